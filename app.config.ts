import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Overrides the start URL of app.json for one build. */
export const startUrlVariable = 'MORIVANE_START_URL';

/** The start URL must be an absolute https address with a host; anything else stops the build. */
export function validateStartUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.protocol !== 'https:' || url.hostname === '') {
    throw new Error(
      `The start URL "${value}" is not an absolute https address such as https://www.example.com/: ` +
        `set "extra.startUrl" in app.json or ${startUrlVariable} to the site's address.`,
    );
  }
  return url.href;
}

export function resolveStartUrl(configured: unknown, env: NodeJS.ProcessEnv = process.env): string {
  const override = env[startUrlVariable];
  return validateStartUrl(override !== undefined && override !== '' ? override : String(configured ?? ''));
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Morivane',
  slug: config.slug ?? 'morivane',
  extra: { ...config.extra, startUrl: resolveStartUrl(config.extra?.startUrl) },
});
