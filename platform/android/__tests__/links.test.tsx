// Links a page makes to other apps, from the library's own check of each move (its shouldOverrideUrlLoading
// round trip) to what reaches the system.
import { act, fireEvent, render } from '@testing-library/react-native';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { MorivaneApp } from '../../../app/MorivaneApp';
import { intentLink, type IntentLink } from '../intentLinks';
import { nativeView } from './nativeWebView';

/**
 * The answer for a link that can be read but leaves nothing to do, as opposed to null for one that
 * cannot be read. Cases spread it so that they name only the fields they expect to be set.
 */
const none: IntentLink = { view: null, fallback: null, store: null };

describe('an intent: link is read safely', () => {
  test.each<[string, string, IntentLink | null]>([
    [
      'a map with a package: only a view of its data, the package not honoured',
      'intent://maps.example.com/?q=cafe#Intent;scheme=https;package=com.example.maps;end',
      { view: 'https://maps.example.com/?q=cafe', fallback: null, store: 'market://details?id=com.example.maps' },
    ],
    ['an address without a host', 'intent:0,0?q=cafe#Intent;scheme=geo;end', { ...none, view: 'geo:0,0?q=cafe' }],
    [
      'an explicit component and a selector, which are dropped',
      'intent://scan/#Intent;scheme=zxing;component=com.example/.Secret;SEL;action=android.intent.action.MAIN;end',
      { ...none, view: 'zxing://scan/' },
    ],
    [
      'an action other than viewing: nothing for an app, the https fallback for the view',
      'intent:#Intent;action=android.intent.action.CALL;scheme=tel;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2Fcall;end',
      { ...none, fallback: 'https://www.example.com/call' },
    ],
    [
      'a fallback that is not https, which is ignored',
      'intent://x#Intent;scheme=example;package=com.example.app;S.browser_fallback_url=http%3A%2F%2Fwww.example.com%2F;end',
      { view: 'example://x', fallback: null, store: 'market://details?id=com.example.app' },
    ],
    [
      'a fallback that is a script',
      'intent://x#Intent;scheme=example;S.browser_fallback_url=javascript%3Aalert(1);end',
      { ...none, view: 'example://x' },
    ],
    [
      'data that would open the app’s own files or a script',
      'intent:///data/data/app.morivane.android/files#Intent;scheme=file;end',
      none,
    ],
    ['no fields', 'intent://x', null],
    ['no end', 'intent://x#Intent;scheme=geo', null],
    ['a field without a value', 'intent://x#Intent;scheme;end', null],
    ['a broken escape', 'intent://x#Intent;scheme=geo;S.browser_fallback_url=%E0%A4%A;end', null],
    ['another scheme', 'https://www.example.com/#Intent;scheme=geo;end', null],
  ])('%s', (_case, url, expected) => {
    expect(intentLink(url)).toEqual(expected);
  });
});

describe('a link to another app', () => {
  let openURL: jest.SpyInstance;
  let decided: jest.SpyInstance;
  let injectJavaScript: jest.SpyInstance;
  beforeEach(() => {
    // React Native's preset stands a mock in for Linking, whose calls outlive a test.
    openURL = jest.spyOn(Linking, 'openURL').mockClear();
    // Keeps the implementation in place and only records the calls: the first argument says
    // whether the view may load the address, the second which question is being answered.
    decided = jest.spyOn(RNCWebViewModule, 'shouldStartLoadWithLockIdentifier');
    // Replaced by a no-op, since the tests only read the script text from the recorded calls.
    injectJavaScript = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  /** A page's move to `url`, as the library's native side asks about it; the answers settle before it returns. */
  async function follow(url: string) {
    // A rejected openURL leads to the fallback in later promise callbacks, so the act has to be
    // async for the tests to assert straight after awaiting this.
    await act(async () => {
      // The tests look for this 7 as the second argument of `decided`, which ties the answer to
      // this very move.
      fireEvent(nativeView(), 'shouldStartLoadWithRequest', {
        nativeEvent: { url, lockIdentifier: 7, navigationType: 'click', isTopFrame: true, loading: false },
      });
    });
  }

  test.each([
    ['tel:', 'tel:+15550100'],
    ['mailto:', 'mailto:someone@example.com'],
    ['geo:', 'geo:0,0?q=cafe'],
  ])('%s goes to the system, not into the view', async (_case, url) => {
    render(<MorivaneApp />);
    // Resolving stands for an app that took the link; the fallback test rejects instead, for when
    // none does.
    openURL.mockResolvedValue(true);

    await follow(url);
    expect(decided).toHaveBeenCalledWith(false, 7);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  test('intent: opens a view of its data in the app that takes it, and nothing else', async () => {
    render(<MorivaneApp />);
    openURL.mockResolvedValue(true);

    await follow('intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end');
    expect(decided).toHaveBeenCalledWith(false, 7);
    // The link names a package, for which intentLink also gives a store address. Comparing the
    // whole call list shows that the store is not opened as well when the view succeeds.
    expect(openURL.mock.calls).toEqual([['zxing://scan/']]);
    expect(injectJavaScript).not.toHaveBeenCalled();
  });

  test('intent: that no app takes loads its https fallback in the view', async () => {
    render(<MorivaneApp />);
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));

    // The fallback contains %22, a double quote once decoded, so the case also covers how an
    // address is quoted inside a script.
    await follow('intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fwww.example.com%2F%22x;end');
    expect(openURL.mock.calls).toEqual([['zxing://scan/']]);
    // The decoded quote must arrive as a backslash and a quote, or it would end the string literal
    // and the rest of the address would run as code. The second backslash here is only this file's
    // own escaping.
    expect(injectJavaScript.mock.calls.map(([, script]) => script)).toEqual([
      'location.href = "https://www.example.com/\\"x";',
    ]);
  });

  test('a malformed intent: does nothing at all', async () => {
    render(<MorivaneApp />);

    // Without the closing `;end` the link cannot be read, the null case of the table above. The
    // view must still be told no, or it would try to load the intent: address itself.
    await follow('intent://scan/#Intent;scheme=zxing');
    expect(decided).toHaveBeenCalledWith(false, 7);
    expect(openURL).not.toHaveBeenCalled();
    expect(injectJavaScript).not.toHaveBeenCalled();
  });

  test('an https link loads in the view', async () => {
    render(<MorivaneApp />);

    await follow('https://www.example.com/next');
    // True lets the view carry on with the load by itself, so nothing has to be opened or
    // injected.
    expect(decided).toHaveBeenCalledWith(true, 7);
    expect(openURL).not.toHaveBeenCalled();
  });
});
