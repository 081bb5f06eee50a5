import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';
import { startUrlOfApp } from './config/startUrl';
import { withActivityBack } from './plugins/withActivityBack';
import { withFinishingMainActivity } from './plugins/withFinishingMainActivity';
import { withLightSystemBarIconsAtStart } from './plugins/withLightSystemBarIconsAtStart';
import { withLinkQueries } from './plugins/withLinkQueries';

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

/** What the generated native project gets beside the template: one plugin a line. */
const nativePlugins: ConfigPlugin[] = [
  withBackdropLaunchWindow,
  withFinishingMainActivity,
  withActivityBack,
  withLightSystemBarIconsAtStart,
  withLinkQueries,
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  nativePlugins.reduce<ExpoConfig>((withEarlier, plugin) => plugin(withEarlier), {
    ...config,
    name: config.name ?? 'Morivane',
    slug: config.slug ?? 'morivane',
    extra: { ...config.extra, startUrl: startUrlOfApp(join(projectRoot, 'app.json')) },
  });
