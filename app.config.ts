import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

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

/**
 * The window Android shows while the app starts is the backdrop (the root background colour), not the native
 * template's placeholder picture, nor the system's white splash on Android 12 and later, so nothing flashes before the
 * first frame.
 */
const withBackdropLaunchWindow: ConfigPlugin = (config) =>
  withAndroidStyles(config, (styles) => {
    const launchTheme = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const items = [
      { name: 'android:windowBackground' },
      { name: 'android:windowSplashScreenBackground', targetApi: '31' },
    ];
    for (const item of items) {
      styles.modResults = AndroidConfig.Styles.assignStylesValue(styles.modResults, {
        add: true,
        value: '@color/activityBackground',
        parent: launchTheme,
        ...item,
      });
    }
    return styles;
  });

export default ({ config }: ConfigContext): ExpoConfig =>
  withBackdropLaunchWindow({
    ...config,
    name: config.name ?? 'Morivane',
    slug: config.slug ?? 'morivane',
    extra: { ...config.extra, startUrl: resolveStartUrl(config.extra?.startUrl) },
  });
