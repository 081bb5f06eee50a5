import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { getConfig, type ExpoConfig } from 'expo/config';
import appConfig from '../../../app.config';
import { backThroughFullscreen } from '../../../plugins/withActivityBack';
import { finishOnDefaultBack } from '../../../plugins/withFinishingMainActivity';
import { lightIconsAfterCreate } from '../../../plugins/withLightSystemBarIconsAtStart';
import { withQueriedSchemes } from '../../../plugins/withLinkQueries';
import { signReleaseWithUploadKey } from '../../../plugins/withReleaseSigning';

/** Runs `work` in a project whose app.json holds `appJson`, with the app's settings of this process set to `env`. */
function inProject<T>(appJson: string, env: Record<string, string>, work: (evaluate: () => ExpoConfig) => T): T {
  const projectRoot = mkdtempSync(join(tmpdir(), 'morivane-config-'));
  writeFileSync(join(projectRoot, 'app.json'), appJson);
  const names = ['MORIVANE_START_URL', 'MORIVANE_RELEASE', 'MORIVANE_PLACEHOLDER_NOTED', ...Object.keys(env)];
  const saved = new Map(names.map((name) => [name, process.env[name]]));
  for (const name of names) delete process.env[name];
  Object.assign(process.env, env);
  try {
    return work(() => appConfig({ config: { name: 'Morivane', slug: 'morivane' }, projectRoot } as never));
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

/** The app config as Expo's build evaluates it, in a project whose app.json holds `appJson`, the placeholder noted. */
const evaluate = (appJson: string, override?: string, env: Record<string, string> = {}): ExpoConfig =>
  inProject(
    appJson,
    { MORIVANE_PLACEHOLDER_NOTED: '1', ...env, ...(override === undefined ? {} : { MORIVANE_START_URL: override }) },
    (config) => config(),
  );

const withStartUrl = (startUrl: unknown) => JSON.stringify({ expo: { name: 'Morivane', extra: { startUrl } } });

describe('the build’s start URL', () => {
  test.each([
    ['an http address', withStartUrl('http://www.example.com/'), undefined],
    ['a relative address', withStartUrl('/home'), undefined],
    ['no address', withStartUrl(undefined), undefined],
    ['an address without a host', withStartUrl('https://'), undefined],
    ['an http override of a good address', withStartUrl('https://www.example.com/'), 'http://www.example.com/'],
    ['an override that is set but empty', withStartUrl('https://www.example.com/'), ''],
  ])('stops the build for %s, saying what to set', (_case, appJson, override) => {
    expect(() => evaluate(appJson, override)).toThrow(
      /is not an absolute https address.*set "extra\.startUrl" in app\.json or MORIVANE_START_URL/,
    );
  });

  test.each([
    ['is not valid JSON', '{ "expo": { "extra": ', /app\.json is not valid JSON \(.+\): fix it/],
    ['is empty', ' \n', /app\.json is empty: fix it/],
    ['has no extra', '{ "expo": { "name": "Morivane" } }', /app\.json has no "extra" in its "expo" object: fix it/],
    ['is not an object', '[]', /app\.json has no "extra" in its "expo" object: fix it/],
  ])('stops the build with one sentence naming app.json when it %s', (_case, appJson, sentence) => {
    expect(() => evaluate(appJson)).toThrow(sentence);
    expect(() => evaluate(appJson)).toThrow(/^\/\S+\/app\.json [^\n]+\.$/);
  });

  test.each([
    ['in app.json', withStartUrl('https://me:secret@www.example.com/'), undefined],
    ['in the override', withStartUrl('https://www.example.com/'), 'https://me@www.example.com/'],
  ])('stops the build for an address with a user name or password %s, without repeating it', (_c, appJson, over) => {
    expect(() => evaluate(appJson, over)).toThrow(/holds a user name or password.*the address without them/);
    expect(() => evaluate(appJson, over)).not.toThrow(/secret|me@/);
  });

  test('reads an app.json that begins with a byte-order mark, as Expo’s own reader does', () => {
    const appJson = `\uFEFF${withStartUrl('https://www.example.com/')}`;
    expect(evaluate(appJson).extra?.startUrl).toBe('https://www.example.com/');
    const root = mkdtempSync(join(tmpdir(), 'morivane-config-'));
    try {
      writeFileSync(join(root, 'app.json'), appJson);
      writeFileSync(join(root, 'package.json'), '{"name":"bom","version":"1.0.0"}');
      expect(getConfig(root, { skipSDKVersionRequirement: true }).exp.name).toBe('Morivane');
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('is an https address, from the override when one is given', () => {
    expect(evaluate(withStartUrl('https://www.example.com/')).extra?.startUrl).toBe('https://www.example.com/');
    expect(evaluate(withStartUrl('https://www.example.com/'), 'https://news.example.org').extra?.startUrl).toBe(
      'https://news.example.org/',
    );
  });
});

describe('the main activity on Back at the root', () => {
  const template = `class MainActivity : ReactActivity() {
  /**
    * Align the back button behavior with Android S
    */
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              super.invokeDefaultOnBackPressed()
          }
          return
      }
      super.invokeDefaultOnBackPressed()
  }
}
`;

  test('finishes instead of moving to the background, and stays so when the project is generated again', () => {
    const once = finishOnDefaultBack(template);
    expect(once).toMatch(/override fun invokeDefaultOnBackPressed\(\) \{\s*finish\(\)\s*\}\s*\}\s*$/);
    expect(once).not.toMatch(/moveTaskToBack|super\.invokeDefaultOnBackPressed|Align the back button/);
    expect(finishOnDefaultBack(once)).toBe(once);
  });

  test('stops the build, saying what to update, when the template has no such override', () => {
    expect(() => finishOnDefaultBack('class MainActivity : ReactActivity() {}')).toThrow(
      /no invokeDefaultOnBackPressed override.*update plugins\/withFinishingMainActivity\.js/,
    );
  });
});

describe('the cloud builds of eas.json', () => {
  const accessor = EasJsonAccessor.fromProjectPath(join(__dirname, '../../..'));
  const profiles = [
    ['apk', 'apk', 'internal'],
    ['production', 'app-bundle', 'store'],
  ] as const;

  test('are valid for Expo’s own reader: an installable APK and the store’s bundle, versioned by app.json', async () => {
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(profiles.map(([name]) => name));
    for (const [name, buildType, distribution] of profiles) {
      expect(await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name)).toMatchObject({
        buildType,
        distribution,
      });
    }
    expect(await EasJsonUtils.getCliConfigAsync(accessor)).toMatchObject({ appVersionSource: 'local' });
  });

  test.each(profiles.map(([name]) => name))(
    'refuse the placeholder start URL through the app config in the %s profile',
    async (name) => {
      const { env = {} } = await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name);
      expect(() => evaluate(withStartUrl('https://www.example.com/'), undefined, env)).toThrow(
        /^A release cannot point at the placeholder start URL https:\/\/www\.example\.com\/: set "extra\.startUrl" in app\.json \(or MORIVANE_START_URL for one build\) to the site's address\.$/,
      );
      expect(evaluate(withStartUrl('https://news.example.org/'), undefined, env).extra?.startUrl).toBe(
        'https://news.example.org/',
      );
    },
  );
});

describe('a development build', () => {
  test('says once that the start URL is still the placeholder, and builds', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      inProject(withStartUrl('https://www.example.com/'), {}, (config) => {
        for (let i = 0; i < 3; i++) expect(config().extra?.startUrl).toBe('https://www.example.com/');
      });
      expect(warn.mock.calls).toEqual([
        [
          expect.stringMatching(
            /^The start URL is still the placeholder https:\/\/www\.example\.com\/: set "extra\.startUrl" in app\.json .* before a release\.$/,
          ),
        ],
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the release signing', () => {
  const template = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

  test('signs release builds with the upload key alone, and stays so when the project is generated again', () => {
    const once = signReleaseWithUploadKey(template);
    const buildTypeRelease = once.slice(once.indexOf('release {', once.indexOf('buildTypes {')));
    expect(buildTypeRelease).toMatch(/^release \{\s*signingConfig signingConfigs\.release\s*minifyEnabled false/);
    expect(once.match(/signingConfig signingConfigs\.debug/g)).toHaveLength(1);
    expect(once).not.toMatch(/Caution!/);
    expect(signReleaseWithUploadKey(once)).toBe(once);
  });

  test('stops the build, saying what to update, when the template signs its release otherwise', () => {
    expect(() => signReleaseWithUploadKey(template.replace(/release \{[\s\S]*?\n {8}\}/, ''))).toThrow(
      /no android signingConfigs and release build type: update plugins\/withReleaseSigning\.js/,
    );
    expect(() =>
      signReleaseWithUploadKey(template.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1')),
    ).toThrow(/not signed with the debug key as expected: update plugins\/withReleaseSigning\.js/);
  });
});

describe('the main activity on a phone', () => {
  const template = `package app.morivane.android

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

  test('sets light icons on both bars right after its creation, once however often the project is generated', () => {
    const once = lightIconsAfterCreate(template);
    expect(once).toMatch(
      /super\.onCreate\(null\)\n\s*\/\/[^\n]*\n\s*WindowCompat\.getInsetsController\(window, window\.decorView\)\.run \{\s*isAppearanceLightStatusBars = false\s*isAppearanceLightNavigationBars = false\s*\}\n  \}/,
    );
    expect(once).toMatch(/^import androidx\.core\.view\.WindowCompat$/m);
    expect(lightIconsAfterCreate(once)).toBe(once);
  });

  test('leaves fullscreen on Back before anything else, and finishes when React Native cannot take Back yet', () => {
    const once = backThroughFullscreen(template);
    expect(once).toMatch(
      /override fun onBackPressed\(\) \{\s*if \(leaveFullscreen\(\)\) return\s*if \(!reactActivityDelegate\.onBackPressed\(\)\) finish\(\)\s*\}/,
    );
    expect(once).toMatch(/private fun leaveFullscreen\(\)[\s\S]*webChromeClient\?\.onHideCustomView\(\)[\s\S]*\n\}\n$/);
    expect(once).toMatch(/^import android\.webkit\.WebView$/m);
    expect(backThroughFullscreen(once)).toBe(once);
  });

  test.each([
    [
      'no super.onCreate line',
      () => lightIconsAfterCreate('class MainActivity : ReactActivity() {}'),
      /super\.onCreate.*update plugins\/withLightSystemBarIconsAtStart\.js/,
    ],
    [
      'an onBackPressed of its own',
      () => backThroughFullscreen('class MainActivity : ReactActivity() {\n  override fun onBackPressed() {}\n}\n'),
      /onBackPressed override of its own.*update plugins\/withActivityBack\.js/,
    ],
  ])('stops the build, saying what to update, when the template has %s', (_case, edit, sentence) => {
    expect(edit).toThrow(sentence);
  });
});

describe('the manifest’s queries', () => {
  const view = (scheme: string) => ({
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  });

  test('let the app see an app for each scheme a site links to, beside the template’s, each once', () => {
    const manifest = { manifest: { $: { 'xmlns:android': '' }, queries: [{ intent: [view('https'), view('tel')] }] } };
    const schemes = withQueriedSchemes(manifest as never).manifest.queries?.[0]?.intent?.map(
      (intent) => intent.data?.[0]?.$['android:scheme'],
    );
    expect(schemes).toEqual(['https', 'tel', 'mailto', 'sms', 'geo', 'market']);
  });
});
