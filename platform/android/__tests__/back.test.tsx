import { act, render } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import { MorivaneApp } from '../../../app/MorivaneApp';
import { handleBack } from '../../../browser/handleBack';
import { toolkit } from '../toolkit';
import { native } from './nativeWebView';

/** A hardware or gesture Back, as React Native's Android side reports it; answers settle before it returns. */
async function pressBack(times = 1) {
  await act(async () => {
    for (let i = 0; i < times; i++) DeviceEventEmitter.emit('hardwareBackPress');
  });
}

let exitApp: jest.SpyInstance;
let goBack: jest.SpyInstance;
let injectJavaScript: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
  injectJavaScript = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
});

/** What Back did, as the native view and the system received it. */
function outcome() {
  return {
    goBack: goBack.mock.calls.length,
    scripts: injectJavaScript.mock.calls.map(([, script]) => script as string),
    exitApp: exitApp.mock.calls.length,
  };
}
afterEach(() => jest.restoreAllMocks());

describe('Back on the screen', () => {
  test.each([
    ['at the start page closes the app', false, 1, { goBack: 0, exitApp: 1 }],
    ['after following a link walks back in the web view', true, 1, { goBack: 1, exitApp: 0 }],
    ['twice in quick succession walks back twice', true, 2, { goBack: 2, exitApp: 0 }],
  ])('%s', async (_case, canGoBack, presses, expected) => {
    render(<MorivaneApp />);
    native.start({ canGoBack });
    native.finish({ canGoBack });

    await pressBack(presses);
    expect(outcome()).toEqual({ scripts: [], ...expected });
  });

  test('answers from the latest history the view reported', async () => {
    render(<MorivaneApp />);
    native.finish({ canGoBack: true });
    native.start({ canGoBack: false, url: 'https://www.example.com/' }); // e.g. after going back to the start page

    await pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('the Back guard', () => {
  const { BackGuard } = toolkit;

  test('hands every Back to the screen and closes the app before the view exists', async () => {
    // On this host the web view exists before the guard listens (child effects run first), so the screen's handler
    // with no controller stands in for that moment.
    const onBackRequest = jest.fn(
      (alreadyLeft: boolean, result: unknown) => void handleBack(null, alreadyLeft, result),
    );
    render(<BackGuard onBackRequest={onBackRequest} />);

    await pressBack();
    expect(onBackRequest).toHaveBeenCalledWith(false, undefined);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('stops listening when it is taken down, leaving Back to the system', async () => {
    const onBackRequest = jest.fn();
    const { unmount } = render(<BackGuard onBackRequest={onBackRequest} />);
    unmount();

    await pressBack();
    expect(onBackRequest).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1); // React Native's default, with no listener left
  });
});

describe('Back after a failed load', () => {
  // The decisions are the history's (backHistory.test.ts); this is their way from the native view and back to it.
  test('on the error document of a failed link runs the move past the failed entry in the document', async () => {
    render(<MorivaneApp />);
    native.load({ url: 'https://www.example.com/', canGoBack: false });
    native.failure({ url: 'https://www.example.com/news', canGoBack: false });
    native.start({ url: 'https://www.example.com/news', loading: false, canGoBack: true });
    native.load({ url: 'about:blank', canGoBack: true });

    await pressBack();
    expect(outcome()).toEqual({ goBack: 0, scripts: ['history.go(-2);'], exitApp: 0 });
  });
});
