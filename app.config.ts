import { join } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { checkIcon, checkStartUrlForBuild, checkVersionCode } from './config/release';
import { startUrlOfApp } from './config/startUrl';
import { withFinishingMainActivity } from './plugins/withFinishingMainActivity';

/** Every image app.json makes the launcher icons and the splash from. */
function iconImages(config: Partial<ExpoConfig>): string[] {
  const { foregroundImage, monochromeImage } = config.android?.adaptiveIcon ?? {};
  const splash = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  const splashImage = Array.isArray(splash) ? (splash[1] as { image?: string } | undefined)?.image : undefined;
  return [...new Set([foregroundImage, monochromeImage, splashImage].filter((path) => path !== undefined))];
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const startUrl = startUrlOfApp(join(projectRoot, 'app.json'));
  checkStartUrlForBuild(startUrl);
  if (config.android?.versionCode !== undefined) checkVersionCode(config.android.versionCode);
  for (const image of iconImages(config)) checkIcon(join(projectRoot, image));
  return withFinishingMainActivity({
    ...config,
    name: config.name ?? 'Morivane',
    slug: config.slug ?? 'morivane',
    extra: { ...config.extra, startUrl },
  });
};
