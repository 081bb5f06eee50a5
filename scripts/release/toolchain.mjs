// What the Gradle build needs on this machine: a JDK of 17 or later, and an Android SDK with the platform, build tools
// and NDK the generated project asks for. Each lack is one sentence saying how to get it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { stop } from './stop.mjs';

const minJdk = 17;
const getJdk = `install JDK ${minJdk} (e.g. \`apt-get install openjdk-${minJdk}-jdk-headless\`, or Android Studio's own) and set JAVA_HOME to it`;

const isExecutable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** The JDK's `bin` folder: JAVA_HOME's when it is set, as Gradle takes it, else the one whose javac is on PATH. */
function jdkBin(env) {
  if (env.JAVA_HOME) {
    const javac = join(env.JAVA_HOME, 'bin', 'javac');
    if (!isExecutable(javac)) stop(`JAVA_HOME is ${env.JAVA_HOME}, which holds no JDK (no bin/javac): ${getJdk}.`);
    return dirname(javac);
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'javac'));
  const javac = onPath.find(isExecutable);
  if (javac === undefined) stop(`No JDK was found (JAVA_HOME is not set and javac is not on PATH): ${getJdk}.`);
  return dirname(realpathSync(javac));
}

/** The JDK's major version, from what `javac -version` prints (`javac 17.0.9`, or `javac 1.8.0_392` for 8). */
function jdkVersion(bin, env) {
  const run = spawnSync(join(bin, 'javac'), ['-version'], { env, encoding: 'utf8', timeout: 30_000 });
  const found = `${run.stdout ?? ''}${run.stderr ?? ''}`.match(/javac (\d+)(?:\.(\d+))?/);
  if (found === null) stop(`${join(bin, 'javac')} -version does not say its version: ${getJdk}.`);
  const major = Number(found[1]);
  return major === 1 ? Number(found[2]) : major;
}

/** The versions the generated project asks for: those of React Native's version catalog, which the project reads. */
function askedVersions(projectRoot) {
  const require = createRequire(join(projectRoot, 'package.json'));
  const catalog = readFileSync(
    join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'),
    'utf8',
  );
  const version = (name) => catalog.match(new RegExp(`^${name} = "([^"]+)"`, 'm'))?.[1];
  const asked = { compileSdk: version('compileSdk'), buildTools: version('buildTools'), ndk: version('ndkVersion') };
  if (Object.values(asked).some((value) => value === undefined)) {
    stop(
      "React Native's gradle/libs.versions.toml does not name compileSdk, buildTools and ndkVersion: reinstall the packages with `npm ci`.",
    );
  }
  return asked;
}

/** The SDK's folder, with what the project asks for in it. */
function androidSdk(env, asked) {
  const [variable, sdk] = env.ANDROID_HOME
    ? ['ANDROID_HOME', env.ANDROID_HOME]
    : ['ANDROID_SDK_ROOT', env.ANDROID_SDK_ROOT];
  if (!sdk) {
    stop(
      'Neither ANDROID_HOME nor ANDROID_SDK_ROOT is set: install the Android SDK (Android Studio, or the command-line ' +
        "tools' sdkmanager) and set ANDROID_HOME to its folder.",
    );
  }
  if (!existsSync(sdk) || !statSync(sdk).isDirectory()) {
    stop(`${variable} is ${sdk}, which is not a folder: set it to the Android SDK's folder.`);
  }
  const needs = [
    {
      package: `platforms;android-${asked.compileSdk}`,
      path: join('platforms', `android-${asked.compileSdk}`, 'android.jar'),
    },
    { package: `build-tools;${asked.buildTools}`, path: join('build-tools', asked.buildTools) },
    { package: `ndk;${asked.ndk}`, path: join('ndk', asked.ndk) },
  ];
  const missing = needs.filter((need) => !existsSync(join(sdk, need.path)));
  if (missing.length > 0) {
    stop(
      `The Android SDK at ${sdk} lacks ${missing.map((need) => need.package).join(', ')}, which the generated project ` +
        `asks for: install ${missing.length === 1 ? 'it' : 'them'} with \`sdkmanager ${missing.map((need) => `"${need.package}"`).join(' ')}\`.`,
    );
  }
  return sdk;
}

/** Checks the machine can build the project; stops with the sentence for the first thing it lacks. */
export function checkToolchain(projectRoot, env = process.env) {
  const bin = jdkBin(env);
  const jdk = jdkVersion(bin, env);
  if (jdk < minJdk)
    stop(`The JDK in ${dirname(bin)} is version ${jdk}, and the build needs ${minJdk} or later: ${getJdk}.`);
  const asked = askedVersions(projectRoot);
  const sdk = androidSdk(env, asked);
  return { jdkBin: bin, jdk, sdk, ...asked };
}
