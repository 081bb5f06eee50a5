import type { ExpoConfig } from 'expo/config';
import appConfig from '../../../app.config';
import { finishOnDefaultBack } from '../../../plugins/withFinishingMainActivity';

/** The app config as Expo's build evaluates it, from app.json's values. */
function evaluate(startUrl: unknown, override?: string): ExpoConfig {
  const saved = process.env.MORIVANE_START_URL;
  if (override === undefined) delete process.env.MORIVANE_START_URL;
  else process.env.MORIVANE_START_URL = override;
  try {
    return appConfig({ config: { name: 'Morivane', slug: 'morivane', extra: { startUrl } } } as never);
  } finally {
    if (saved === undefined) delete process.env.MORIVANE_START_URL;
    else process.env.MORIVANE_START_URL = saved;
  }
}

describe('the build’s start URL', () => {
  test.each([
    ['an http address', 'http://www.example.com/', undefined],
    ['a relative address', '/home', undefined],
    ['no address', undefined, undefined],
    ['an address without a host', 'https://', undefined],
    ['an http override of a good address', 'https://www.example.com/', 'http://www.example.com/'],
  ])('stops the build for %s, saying what to set', (_case, configured, override) => {
    expect(() => evaluate(configured, override)).toThrow(
      /is not an absolute https address.*set "extra\.startUrl" in app\.json or MORIVANE_START_URL/,
    );
  });

  test('is an https address, from the override when one is given', () => {
    expect(evaluate('https://www.example.com/').extra?.startUrl).toBe('https://www.example.com/');
    expect(evaluate('https://www.example.com/', 'https://news.example.org').extra?.startUrl).toBe('https://news.example.org/');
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
