// The native Android project the app config generates, in a throw-away copy of the project so that no android/ folder
// appears here: its manifest, package and theme must be the app's.
import { copyFileSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { check, expo, fail, inThrowAwayFolder, root } from './common.mjs';

const expected = { label: 'Morivane', package: 'app.morivane.android', backdrop: '#0F0F0F' };

/** What prebuild reads: the app config, and the installed packages with their config plugins. */
function copyConfig(to) {
  mkdirSync(join(to, 'config'));
  for (const file of ['package.json', 'app.json', 'app.config.ts', 'config/startUrl.js']) {
    copyFileSync(join(root, file), join(to, file));
  }
  symlinkSync(join(root, 'node_modules'), join(to, 'node_modules'), 'dir');
}

/** Each finding names what the generated project got wrong. */
function inspect(android) {
  const read = (path) => readFileSync(join(android, path), 'utf8');
  const manifest = read('app/src/main/AndroidManifest.xml');
  const strings = read('app/src/main/res/values/strings.xml');
  const colors = read('app/src/main/res/values/colors.xml');
  const styles = read('app/src/main/res/values/styles.xml');
  const gradle = read('app/build.gradle');
  const theme = (name) =>
    styles.match(new RegExp(`<style name="${name.replaceAll('.', '\\.')}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? '';
  const item = (name, themeName = 'AppTheme') =>
    theme(themeName).match(new RegExp(`<item name="${name}"[^>]*>([^<]*)</item>`))?.[1];
  const backdrop = '@color/activityBackground';

  const findings = [];
  const expect = (holds, finding) => holds || findings.push(finding);
  expect(
    manifest.includes('android:label="@string/app_name"') &&
      strings.includes(`<string name="app_name">${expected.label}</string>`),
    `the launcher label is not "${expected.label}"`,
  );
  expect(manifest.includes('<uses-permission android:name="android.permission.INTERNET"/>'), 'INTERNET is not requested');
  expect(!manifest.includes('android:debuggable="true"'), 'the manifest makes every build debuggable');
  expect(gradle.includes(`applicationId '${expected.package}'`), `the package is not ${expected.package}`);
  expect(
    colors.includes(`<color name="activityBackground">${expected.backdrop}</color>`),
    `the window background colour is not ${expected.backdrop}`,
  );
  expect(item('android:windowBackground') === backdrop, 'the app theme does not paint the backdrop');
  expect(item('android:windowBackground', 'Theme.App.SplashScreen') === backdrop, 'the launch window is not the backdrop');
  expect(
    item('android:windowSplashScreenBackground', 'Theme.App.SplashScreen') === backdrop,
    "Android 12's splash screen is not the backdrop",
  );
  expect(item('android:windowLightStatusBar') === 'false', 'the status bar does not start with light icons');
  expect(item('android:windowLightNavigationBar') === 'false', 'the navigation bar does not start with light icons');
  expect(
    strings.includes('<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>'),
    'the interface style is not dark',
  );
  return findings;
}

check(() =>
  inThrowAwayFolder('morivane-android-prebuild-', (copy) => {
    copyConfig(copy);
    const took = expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: copy, limitMs: 120_000 });
    const findings = inspect(join(copy, 'android'));
    if (findings.length > 0) {
      fail(`The generated Android project is not the app's: ${findings.join('; ')}. Fix app.json or app.config.ts.`);
    }
    console.log(
      `Android project generated in ${(took / 1000).toFixed(1)} s: label "${expected.label}", ` +
        `package ${expected.package}, INTERNET, ${expected.backdrop} window.`,
    );
  }),
);
