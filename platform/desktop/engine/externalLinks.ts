import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Subscriptions } from '../common/emitter';
import type { Session } from '../devtools/session';

/** What the phone hands a link of each scheme to; any other scheme goes to whichever app claims it. */
export type PhoneApp = 'mail' | 'dialer' | 'messages' | 'maps' | 'other';

const appsBySchemes: Readonly<Record<string, PhoneApp>> = {
  'mailto:': 'mail',
  'tel:': 'dialer',
  'sms:': 'messages',
  'smsto:': 'messages',
  'mms:': 'messages',
  'geo:': 'maps',
};

/** Schemes the engine shows itself, or refuses itself; every other one is another program's. */
const engineSchemes: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'about:',
  'data:',
  'blob:',
  'javascript:',
  'file:',
  'filesystem:',
  'chrome:',
  'chrome-error:',
  'chrome-untrusted:',
  'devtools:',
  'view-source:',
]);

/** The phone's app a link to `url` would open in, or null for an address the web view loads itself. */
export function phoneAppFor(url: string): PhoneApp | null {
  const scheme = URL.canParse(url) ? new URL(url).protocol : null;
  if (scheme === null || engineSchemes.has(scheme)) return null;
  return appsBySchemes[scheme] ?? 'other';
}

/**
 * The programs Chromium runs for a link it does not load itself, which no protocol setting holds back: it asks
 * `xdg-settings` (which asks `xdg-mime`) whether it handles the scheme itself, and if not starts `xdg-email` or
 * `xdg-open`, or for a scheme it does not know opens an invisible dialog that takes the page's input from then on.
 * The engine finds these stand-ins first on its PATH: the first says yes, the engine handles it, upon which the
 * engine does nothing more; the others start nothing, should they be asked all the same.
 */
const desktopHandlers: Readonly<Record<string, string>> = {
  'xdg-settings': 'echo yes',
  'xdg-mime': 'exit 1',
  'xdg-email': 'exit 1',
  'xdg-open': 'exit 1',
};

/** `env` with its PATH led by a folder of stand-ins, made in `folder`, for the desktop's link handlers. */
export function withoutDesktopHandlers(env: NodeJS.ProcessEnv, folder: string): NodeJS.ProcessEnv {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  for (const [name, script] of Object.entries(desktopHandlers)) {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/sh\n${script}\n`, { mode: 0o700 });
    chmodSync(path, 0o700);
  }
  return { ...env, PATH: [folder, env.PATH].filter(Boolean).join(delimiter) };
}

/** The links a page follows, or windows it opens, to addresses the phone would hand to another app. */
export class ExternalLinks {
  private readonly subscriptions = new Subscriptions();

  constructor(session: Session, listener: (link: { readonly url: string; readonly app: PhoneApp }) => void) {
    const heard = (url: string) => {
      const app = phoneAppFor(url);
      if (app !== null) listener({ url, app });
    };
    this.subscriptions.add(
      session.on('Page.frameStartedNavigating', (e) => heard(e.url)),
      session.on('Page.windowOpen', (e) => heard(e.url)),
    );
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
