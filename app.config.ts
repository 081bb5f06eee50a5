/*
 * Completes the Expo config read from app.json, after checking what a build depends on. The start
 * URL, the version code and the icon images are checked first; the checks' results are ignored, so
 * one can stop the build only by throwing. The config then passes through the native plugins and
 * carries the start URL in `extra`.
 */
import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { checkIcon, checkStartUrlForBuild, checkVersionCode } from './config/release';
import { startUrlOfApp } from './config/startUrl';
import { withActivityBack } from './plugins/withActivityBack';
import { withFinishingMainActivity } from './plugins/withFinishingMainActivity';
import { withLightSystemBarIconsAtStart } from './plugins/withLightSystemBarIconsAtStart';
import { withLinkQueries } from './plugins/withLinkQueries';

/** Every image app.json makes the launcher icons and the splash from. */
function iconImages(config: Partial<ExpoConfig>): string[] {
  const { foregroundImage, monochromeImage } = config.android?.adaptiveIcon ?? {};
  // An entry is a bare name or a `[name, options]` pair; only a pair can hold an image.
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const splashImage = Array.isArray(splash) ? (splash[1] as { image?: string } | undefined)?.image : undefined;
  // The set has an image named twice checked once.
  return [...new Set([foregroundImage, monochromeImage, splashImage].filter((path) => path !== undefined))];
}

/** What the generated native project gets beside the template: one plugin a line. */
const nativePlugins: ConfigPlugin[] = [
  withFinishingMainActivity,
  withActivityBack,
  withLightSystemBarIconsAtStart,
  withLinkQueries,
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const startUrl = startUrlOfApp(join(projectRoot, 'app.json'));
  checkStartUrlForBuild(startUrl);
  if (config.android?.versionCode !== undefined) checkVersionCode(config.android.versionCode);
  for (const image of iconImages(config)) checkIcon(join(projectRoot, image));
  // Each plugin gets the config the one before it returned, so the list's order is the order of
  // application.
  return nativePlugins.reduce<ExpoConfig>((withEarlier, plugin) => plugin(withEarlier), {
    ...config,
    name: config.name ?? 'Morivane',
    slug: config.slug ?? 'morivane',
    extra: { ...config.extra, startUrl },
  });
};
