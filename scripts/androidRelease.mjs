// `npm run android:release`: from the app config to a signed app bundle for the store and a signed APK to install,
// for 64-bit Arm phones. Every check comes before the long build, each failure is one sentence and a non-zero exit,
// and the results appear in dist/android/ only once both are whole.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkToolchain } from './release/toolchain.mjs';
import { checkUploadKey } from './release/uploadKey.mjs';
import { ReleaseStop, stop } from './release/stop.mjs';
import { checkVersionCodeIncreases, recordPath, recordRelease } from './release/versionRecord.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const { checkVersionCode, releaseVariable } = require('../config/release.js');

/** The app config as Expo evaluates it for a release, which refuses the placeholder site and a bad icon. */
function releaseConfig() {
  const { getConfig } = require('expo/config');
  try {
    return getConfig(root, { skipSDKVersionRequirement: true }).exp;
  } catch (error) {
    // Expo puts "Error reading Expo config at …:" before the config's own sentence.
    stop(String(error.message).split('\n\n').at(-1).trim());
  }
}

/** Runs a step's command, its output shown as it comes; a failure stops the release with `failure(output)`. */
function run(command, args, { cwd, failure }) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['inherit', 'pipe', 'pipe'] });
    let tail = '';
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      tail = (tail + chunk).slice(-64_000);
    };
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    child.on('error', (error) => reject(new ReleaseStop(failure(error.message))));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new ReleaseStop(failure(tail)))));
  });
}

/** The first thing Gradle (or its wrapper, fetching Gradle) says went wrong, in one line. */
function gradleError(output) {
  const after = output.split('* What went wrong:')[1];
  const line = after
    ?.split('\n')
    .map((text) => text.replace(/^>\s*/, '').trim())
    .find((text) => text !== '' && !text.startsWith('Execution failed for task'));
  return line ?? output.match(/^Exception in thread "main" (.+)$/m)?.[1] ?? 'see its output above';
}

const partials = [];

function removePartials() {
  for (const path of partials.splice(0)) rmSync(path, { force: true });
}

/** Copies the two results into dist/android/ whole: each under a temporary name first, both renamed at the end. */
function publish(outputs) {
  const folder = join(root, 'dist', 'android');
  mkdirSync(folder, { recursive: true });
  for (const output of outputs) {
    if (!existsSync(output.from))
      stop(`Gradle finished without ${output.from}: run the release again, and report it if it recurs.`);
    const partial = join(folder, `${output.name}.partial`);
    partials.push(partial);
    copyFileSync(output.from, partial);
  }
  for (const output of outputs) renameSync(join(folder, `${output.name}.partial`), join(folder, output.name));
  partials.length = 0;
  return outputs.map((output) => ({ ...output, path: relative(process.cwd(), join(folder, output.name)) }));
}

async function release() {
  process.env[releaseVariable] = '1';
  if (!existsSync(join(root, 'node_modules', 'expo'))) stop('The packages are not installed: run `npm ci` first.');
  console.log('Checking the toolchain…');
  const toolchain = checkToolchain(root);
  console.log('Checking the app config, the version code and the upload key…');
  const exp = releaseConfig();
  let versionCode;
  try {
    versionCode = checkVersionCode(exp.android?.versionCode);
  } catch (error) {
    stop(error.message);
  }
  checkVersionCodeIncreases(root, versionCode);
  checkUploadKey(root, toolchain.jdkBin);

  console.log('Generating android/ from the app config (expo prebuild)…');
  await run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--clean', '--no-install'],
    {
      cwd: root,
      failure: () => 'expo prebuild failed: fix what it reports above and run `npm run android:release` again.',
    },
  );
  console.log('Building the app bundle and the APK for arm64-v8a (Gradle)…');
  const android = join(root, 'android');
  await run(join(android, 'gradlew'), ['bundleRelease', 'assembleRelease', '-PreactNativeArchitectures=arm64-v8a'], {
    cwd: android,
    failure: (output) =>
      `The Gradle build failed (${gradleError(output)}): fix what it reports and run \`npm run android:release\` again.`,
  });

  const base = `${exp.slug}-${exp.version}-${versionCode}`;
  const [bundle, apk] = publish([
    { from: join(android, 'app/build/outputs/bundle/release/app-release.aab'), name: `${base}.aab` },
    { from: join(android, 'app/build/outputs/apk/release/app-release.apk'), name: `${base}.apk` },
  ]);
  recordRelease(root, { version: exp.version, versionCode });
  console.log(
    `\n${exp.name} ${exp.version} (version code ${versionCode}) for arm64-v8a, signed with the upload key:\n` +
      `  ${bundle.path}  the app bundle, to upload to the store\n` +
      `  ${apk.path}  the APK, to install with \`adb install -r ${apk.path}\`\n` +
      `Version code ${versionCode} is recorded in ${relative(process.cwd(), recordPath(root))}: commit it, so that ` +
      'the next release must be higher.',
  );
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    removePartials();
    process.exit(1);
  });
}

try {
  await release();
} catch (error) {
  removePartials();
  if (!(error instanceof ReleaseStop)) throw error;
  console.error(`\n${error.message}\n`);
  process.exitCode = 1;
}
