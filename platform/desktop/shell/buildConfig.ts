import type { BuildConfig } from '../../contracts/buildConfig';

/** The hub writes the build's values into the shell page, beside the script. */
function readBuildConfig(): BuildConfig {
  const element = document.getElementById('build-config');
  const config = JSON.parse(element?.textContent ?? 'null') as BuildConfig | null;
  if (config === null || typeof config.startUrl !== 'string') {
    throw new Error('The shell page carries no build configuration: start it through the desktop host (npm start).');
  }
  return config;
}

export const buildConfig: BuildConfig = readBuildConfig();
