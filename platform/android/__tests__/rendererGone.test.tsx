// A web view whose renderer the system killed or that crashed, as the library reports it (its
// onRenderProcessGone, after which that view never draws again).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { MorivaneApp } from '../../../app/MorivaneApp';
import { networkErrorHtml } from '../../../browser/networkErrorHtml';
import { startUrl } from '../../../browser/startRequest';
import { native, nativeView, viewIdentity } from './nativeWebView';

const link = 'https://www.example.com/news';

/**
 * The clock the app sees. It moves only when a test adds to it and is not set back between tests,
 * which does no harm because only the time between two deaths counts.
 */
let now = 1_000_000;
let exitApp: jest.SpyInstance;
let goBack: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The event names the link even in the test that never leaves the start page, where the start page
 * must still be what loads again. The page to restore thus comes from the loads seen before, not
 * from this event.
 */
function rendererGone(didCrash = false) {
  fireEvent(nativeView(), 'renderProcessGone', { nativeEvent: { didCrash, url: link, canGoBack: true } });
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The strip's filled percentage, or null while it is not drawn. */
function strip(): number | null {
  const [bar] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { role?: string } }) =>
      typeof node.type === 'string' && node.props.role === 'progressbar',
  );
  return bar === undefined ? null : (bar.props['aria-valuenow'] as number);
}

/** The start page, then a link from it: the view the renderer dies under. */
function onLink() {
  render(<MorivaneApp />);
  native.load({ url: startUrl, canGoBack: false });
  native.load({ url: link, canGoBack: true });
}

test('a renderer gone leaves a new, working web view at the page it was on', async () => {
  onLink();
  // Taken before the renderer dies, because nativeView() and viewIdentity() look up whatever view
  // is mounted at the time.
  const dead = viewIdentity();

  rendererGone();
  expect(viewIdentity()).not.toBe(dead);
  expect(nativeView().props.newSource).toEqual({ uri: link });

  // The new view loads and reports like the first; its history is its own.
  native.progress(0.5, { url: link });
  native.start({ url: link, canGoBack: false });
  expect(strip()).toBe(50);
  native.finish({ url: link, canGoBack: false });
  expect(strip()).toBeNull();
  // Only now does the new view have a page to go back to, so Back must reach the view and not
  // close the app.
  native.load({ url: `${link}/more`, canGoBack: true });
  await pressBack();
  expect(goBack).toHaveBeenCalledTimes(1);
  expect(exitApp).not.toHaveBeenCalled();
});

test.each([
  ['was killed', false],
  ['crashed', true],
])('a page whose renderer %s twice within a minute is left for the page before it', (_case, didCrash) => {
  onLink();
  rendererGone(didCrash);
  native.load({ url: link, canGoBack: false });
  // 59 seconds is still within the minute, so the second death counts as a repeat although the
  // page had loaded in between. The test with 61 seconds covers the other side of the limit.
  now += 59_000;
  const dead = viewIdentity();

  rendererGone(didCrash);
  expect(viewIdentity()).not.toBe(dead);
  expect(nativeView().props.newSource).toEqual({ uri: startUrl });
});

test('a page dying twice with nothing before it is failed: the error document stands in, and Back closes the app', async () => {
  render(<MorivaneApp />);
  native.load({ url: startUrl, canGoBack: false });
  rendererGone();
  expect(nativeView().props.newSource).toEqual({ uri: startUrl });

  // The clock has not moved since the first death, so this is a repeat, and with no earlier page
  // the error document is what remains.
  rendererGone(); // as it loads again
  const shown = nativeView().props.newSource;
  expect(shown).toEqual(expect.objectContaining({ html: networkErrorHtml, baseUrl: 'about:blank' }));
  native.load({ url: 'about:blank', canGoBack: false });
  await pressBack();
  expect(exitApp).toHaveBeenCalledTimes(1);
});

test('a page dying again more than a minute later is loaded again', () => {
  onLink();
  rendererGone();
  native.load({ url: link, canGoBack: false });
  now += 61_000;

  rendererGone();
  expect(nativeView().props.newSource).toEqual({ uri: link });
});
