import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getConfig, type ExpoConfig } from 'expo/config';
import appConfig from '../../../app.config';
import { finishOnDefaultBack } from '../../../plugins/withFinishingMainActivity';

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
