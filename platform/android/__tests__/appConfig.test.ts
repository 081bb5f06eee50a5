import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import appConfig from '../../../app.config';
import { backThroughFullscreen } from '../../../plugins/withActivityBack';
import { finishOnDefaultBack } from '../../../plugins/withFinishingMainActivity';
import { lightIconsAfterCreate } from '../../../plugins/withLightSystemBarIconsAtStart';
import { withQueriedSchemes } from '../../../plugins/withLinkQueries';

/** The app config as Expo's build evaluates it, in a project whose app.json holds `appJson`. */
function evaluate(appJson: string, override?: string): ExpoConfig {
  const projectRoot = mkdtempSync(join(tmpdir(), 'morivane-config-'));
  writeFileSync(join(projectRoot, 'app.json'), appJson);
  const saved = process.env.MORIVANE_START_URL;
  if (override === undefined) delete process.env.MORIVANE_START_URL;
  else process.env.MORIVANE_START_URL = override;
  try {
    return appConfig({ config: { name: 'Morivane', slug: 'morivane' }, projectRoot } as never);
  } finally {
    if (saved === undefined) delete process.env.MORIVANE_START_URL;
    else process.env.MORIVANE_START_URL = saved;
    rmSync(projectRoot, { recursive: true, force: true });
  }
}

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
