import type { ExpoConfig } from 'expo/config';
import appConfig from '../../../app.config';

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
