import Constants from 'expo-constants';
import type { BuildConfig } from '../contracts/buildConfig';

// app.config.ts validates the address when the app is built and embeds it in the app's manifest.
function embeddedStartUrl(): string {
  const value: unknown = Constants.expoConfig?.extra?.startUrl;
  if (typeof value !== 'string' || value === '') {
    throw new Error(
      'This build carries no start URL: set "extra.startUrl" in app.json (or MORIVANE_START_URL) and build the app again.',
    );
  }
  return value;
}

export const buildConfig = { startUrl: embeddedStartUrl() } satisfies BuildConfig;
