import { resolve } from 'node:path';
import { trustedKeyHashes } from './trustedCertificate';

/** The PEM file of a certificate, or an authority, that the engine is to trust besides the system's. */
export const trustSetting = 'MORIVANE_TRUST_CERT';
/** `off`: the page's console is not printed. */
export const pageConsoleSetting = 'MORIVANE_PAGE_CONSOLE';

export interface DeveloperSettings {
  readonly trustedKeyHashes: readonly string[];
  readonly pageConsole: boolean;
}

/** The preview's settings for developing a site; none of them reaches the Android build. */
export function developerSettings(env: NodeJS.ProcessEnv = process.env): DeveloperSettings {
  const trusted = env[trustSetting];
  const pageConsole = env[pageConsoleSetting];
  if (pageConsole !== undefined && pageConsole !== '' && pageConsole !== 'on' && pageConsole !== 'off') {
    throw new Error(
      `${pageConsoleSetting} is ${JSON.stringify(pageConsole)}: set it to off, or to on, or leave it unset.`,
    );
  }
  return {
    // npm runs the start in the project's folder: a relative path is taken from the folder npm was started in.
    trustedKeyHashes: trusted ? trustedKeyHashes(resolve(env.INIT_CWD ?? process.cwd(), trusted), trustSetting) : [],
    pageConsole: pageConsole !== 'off',
  };
}
