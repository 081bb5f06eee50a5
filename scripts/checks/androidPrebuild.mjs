// The native Android project the app config generates, in a throw-away copy of the project so that no android/ folder
// appears here: its manifest, package, theme and main activity must be what the app promises.
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { tsImport } from 'tsx/esm/api';
import { check, expo, fail, inThrowAwayFolder, root } from './common.mjs';

const { pinned } = await tsImport('../../app/__tests__/pinnedValues.ts', import.meta.url);

/** The permissions Expo's native template declares of its own, beside the app's. */
const templatePermissions = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** An opaque ARGB colour as Android's resources write it. */
const resourceColor = (argb) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** What prebuild reads: the app config and its plugins, and the installed packages with their config plugins. */
function copyConfig(to) {
  mkdirSync(join(to, 'config'));
  for (const file of ['package.json', 'app.json', 'app.config.ts', 'config/startUrl.js', 'config/release.js']) {
    copyFileSync(join(root, file), join(to, file));
  }
  cpSync(join(root, 'plugins'), join(to, 'plugins'), { recursive: true });
  cpSync(join(root, 'assets'), join(to, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/** The body of a Kotlin function or a Gradle block, from the brace after its opening to the one that closes it. */
function functionBody(source, signature) {
  const start = source.indexOf(signature);
  if (start === -1) return null;
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i !== -1 && i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  return null;
}

/** Whether the activity ends when Back falls through to Android's default, instead of moving to the background. */
function finishesOnDefaultBack(activity) {
  const body = functionBody(activity, 'override fun invokeDefaultOnBackPressed()');
  if (body === null) return false;
  const code = body.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
  return (
    /\bfinish\(\)/.test(code) && !/moveTaskToBack|super\.invokeDefaultOnBackPressed|super\.onBackPressed/.test(code)
  );
}

/** Each finding names what the generated project got wrong. */
function inspect(android) {
  const read = (path) => readFileSync(join(android, path), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const strings = read('app/src/main/res/values/strings.xml');
  const colors = read('app/src/main/res/values/colors.xml');
  const styles = read('app/src/main/res/values/styles.xml');
  const gradle = read('app/build.gradle');
  const activity = read(`app/src/main/java/${pinned.androidPackage.replaceAll('.', '/')}/MainActivity.kt`);
  const theme = (name) =>
    styles.match(new RegExp(`<style name="${name.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? '';
  const item = (name, themeName = 'AppTheme') =>
    theme(themeName).match(new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`))?.[1];
  const backdrop = '@color/activityBackground';
  const lightIcons = (brightness) => String(brightness !== 'light');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(([, name]) => name).sort();
  const { systemBars } = pinned;

  const findings = [];
  const expect = (holds, finding) => holds || findings.push(finding);
  expect(
    manifest.includes('android:label="@string/app_name"') &&
      strings.includes(`<string name="app_name">${pinned.title}</string>`),
    `the launcher label is not "${pinned.title}"`,
  );
  expect(gradle.includes(`applicationId '${pinned.androidPackage}'`), `the package is not ${pinned.androidPackage}`);
  expect(
    JSON.stringify(permissions) === JSON.stringify([...pinned.androidPermissions, ...templatePermissions].sort()),
    `the manifest requests ${permissions.join(', ')}, not the app's ${pinned.androidPermissions.join(', ')} and the ` +
      `template's ${templatePermissions.join(', ')}`,
  );
  expect(!manifest.includes('android:debuggable="true"'), 'the manifest makes every build debuggable');
  expect(
    manifest.includes('android:allowBackup="false"'),
    "the site's cookies and storage would go into the device's backups (allowBackup is not false)",
  );
  expect(
    finishesOnDefaultBack(activity),
    'MainActivity does not finish on Back at the root (its invokeDefaultOnBackPressed would keep the activity alive)',
  );
  expect(
    colors.includes(`<color name="activityBackground">${resourceColor(pinned.backdropColor)}</color>`),
    `the window background colour is not ${resourceColor(pinned.backdropColor)}`,
  );
  expect(item('android:windowBackground') === backdrop, 'the app theme does not paint the backdrop');
  // The launch theme is the splash screen library's, which paints the window itself up to Android 11 and hands its
  // background and icon to Android's splash screen from Android 12.
  expect(
    styles.includes('<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">') &&
      item('windowSplashScreenBackground', 'Theme.App.SplashScreen') === '@color/splashscreen_background' &&
      colors.includes(`<color name="splashscreen_background">${resourceColor(pinned.backdropColor)}</color>`),
    `the launch window and splash screen are not ${resourceColor(pinned.backdropColor)}`,
  );
  expect(
    item('windowSplashScreenAnimatedIcon', 'Theme.App.SplashScreen') === '@drawable/splashscreen_logo' &&
      item('postSplashScreenTheme', 'Theme.App.SplashScreen') === '@style/AppTheme',
    "the splash screen does not show the app's icon and then hand over to the app theme",
  );
  // Edge to edge, both bars are transparent over the window: the status bar as promised, the navigation bar showing
  // the window's backdrop, which must then be the promised navigation bar colour.
  expect(
    systemBars.statusBarColor === 0 && item('android:statusBarColor') === '@android:color/transparent',
    'the status bar is not transparent',
  );
  expect(
    item('android:navigationBarColor') === '@android:color/transparent' &&
      resourceColor(systemBars.navigationBarColor) === resourceColor(pinned.backdropColor),
    `the navigation bar does not show ${resourceColor(systemBars.navigationBarColor)}`,
  );
  expect(
    item('android:windowLightStatusBar') === lightIcons(systemBars.statusBarIconBrightness),
    `the status bar does not start with ${systemBars.statusBarIconBrightness} icons`,
  );
  expect(
    item('android:windowLightNavigationBar') === lightIcons(systemBars.navigationBarIconBrightness),
    `the navigation bar does not start with ${systemBars.navigationBarIconBrightness} icons`,
  );
  expect(
    strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>'),
    'the interface style is not dark',
  );
  return [...findings, ...manifestLinkFindings(manifest), ...activityPhoneFindings(activity)];
}

/** What a phone needs of the manifest past the start page: the apps links open, and no permission left unused. */
function manifestLinkFindings(manifest) {
  const queried =
    (manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '').match(/<intent>[\s\S]*?<\/intent>/g) ?? [];
  const viewsScheme = (scheme) =>
    queried.some(
      (intent) =>
        intent.includes('<action android:name="android.intent.action.VIEW"/>') &&
        intent.includes(`<data android:scheme="${scheme}"/>`),
    );
  const removed = (permission) =>
    new RegExp(`<uses-permission android:name="${permission.replaceAll('.', '\\.')}" tools:node="remove"/>`).test(
      manifest,
    );
  const findings = [];
  const unqueried = pinned.androidLinkSchemes.filter((scheme) => !viewsScheme(scheme));
  if (unqueried.length > 0) findings.push(`the manifest queries no app for ${unqueried.join(', ')} links`);
  const kept = pinned.androidBlockedPermissions.filter((permission) => !removed(permission));
  if (kept.length > 0) findings.push(`the manifest keeps ${kept.join(', ')}, which the app does not use`);
  return findings;
}

/** What the main activity does on a phone: light bar icons from its creation, Back through fullscreen and early. */
function activityPhoneFindings(activity) {
  const code = (signature) =>
    functionBody(activity, signature)
      ?.replace(/\/\/.*$/gm, '')
      .replace(/\/\*[\s\S]*?\*\//g, '') ?? '';
  const created = code('override fun onCreate(');
  const afterCreate = created.slice(created.search(/super\.onCreate\(/) + 1);
  const icons = (bar, brightness) =>
    created.search(/super\.onCreate\(/) !== -1 &&
    afterCreate.includes(`isAppearanceLight${bar}Bars = ${String(brightness !== 'light')}`);
  const back = code('override fun onBackPressed()');
  const findings = [];
  if (
    !icons('Status', pinned.systemBars.statusBarIconBrightness) ||
    !icons('Navigation', pinned.systemBars.navigationBarIconBrightness)
  ) {
    findings.push(
      "MainActivity does not give the bars their icons as it is created, so they follow the phone's mode until the bundle runs",
    );
  }
  if (
    !/leaveFullscreen\(\)[\s\S]*reactActivityDelegate\.onBackPressed\(\)/.test(back) ||
    !code('private fun leaveFullscreen()').includes('onHideCustomView()')
  ) {
    findings.push('Back in MainActivity does not leave a fullscreen page first');
  }
  if (!/if \(!reactActivityDelegate\.onBackPressed\(\)\) finish\(\)/.test(back)) {
    findings.push(
      'Back before the bundle has loaded would keep the activity in the background (onBackPressed does not finish)',
    );
  }
  return findings;
}

/** The upload key's four values as the generated release signing reads them; the debug key nowhere in release. */
function inspectReleaseBuild(android) {
  const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
  const properties = readFileSync(join(android, 'gradle.properties'), 'utf8');
  const block = (source, opening) => functionBody(source, opening) ?? '';
  const signingRelease = block(block(gradle, 'signingConfigs {'), 'release {');
  const buildTypeRelease = block(block(gradle, 'buildTypes {'), 'release {');
  const names = [
    'MORIVANE_UPLOAD_STORE_FILE',
    'MORIVANE_UPLOAD_STORE_PASSWORD',
    'MORIVANE_UPLOAD_KEY_ALIAS',
    'MORIVANE_UPLOAD_KEY_PASSWORD',
  ];
  const findings = [];
  const expect = (holds, finding) => holds || findings.push(finding);
  expect(
    names.every((name) => gradle.includes(`'${name}'`)) &&
      /System\.getenv\(name\) \?: findProperty\(name\)/.test(gradle) &&
      /storeFile morivaneUploadStoreFile\(\)/.test(signingRelease) &&
      ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].every((name) =>
        signingRelease.includes(`morivaneUploadKey.MORIVANE_UPLOAD_${name}`),
      ),
    `the release signing config does not read ${names.join(', ')} from the environment or Gradle properties`,
  );
  expect(
    /signingConfig signingConfigs\.release\b/.test(buildTypeRelease) && !/signingConfigs\.debug/.test(buildTypeRelease),
    'release builds are not signed with the upload key (or still with the debug key)',
  );
  expect(
    /throw new GradleException\('Release builds are signed with your own upload key/.test(gradle),
    'a release build without the upload key would not stop',
  );
  expect(/^reactNativeArchitectures=arm64-v8a$/m.test(properties), 'the native code is not built for arm64-v8a alone');
  expect(
    gradle.includes(`versionCode ${pinned.androidVersionCode}\n`) &&
      gradle.includes(`versionName "${pinned.version}"\n`),
    `the version is not ${pinned.version} (code ${pinned.androidVersionCode})`,
  );
  return findings;
}

const accent = [(pinned.accentColor >> 16) & 0xff, (pinned.accentColor >> 8) & 0xff, pinned.accentColor & 0xff];
const backdrop = [(pinned.backdropColor >> 16) & 0xff, (pinned.backdropColor >> 8) & 0xff, pinned.backdropColor & 0xff];

/**
 * What share of an image is the accent, what share is neither the accent, the backdrop nor a blend of the two (as at
 * the mark's smoothed edges), and whether its corner is see-through.
 */
function colourShares(path) {
  const png = PNG.sync.read(readFileSync(path));
  const towards = accent.map((value, i) => value - backdrop[i]);
  const length = towards.reduce((sum, value) => sum + value * value, 0);
  let accentPixels = 0;
  let foreign = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] < 16) continue;
    const from = [0, 1, 2].map((k) => png.data[i + k] - backdrop[k]);
    const t = Math.max(0, Math.min(1, from.reduce((sum, value, k) => sum + value * towards[k], 0) / length));
    const off = Math.hypot(...from.map((value, k) => value - t * towards[k]));
    if (off >= 24) foreign++;
    else if (t > 0.9 && png.data[i + 3] > 240) accentPixels++;
  }
  const pixels = png.width * png.height;
  return { accent: accentPixels / pixels, foreign: foreign / pixels, clearCorner: png.data[3] < 16 };
}

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * The launcher, adaptive, monochrome and splash images are the mark of assets/icon.png, in the accent: the legacy
 * icons on the backdrop, the layers see-through around it. The template's robot is neither colour.
 */
function inspectImages(android) {
  const res = join(android, 'app/src/main/res');
  const source = colourShares(join(root, 'assets/icon.png'));
  const images = [
    ...densities.flatMap((density) => [
      { file: `mipmap-${density}/ic_launcher.webp`, clearCorner: false, scaled: true },
      { file: `mipmap-${density}/ic_launcher_round.webp`, clearCorner: true, scaled: true },
      { file: `mipmap-${density}/ic_launcher_foreground.webp`, clearCorner: true, scaled: true },
      { file: `mipmap-${density}/ic_launcher_monochrome.webp`, clearCorner: true, scaled: true },
      // The splash icon sits in a larger square, so the mark covers less of it.
      { file: `drawable-${density}/splashscreen_logo.png`, clearCorner: true, scaled: false },
    ]),
  ];
  const wrong = images.filter(({ file, clearCorner, scaled }) => {
    let shares;
    try {
      shares = colourShares(join(res, file));
    } catch {
      return true;
    }
    const share = shares.accent / source.accent;
    return shares.foreign > 0.005 || shares.clearCorner !== clearCorner || share < (scaled ? 0.6 : 0.2) || share > 1.3;
  });
  const adaptivePath = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  const adaptive = existsSync(adaptivePath) ? readFileSync(adaptivePath, 'utf8') : '';
  const colors = readFileSync(join(res, 'values/colors.xml'), 'utf8');
  const findings = [];
  if (wrong.length > 0) {
    const named = wrong.slice(0, 3).map(({ file }) => file);
    const more = wrong.length > named.length ? ` and ${wrong.length - named.length} more` : '';
    findings.push(`${named.join(', ')}${more} of the launcher and splash images are not made from assets/icon.png`);
  }
  if (
    !adaptive.includes('<background android:drawable="@color/iconBackground"/>') ||
    !adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') ||
    !adaptive.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>') ||
    !colors.includes(`<color name="iconBackground">${resourceColor(pinned.backdropColor)}</color>`)
  ) {
    findings.push(
      `the adaptive icon is not the foreground and monochrome layers on ${resourceColor(pinned.backdropColor)}`,
    );
  }
  return findings;
}

check(() =>
  inThrowAwayFolder('morivane-android-prebuild-', (copy) => {
    copyConfig(copy);
    const took = expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: copy, limitMs: 120_000 });
    const android = join(copy, 'android');
    const findings = [...inspect(android), ...inspectReleaseBuild(android), ...inspectImages(android)];
    if (findings.length > 0) {
      fail(
        `The generated Android project is not the app's: ${findings.join('; ')}. ` +
          'Fix app.json, app.config.ts or the plugin in plugins/.',
      );
    }
    console.log(
      `Android project generated in ${(took / 1000).toFixed(1)} s: label "${pinned.title}", ` +
        `package ${pinned.androidPackage}, ${pinned.androidPermissions.join(', ')}, no backup, ` +
        `${resourceColor(pinned.backdropColor)} window, MainActivity finishes on Back at the root; release signed ` +
        `with the upload key alone, arm64-v8a, version ${pinned.version} (code ${pinned.androidVersionCode}), ` +
        'icons and splash made from assets/icon.png.',
    );
  }),
);
