/*
 * Each test starts the release script as a Node process of its own and judges it by its exit
 * status and output. A run is put together from a temporary project copy, a made-up SDK folder
 * tree and a cleaned environment, and expectStopped then checks the refusal and that the copy
 * holds nothing of a release. The groups follow the order in which the script checks things:
 * toolchain, then app config, then upload key. A case therefore has to supply valid values for
 * whatever is checked before its own subject, or it would meet an earlier sentence.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

// `npm run android:release` in throw-away copies of the project, on this machine's JDK and a stand-in Android SDK
// folder (the SDK cannot be had here): each bad input stops it, before anything is built, with one sentence.

const root = join(__dirname, '../../..');
/**
 * Each folder made by folder() is noted here, including those the describe blocks make while the
 * tests are still being collected, so that afterAll can remove them.
 */
const folders: string[] = [];
/**
 * mkdtempSync adds a random ending, so two calls with the same prefix give two folders.
 */
const folder = (prefix: string) => {
  const made = mkdtempSync(join(tmpdir(), `morivane-release-${prefix}-`));
  folders.push(made);
  return made;
};
afterAll(() => {
  // The node_modules link in a project copy is removed as a link; the real folder behind it is not
  // followed. With force, a folder that is already gone is no error.
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

/** What the release command reads, with app.json changed by `edit`. */
function project(edit: (expo: { android: Record<string, unknown> }) => void = () => {}): string {
  const copy = folder('project');
  const appJson = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8'));
  // The edit changes the parsed object in place before it is written to the copy, so the project's
  // real app.json stays as it is.
  edit(appJson.expo);
  writeFileSync(join(copy, 'app.json'), JSON.stringify(appJson));
  for (const file of ['package.json', 'app.config.ts']) copyFileSync(join(root, file), join(copy, file));
  // The config folder is copied whole, so expectStopped relies on the real one holding no
  // lastRelease.json.
  for (const dir of ['config', 'plugins', 'assets', 'scripts'])
    cpSync(join(root, dir), join(copy, dir), { recursive: true });
  // A link spares copying the whole dependency tree for each project copy, and the script in the
  // copy still resolves its packages through it.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/**
 * The parts are paths below the SDK folder, and whatever a case leaves out is what the script must
 * report. For example, androidSdk(['platforms/android-36']) has the platform with its jar, but
 * neither build tools nor NDK.
 */
const androidSdk = (parts: string[]) => {
  const sdk = folder('sdk');
  for (const part of parts) mkdirSync(join(sdk, part), { recursive: true });
  // Written only when the platform is among the parts, since writeFileSync does not create missing
  // parent folders.
  if (parts.includes('platforms/android-36')) writeFileSync(join(sdk, 'platforms/android-36/android.jar'), '');
  return sdk;
};
/**
 * The parts that satisfy the toolchain check. The sentences name them the way sdkmanager does,
 * with a semicolon for the slash: build-tools/36.0.0 is reported as build-tools;36.0.0.
 */
const fullSdk = ['platforms/android-36', 'build-tools/36.0.0', 'ndk/27.1.12297006'];

/**
 * All three differ and are unlikely to occur by chance, so finding one in the output means that it
 * leaked. The first two open the test keystores' store and key; the third opens neither.
 */
const secrets = ['store-secret-4711', 'key-secret-0815', 'wrong-secret-1234'];
const [storePassword, keyPassword] = secrets as [string, string, string];

/** Runs the command in `copy`, with a home folder of its own and nothing of this machine's Android settings. */
function release(copy: string, env: Record<string, string | undefined> = {}) {
  // Without a HOME from the caller the run gets an empty home folder, so no gradle.properties of
  // the person running the tests can supply a key.
  const home = env.HOME ?? folder('home');
  const base = { ...process.env };
  // The deletions are made on a copy of process.env. PATH stays, so a JDK found through it still
  // counts unless the case replaces PATH.
  for (const name of Object.keys(base))
    if (/^(ANDROID_|JAVA_HOME|GRADLE_USER_HOME|MORIVANE_)/.test(name)) delete base[name];
  // process.execPath is the full path of the running Node, so the script starts even when a case
  // points PATH at an empty folder. The caller's env is spread last and wins, and a variable given
  // as undefined is left out of the child's environment. A run that exceeds the timeout has status
  // null and so fails the check for 1.
  const run = spawnSync(process.execPath, [join(copy, 'scripts/androidRelease.mjs')], {
    cwd: copy,
    env: { ...base, HOME: home, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // Both streams are joined for the search for secrets, while the sentence itself is looked for in
  // stderr alone.
  return { ...run, said: `${run.stdout}${run.stderr}` };
}

/** Stopped with exit 1 and the one sentence `sentence`, no secret shown, and no result or record left. */
function expectStopped(run: ReturnType<typeof release>, copy: string, sentence: RegExp) {
  expect(run.status).toBe(1);
  const stopped = run.stderr.trim();
  // The trim allows for the closing line break; another one inside would mean a stack trace or a
  // second message.
  expect(stopped).not.toContain('\n');
  expect(stopped).toMatch(sentence);
  expect(stopped).toMatch(/\.$/);
  for (const secret of secrets) expect(run.said).not.toContain(secret);
  // These checks mean something because project() does not create any of the three: one that
  // exists was written by the run. A test that puts a record there beforehand cannot use this
  // function.
  expect(existsSync(join(copy, 'dist'))).toBe(false);
  expect(existsSync(join(copy, 'android'))).toBe(false);
  expect(existsSync(join(copy, 'config/lastRelease.json'))).toBe(false);
}

/** A folder whose `javac` says it is `version`. */
function oldJdk(version: string) {
  // The folder becomes the whole PATH of a run. That is enough for the script in it, because
  // /bin/sh is named by its full path and echo is built into the shell.
  const bin = folder('jdk');
  writeFileSync(join(bin, 'javac'), `#!/bin/sh\necho "javac ${version}" >&2\n`);
  chmodSync(join(bin, 'javac'), 0o755);
  return bin;
}

describe('the toolchain check', () => {
  // One copy serves the whole group, since a run that stops in time leaves nothing behind for the
  // next.
  const copy = project();

  test('stops on this machine, which has no Android SDK, with what is missing and how to get it', () => {
    // Unlike release(), this runs the project's own script with the environment as it is. What is
    // lacking depends on the machine, so the pattern accepts three sentences: no SDK variable, no
    // JDK, or an incomplete SDK.
    const run = spawnSync(process.execPath, [join(root, 'scripts/androidRelease.mjs')], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(
      /^(Neither ANDROID_HOME nor ANDROID_SDK_ROOT is set: install the Android SDK .* set ANDROID_HOME to its folder|No JDK was found .*|The Android SDK at .* lacks .* install .* with `sdkmanager .*`)\.$/,
    );
  });

  // Each environment is a function, so its folders are made when the case runs and not when the
  // table is read. The JDK cases set no SDK either and still expect the JDK sentence, so the JDK
  // is checked first; the SDK cases need a suitable JDK on PATH. Versions before 9 carry the
  // number second: 1.8.0_392 must be read as 8, and 11.0.22 as 11.
  test.each([
    [
      'no JDK',
      () => ({ PATH: folder('empty') }),
      /^No JDK was found \(JAVA_HOME is not set and javac is not on PATH\): install JDK 17 /,
    ],
    [
      'a JAVA_HOME without a JDK',
      () => ({ JAVA_HOME: folder('empty') }),
      /^JAVA_HOME is \S+, which holds no JDK \(no bin\/javac\): install JDK 17 /,
    ],
    [
      'JDK 11',
      () => ({ PATH: oldJdk('11.0.22') }),
      /is version 11, and the build needs 17 or later: install JDK 17 .* set JAVA_HOME to it\.$/,
    ],
    ['JDK 8', () => ({ PATH: oldJdk('1.8.0_392') }), /is version 8, and the build needs 17 or later/],
    ['no Android SDK', () => ({}), /^Neither ANDROID_HOME nor ANDROID_SDK_ROOT is set: install the Android SDK/],
    [
      'an SDK setting that is no folder',
      () => ({ ANDROID_SDK_ROOT: join(folder('empty'), 'sdk') }),
      /^ANDROID_SDK_ROOT is \S+, which is not a folder: set it to the Android SDK's folder\.$/,
    ],
    [
      'an SDK without the build tools and NDK the project asks for',
      () => ({ ANDROID_HOME: androidSdk(['platforms/android-36']) }),
      /lacks build-tools;36\.0\.0, ndk;27\.1\.12297006, which the generated project asks for: install them with `sdkmanager "build-tools;36\.0\.0" "ndk;27\.1\.12297006"`\.$/,
    ],
    [
      'an SDK without the platform',
      () => ({ ANDROID_HOME: androidSdk(['build-tools/36.0.0', 'ndk/27.1.12297006']) }),
      /lacks platforms;android-36, .* install it with `sdkmanager "platforms;android-36"`\.$/,
    ],
  ])('stops for %s', (_case, env, sentence) => {
    expectStopped(release(copy, env()), copy, sentence);
  });
});

/** A PNG of the given size, or other bytes under the icon's name. */
function writeIcon(copy: string, icon: { width: number; height: number } | string) {
  // The PNG has no content of its own: the cases depend only on its size and on whether the file
  // is a PNG at all.
  const path = join(copy, 'assets/icon.png');
  if (typeof icon === 'string') writeFileSync(path, icon);
  else writeFileSync(path, PNG.sync.write(new PNG(icon)));
}

describe('the app config of a release', () => {
  // Replaces the placeholder start URL through the environment, so that the version code and icon
  // cases get past that refusal.
  const site = { MORIVANE_START_URL: 'https://news.example.org/' };
  const withSdk = (env: Record<string, string> = {}) => ({ ANDROID_HOME: androidSdk(fullSdk), ...env });

  test('refuses the placeholder start URL, saying where to set the site', () => {
    const copy = project();
    expectStopped(
      release(copy, withSdk()),
      copy,
      /^A release cannot point at the placeholder start URL https:\/\/www\.example\.com\/: set "extra\.startUrl" in app\.json \(or MORIVANE_START_URL for one build\) to the site's address\.$/,
    );
  });

  // The codes are JSON text, which keeps a string apart from a number: '"2"' is parsed to the
  // string "2", and '1.5' to the number 1.5.
  test.each([
    [
      'a version code that is a string',
      '"2"',
      /^The version code "2" is not a whole number from 1 to 2100000000: set "android\.versionCode"/,
    ],
    ['a fractional version code', '1.5', /^The version code 1\.5 is not a whole number/],
    ['version code 0', '0', /^The version code 0 is not a whole number/],
    ['no version code', undefined, /^app\.json sets no version code: set "android\.versionCode" in app\.json/],
  ])('stops for %s', (_case, code, sentence) => {
    const copy = project((expo) => {
      // JSON.stringify leaves out a property whose value is undefined, so this case writes an
      // app.json without the key.
      expo.android.versionCode = code === undefined ? undefined : JSON.parse(code);
    });
    expectStopped(release(copy, withSdk(site)), copy, sentence);
  });

  // The record says 4, so both 4 and 3 are refused and the sentence asks for 5 or more.
  test.each([
    ['the same as', 4],
    ['lower than', 3],
  ])('stops for a version code %s the last release’s', (_case, code) => {
    const copy = project((expo) => {
      expo.android.versionCode = code;
    });
    const record = join(copy, 'config/lastRelease.json');
    writeFileSync(record, JSON.stringify({ version: '1.0.0', versionCode: 4 }));
    // The record is there on purpose, which expectStopped would reject, so status and sentence are
    // checked directly. The last check shows that a refused run leaves the record at 4.
    const run = release(copy, withSdk(site));
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toMatch(
      new RegExp(
        `^The version code ${code} is not higher than 4, the last release's \\(\\S+lastRelease\\.json\\): set "android\\.versionCode" in app\\.json to 5 or more, since the store takes each upload only with a higher code\\.$`,
      ),
    );
    expect(JSON.parse(readFileSync(record, 'utf8')).versionCode).toBe(4);
  });

  // Each size breaks one rule: 1024×512 is wide enough but not square, and 512×512 is square but
  // below 1024.
  test.each([
    [
      'not square',
      { width: 1024, height: 512 },
      /^The icon \S+icon\.png is 1024×512 px: replace it with a square PNG of at least 1024×1024 px/,
    ],
    ['too small', { width: 512, height: 512 }, /^The icon \S+icon\.png is 512×512 px: replace it/],
    ['not a PNG', 'GIF89a', /^The icon \S+icon\.png is not a PNG: replace it with a square PNG/],
  ])('stops for an icon that is %s', (_case, icon, sentence) => {
    const copy = project();
    writeIcon(copy, icon);
    expectStopped(release(copy, withSdk(site)), copy, sentence);
  });

  test('stops for an icon that is not there', () => {
    const copy = project();
    rmSync(join(copy, 'assets/icon.png'));
    expectStopped(release(copy, withSdk(site)), copy, /^The icon \S+icon\.png cannot be read \(ENOENT\): replace it/);
  });
});

describe('the upload key of a release', () => {
  const keys = folder('keys');
  const keytool = (args: string[]) => {
    const made = spawnSync('keytool', [
      '-genkeypair',
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      'CN=Morivane test',
      ...args,
    ]);
    // Thrown while the tests are collected, so a failed setup shows keytool's own words instead of
    // a row of puzzling refusals. A keytool that cannot be started has status null and ends up
    // here too.
    if (made.status !== 0) throw new Error(`keytool could not make a test key: ${made.stdout}${made.stderr}`);
  };
  // PKCS12, as the README makes it, whose key has the store's password; and JKS, whose key has one of its own.
  keytool([
    '-storetype',
    'PKCS12',
    '-keystore',
    join(keys, 'upload.keystore'),
    '-alias',
    'upload',
    '-storepass',
    storePassword,
  ]);
  // The key's separate password lets a case open the store and still fail on the key, which has a
  // sentence of its own.
  keytool([
    '-storetype',
    'JKS',
    '-keystore',
    join(keys, 'upload.jks'),
    '-alias',
    'upload',
    '-storepass',
    storePassword,
    '-keypass',
    keyPassword,
  ]);

  const copy = project();
  // A complete set of values. Each case spoils at least one of them, so no run gets as far as
  // building.
  const ready = {
    ANDROID_HOME: androidSdk(fullSdk),
    MORIVANE_START_URL: 'https://news.example.org/',
    MORIVANE_UPLOAD_STORE_FILE: join(keys, 'upload.jks'),
    MORIVANE_UPLOAD_STORE_PASSWORD: storePassword,
    MORIVANE_UPLOAD_KEY_ALIAS: 'upload',
    MORIVANE_UPLOAD_KEY_PASSWORD: keyPassword,
  };
  const wrong = secrets[2];

  test.each([
    [
      'none of its values',
      {
        MORIVANE_UPLOAD_STORE_FILE: undefined,
        MORIVANE_UPLOAD_STORE_PASSWORD: undefined,
        MORIVANE_UPLOAD_KEY_ALIAS: undefined,
        MORIVANE_UPLOAD_KEY_PASSWORD: undefined,
      },
      /^Release builds are signed with your own upload key, and MORIVANE_UPLOAD_STORE_FILE, MORIVANE_UPLOAD_STORE_PASSWORD, MORIVANE_UPLOAD_KEY_ALIAS, MORIVANE_UPLOAD_KEY_PASSWORD are not set: make a key once with `keytool -genkeypair .*` \(keep the file and its passwords safe: without them the app cannot be updated\), then set .* in ~\/\.gradle\/gradle\.properties or the environment/,
    ],
    [
      'no key password',
      { MORIVANE_UPLOAD_KEY_PASSWORD: '' },
      /and MORIVANE_UPLOAD_KEY_PASSWORD is not set: make a key once with `keytool/,
    ],
    [
      'a keystore that is not there',
      { MORIVANE_UPLOAD_STORE_FILE: join(keys, 'gone.keystore') },
      /^The upload keystore \S+gone\.keystore \(MORIVANE_UPLOAD_STORE_FILE\) does not exist or cannot be read: set MORIVANE_UPLOAD_STORE_FILE to the keystore file's full path/,
    ],
    [
      'a keystore that is a folder',
      { MORIVANE_UPLOAD_STORE_FILE: keys },
      /^The upload keystore \S+ \(MORIVANE_UPLOAD_STORE_FILE\) does not exist or cannot be read/,
    ],
    [
      'a file that is no keystore',
      { MORIVANE_UPLOAD_STORE_FILE: join(root, 'package.json') },
      /^The upload keystore \S+package\.json cannot be read as a keystore: .* \(keytool: .+\)\.$/,
    ],
    [
      'a wrong store password',
      { MORIVANE_UPLOAD_STORE_PASSWORD: wrong },
      /^The upload keystore \S+upload\.jks does not open with MORIVANE_UPLOAD_STORE_PASSWORD: set it to the keystore's password \(keytool: .*password was incorrect\)\.$/,
    ],
    [
      'a wrong alias',
      { MORIVANE_UPLOAD_KEY_ALIAS: 'other' },
      /^The upload keystore \S+upload\.jks holds no key named "other": set MORIVANE_UPLOAD_KEY_ALIAS to the alias the key was made with/,
    ],
    [
      'a wrong key password',
      { MORIVANE_UPLOAD_KEY_PASSWORD: wrong },
      /^The upload keystore \S+upload\.jks does not give its key with MORIVANE_UPLOAD_KEY_PASSWORD: set it to the key's password \(keytool: .*Cannot recover key\)\.$/,
    ],
  ])('stops for %s', (_case, change, sentence) => {
    // The change is spread after the ready values and so replaces them; undefined takes a variable
    // away altogether.
    expectStopped(release(copy, { ...ready, ...change }), copy, sentence);
  });

  test('reads the values from ~/.gradle/gradle.properties, with the keystore under the home folder', () => {
    const home = folder('home');
    mkdirSync(join(home, '.gradle'));
    copyFileSync(join(keys, 'upload.keystore'), join(home, 'upload.keystore'));
    // The wrong store password is deliberate. The refusal can name the keystore under the home
    // folder only if the file was read and ~ was replaced, and it also stops the run before a
    // build. The lines use the separators a properties file allows: an equals sign with and
    // without spaces, and a colon.
    writeFileSync(
      join(home, '.gradle/gradle.properties'),
      [
        '# the upload key',
        'MORIVANE_UPLOAD_STORE_FILE=~/upload.keystore',
        `MORIVANE_UPLOAD_STORE_PASSWORD = ${wrong}`,
        'MORIVANE_UPLOAD_KEY_ALIAS: upload',
      ].join('\n'),
    );
    // The ready values are passed one by one, since spreading them would set the upload variables
    // that must come from the file. The key password still comes from the environment, so the two
    // sources are combined.
    const run = release(copy, {
      HOME: home,
      ANDROID_HOME: ready.ANDROID_HOME,
      MORIVANE_START_URL: ready.MORIVANE_START_URL,
      MORIVANE_UPLOAD_KEY_PASSWORD: keyPassword,
    });
    expectStopped(
      run,
      copy,
      new RegExp(
        `^The upload keystore ${join(home, 'upload.keystore')} does not open with MORIVANE_UPLOAD_STORE_PASSWORD`,
      ),
    );
  });
});
