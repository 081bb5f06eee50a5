// The native Android project the app config generates, in a throw-away copy of the project so that no android/ folder
// appears here: its manifest, package, theme and main activity must be what the app promises.
import { copyFileSync, cpSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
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
  for (const file of ['package.json', 'app.json', 'app.config.ts', 'config/startUrl.js']) {
    copyFileSync(join(root, file), join(to, file));
  }
  cpSync(join(root, 'plugins'), join(to, 'plugins'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/** The body of a Kotlin function, from the brace after its signature to the one that closes it. */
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
  expect(
    item('android:windowBackground', 'Theme.App.SplashScreen') === backdrop,
    'the launch window is not the backdrop',
  );
  expect(
    item('android:windowSplashScreenBackground', 'Theme.App.SplashScreen') === backdrop,
    "Android 12's splash screen is not the backdrop",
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

check(() =>
  inThrowAwayFolder('morivane-android-prebuild-', (copy) => {
    copyConfig(copy);
    const took = expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: copy, limitMs: 120_000 });
    const findings = inspect(join(copy, 'android'));
    if (findings.length > 0) {
      fail(
        `The generated Android project is not the app's: ${findings.join('; ')}. ` +
          'Fix app.json, app.config.ts or the plugin in plugins/.',
      );
    }
    console.log(
      `Android project generated in ${(took / 1000).toFixed(1)} s: label "${pinned.title}", ` +
        `package ${pinned.androidPackage}, ${pinned.androidPermissions.join(', ')}, no backup, ` +
        `${resourceColor(pinned.backdropColor)} window, MainActivity finishes on Back at the root.`,
    );
  }),
);
