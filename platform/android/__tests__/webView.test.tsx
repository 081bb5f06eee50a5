/*
 * Renders the whole app and checks what it hands to the native views: settings, colours, insets,
 * the progress strip and the source to load. The helpers in native report load events, and the
 * tests then read the props of the redrawn tree. Expected settings and colours come from the
 * pinned values, so a change to the app's own constants shows up as a failure. Several tests
 * compare viewIdentity() before and after, because a replaced web view would lose its page and
 * history.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, processColor, StyleSheet } from 'react-native';
import { pinned } from '../../../app/__tests__/pinnedValues';
import { MorivaneApp } from '../../../app/MorivaneApp';
import { cssColor } from '../../../app/colors';
import { networkErrorHtml } from '../../../browser/networkErrorHtml';
import { startUrl } from '../../../browser/startRequest';
import { native, nativeView, viewIdentity } from './nativeWebView';

/** The strip's filled percentage, or null while it is not drawn. */
function strip(): number | null {
  // The strip is not an accessibility element of its own, so the role query skips it.
  const [bar] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: { role?: string } }) =>
      typeof node.type === 'string' && node.props.role === 'progressbar',
  );
  // Null keeps a strip that is not drawn apart from one drawn at 0.
  return bar === undefined ? null : (bar.props['aria-valuenow'] as number);
}

/** The value the screen hands the strip, as the screen holds it. */
function indicatorValue(): number {
  // The first node with a trackColor prop is taken as the indicator. Its value is read before any
  // clamping, whereas strip() reads what is finally drawn.
  const [indicator] = screen.UNSAFE_root.findAll((node: { props: object }) => 'trackColor' in node.props);
  return indicator?.props.value as number;
}

const promised = pinned.webViewSettings;

/** What Android's WebView must be configured with for the promised settings, under the library's names. */
const expectedNativeProps: Record<string, unknown> = {
  userAgent: pinned.userAgent,
  applicationNameForUserAgent: undefined, // nothing appended
  javaScriptEnabled: promised.javaScriptEnabled,
  javaScriptCanOpenWindowsAutomatically: promised.javaScriptCanOpenWindowsAutomatically,
  setSupportMultipleWindows: promised.supportMultipleWindows,
  domStorageEnabled: promised.domStorageEnabled,
  cacheEnabled: promised.cacheEnabled,
  cacheMode: 'LOAD_DEFAULT',
  incognito: promised.incognito,
  saveFormDataDisabled: !promised.saveFormData,
  thirdPartyCookiesEnabled: promised.thirdPartyCookiesEnabled,
  mixedContentMode: 'always',
  allowFileAccess: promised.allowFileAccess,
  allowFileAccessFromFileURLs: promised.allowFileAccessFromFileURLs,
  allowUniversalAccessFromFileURLs: promised.allowUniversalAccessFromFileURLs,
  geolocationEnabled: promised.geolocationEnabled,
  mediaPlaybackRequiresUserAction: promised.mediaPlaybackRequiresUserGesture,
  allowsFullscreenVideo: promised.isElementFullscreenEnabled,
  scalesPageToFit: promised.useWideViewPort && promised.loadWithOverviewMode,
  setBuiltInZoomControls: promised.builtInZoomControls,
  setDisplayZoomControls: promised.displayZoomControls,
  textZoom: promised.textZoom,
  minimumFontSize: promised.minimumFontSize,
  forceDarkOn: false,
  androidLayerType: 'hardware',
  showsVerticalScrollIndicator: promised.verticalScrollBarEnabled,
  showsHorizontalScrollIndicator: promised.horizontalScrollBarEnabled,
  overScrollMode: 'content',
  webviewDebuggingEnabled: promised.isInspectable,
};

/** What react-native-webview adds of its own: wiring, the source, the style and its defaults for unused features. */
const libraryProps = [
  'messagingEnabled',
  'messagingModuleName',
  'hasOnScroll',
  'hasOnOpenWindowEvent',
  'nestedScrollEnabled',
  'source',
  'newSource',
  'style',
  'onLoadingStart',
  'onLoadingFinish',
  'onLoadingProgress',
  'onLoadingError',
  'onLoadingSubResourceError',
  'onHttpError',
  'onRenderProcessGone',
  'onMessage',
  'onOpenWindow',
  'onShouldStartLoadWithRequest',
];

describe('the native web view', () => {
  test('receives the settings record, under the names Android reads and nothing misspelt beside them', () => {
    render(<MorivaneApp />);
    const props = nativeView().props as Record<string, unknown>;
    // Props passed as undefined count as not given, so they need no entry in either list.
    const given = Object.keys(props).filter((name) => props[name] !== undefined);

    // Looks up just the expected names, so a missing setting appears as undefined beside its
    // expected value.
    expect(Object.fromEntries(Object.keys(expectedNativeProps).map((name) => [name, props[name]]))).toEqual(
      expectedNativeProps,
    );
    // The other direction: whatever is neither an expected setting nor the library's own is listed
    // by name. A misspelt setting would otherwise go unnoticed, as a native view ignores props it
    // does not know.
    expect(given.filter((name) => !(name in expectedNativeProps) && !libraryProps.includes(name))).toEqual([]);
  });

  test('shows the backdrop until its first document commits, then a page without a background of its own on white', () => {
    render(<MorivaneApp />);
    // Colours are compared through processColor, which turns different spellings of one colour
    // into the same number.
    const background = () => processColor(StyleSheet.flatten(nativeView().props.style).backgroundColor);
    const around = screen.UNSAFE_root.findByType('RNCSafeAreaProvider' as never);
    const view = viewIdentity();
    // The library's native wrapper makes Android's WebView transparent and paints itself with this style: it is what
    // shows under the page.
    expect(nativeView().props.newSource).toEqual({ uri: startUrl });
    expect(background()).toBe(processColor('transparent'));
    expect(processColor(StyleSheet.flatten(around.props.style).backgroundColor)).toBe(
      processColor(cssColor(pinned.backdropColor)),
    );

    // Progress alone does not commit a document, so the view stays transparent until the start
    // that follows.
    native.progress(0.4);
    expect(background()).toBe(processColor('transparent'));
    native.start();
    expect(background()).toBe(processColor('#FFFFFF'));
    native.finish();
    // A later load must not turn the view transparent again, or the backdrop would flash between
    // two pages.
    native.start({ url: 'https://www.example.com/next' });
    expect(background()).toBe(processColor('#FFFFFF'));
    expect(viewIdentity()).toBe(view);
  });

  test('is drawn over the backdrop, which is what shows behind the transparent bars', () => {
    render(<MorivaneApp />);
    const area = screen.UNSAFE_root.findByType('RNCSafeAreaView' as never);
    // The nearest view around the safe area paints what the bars, drawn edge to edge, show.
    let behind = area.parent;
    // Climbs past components that are not native views and native views without a style. If none
    // is left, behind is null and the colour comparison fails.
    while (behind !== null && !(typeof behind.type === 'string' && behind.props.style)) behind = behind.parent;

    expect(processColor(StyleSheet.flatten(behind?.props.style).backgroundColor)).toBe(
      processColor(cssColor(pinned.backdropColor)),
    );
  });

  test('sits inside the safe area on all four sides, padded by the insets alone', () => {
    render(<MorivaneApp />);
    const area = screen.UNSAFE_root.findByType('RNCSafeAreaView' as never);

    // Additive edges add each inset to the view's own padding, so a padding in the style would
    // move the page further in than the bars require.
    expect(area.props.edges).toEqual({ top: 'additive', right: 'additive', bottom: 'additive', left: 'additive' });
    // The library treats a missing mode as padding.
    expect(area.props.mode ?? 'padding').toBe('padding');
    expect(StyleSheet.flatten(area.props.style)).not.toHaveProperty('padding');
    expect(area.findByType('RNCWebView' as never)).toBeDefined();
  });

  test('ends where the keyboard begins while it shows, and at the navigation bar again once it is hidden', () => {
    render(<MorivaneApp />);
    const area = () => screen.UNSAFE_root.findByType('RNCSafeAreaView' as never);
    const view = viewIdentity();
    // As React Native reports a 300-dp keyboard over the 48-dp navigation bar: the keyboard's inset less the bars'.
    const keyboard = { screenX: 0, screenY: 915, width: 412, height: 300 };

    // The 300 is laid on top of the 48-dp inset, so the page ends 348 dp above the bottom of the
    // window. Giving 348 here would count the navigation bar twice.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard }));
    // Added to the bottom inset, which the safe area pads by on its own (its edges are additive).
    expect(StyleSheet.flatten(area().props.style).paddingBottom).toBe(300);
    expect(area().props.edges.bottom).toBe('additive');

    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { ...keyboard, height: 0 } }));
    // The padding has to be gone from the style, leaving the inset alone to hold the page above
    // the navigation bar.
    expect(StyleSheet.flatten(area().props.style).paddingBottom).toBeUndefined();
    expect(viewIdentity()).toBe(view);
  });
});

describe('the progress strip', () => {
  test('is drawn as promised: its height, its fill over its share, a transparent track', () => {
    render(<MorivaneApp />);
    native.progress(0.4);
    const isView = (node: { type: unknown }) => typeof node.type === 'string';
    const [track] = screen.UNSAFE_root.findAll(
      (node: { type: unknown; props: { role?: string } }) => isView(node) && node.props.role === 'progressbar',
    );
    // findAll includes the node it starts from, so the first match is the track itself and the
    // second is the fill.
    const [, fill] = track!.findAll(isView);
    const trackStyle = StyleSheet.flatten(track!.props.style);
    const fillStyle = StyleSheet.flatten(fill!.props.style);

    expect(trackStyle).toMatchObject({ position: 'absolute', left: 0, top: 0, right: 0, height: pinned.strip.height });
    expect(processColor(trackStyle.backgroundColor)).toBe(processColor(pinned.strip.track));
    expect(processColor(pinned.strip.track)).toBe(0); // fully transparent
    // The fill's width is the reported share as a percentage, here 0.4 as 40%, and it takes its
    // height from the track.
    expect(fillStyle).toMatchObject({ width: '40%', height: '100%' });
    expect(processColor(fillStyle.backgroundColor)).toBe(processColor(pinned.strip.fill));
  });

  test('follows the load events, keeping one web view through every redraw', () => {
    render(<MorivaneApp />);
    const view = viewIdentity();
    expect(strip()).toBe(0); // the first frame, before any event

    native.progress(0.1);
    expect(strip()).toBe(10);
    native.start();
    native.progress(0.45);
    expect(strip()).toBe(45);
    native.progress(1);
    native.finish();
    expect(strip()).toBeNull();

    native.progress(0.3, { loading: false }); // a late report changes the value only
    expect(strip()).toBeNull();
    native.start();
    expect(strip()).toBe(30); // a new load starts where the last report left off
    // A report lower than the last is drawn as it comes, so the strip may move back from 30 to 10.
    native.progress(0.1);
    expect(strip()).toBe(10);

    expect(viewIdentity()).toBe(view);
  });

  // The columns are the report, the value the screen keeps and the percentage drawn. For example,
  // 1.5 stays 1.5 on the screen and is drawn as 100. NaN is drawn as 0, and toBe can compare it
  // because it treats NaN as equal to itself.
  test.each([
    ['below 0', -0.5, -0.5, 0],
    ['above 100', 1.5, 1.5, 100],
    ['not a number', Number.NaN, Number.NaN, 0],
  ])('draws a report %s clamped, while the screen keeps it as given', (_case, reported, kept, drawn) => {
    render(<MorivaneApp />);
    native.start();

    native.progress(reported);
    expect(indicatorValue()).toBe(kept);
    expect(strip()).toBe(drawn);
    native.progress(0.2); // and the next report is drawn as usual
    expect(strip()).toBe(20);
  });

  test('ignores in-page moves, which Android reports as starts that never finish', () => {
    render(<MorivaneApp />);
    native.finish();

    // The loading flag is what marks this start as an in-page move. If it brought the strip back,
    // no finish would come to take it away.
    native.start({ url: 'https://www.example.com/#section', loading: false });
    expect(strip()).toBeNull();
  });
});

describe('a failed load', () => {
  test("of the top-level document shows the error document, once per failure, and never the library's own view", () => {
    render(<MorivaneApp />);
    native.start();

    native.failure();
    // Kept for the comparison below, since nativeView() shows only the latest source.
    const first = nativeView().props.newSource;
    expect(first).toEqual(expect.objectContaining({ html: networkErrorHtml, baseUrl: 'about:blank' }));
    // This is the text of the library's built-in error view, which would otherwise cover the error
    // document.
    expect(screen.queryByText('Error loading page')).toBeNull();

    // Retry, still offline: the renderer sends a source on only when it differs deeply from the last one.
    native.start();
    native.failure();
    const second = nativeView().props.newSource;
    expect(second).toEqual(expect.objectContaining({ html: networkErrorHtml, baseUrl: 'about:blank' }));
    // Both sources have the same html and baseUrl, so something else in them must change with each
    // failure. Were they equal, the second error document would not be sent to the native view.
    expect(second).not.toEqual(first);
    expect(screen.queryByText('Error loading page')).toBeNull();
  });

  test.each([
    ['a sub-resource failure', native.subResourceError],
    ['an HTTP error status', native.httpError],
  ])('is left alone when it is %s', (_case, report) => {
    render(<MorivaneApp />);
    native.start();

    // Neither report ends the load: the source stays the start page, and the strip is still drawn
    // at 0 instead of disappearing.
    report();
    expect(nativeView().props.newSource).toEqual({ uri: startUrl });
    expect(strip()).toBe(0);
  });
});
