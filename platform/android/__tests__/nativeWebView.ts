import { fireEvent, screen } from '@testing-library/react-native';

/** What Android's WebView reports with every event: the URL and the state of its history. */
export interface PageState {
  readonly url: string;
  readonly loading: boolean;
  readonly canGoBack: boolean;
}

const page: PageState = { url: 'https://www.example.com/', loading: true, canGoBack: false };

/** A native event as React Native delivers it, with the default-prevention the library relies on. */
function nativeEvent(payload: object) {
  let prevented = false;
  return {
    nativeEvent: { title: '', canGoForward: false, lockIdentifier: 0, ...payload },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The native view react-native-webview draws, as the renderer hands it over. */
export function nativeView() {
  return screen.UNSAFE_root.findByType('RNCWebView' as never);
}

/**
 * What tells one native web view from another: the library names each of its views' message handlers once, when the
 * view is made (the host component's own instance is null under the test renderer).
 */
export function viewIdentity(): string {
  const name: unknown = nativeView().props.messagingModuleName;
  if (typeof name !== 'string' || name === '') throw new Error('The library drew a web view without a name.');
  return name;
}

/** Events as the native side of react-native-webview sends them. */
export const native = {
  start: (state: Partial<PageState> = {}) =>
    fireEvent(nativeView(), 'loadingStart', nativeEvent({ ...page, navigationType: 'other', ...state })),
  progress: (progress: number, state: Partial<PageState> = {}) =>
    fireEvent(nativeView(), 'loadingProgress', nativeEvent({ ...page, progress, ...state })),
  finish: (state: Partial<PageState> = {}) =>
    fireEvent(
      nativeView(),
      'loadingFinish',
      nativeEvent({ ...page, loading: false, navigationType: 'other', ...state }),
    ),
  /** A document that loads: Android reports its start once it is committed, then its finish. */
  load: (state: Partial<PageState> = {}) => {
    native.start(state);
    native.finish(state);
  },
  /** A failure of the top-level document: Android's WebView sends the finish first, then the error. */
  failure: (state: Partial<PageState> = {}) => {
    native.finish(state);
    fireEvent(
      nativeView(),
      'loadingError',
      nativeEvent({ ...page, loading: false, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', ...state }),
    );
  },
  subResourceError: () =>
    fireEvent(
      nativeView(),
      'loadingSubResourceError',
      nativeEvent({ ...page, url: 'https://cdn.example.com/a.js', code: -11, description: 'SSL error' }),
    ),
  httpError: () =>
    fireEvent(
      nativeView(),
      'httpError',
      nativeEvent({ ...page, loading: false, statusCode: 503, description: 'Service Unavailable' }),
    ),
};
