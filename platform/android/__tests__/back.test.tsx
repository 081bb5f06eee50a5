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
    const onBackRequest = jest.fn((alreadyLeft: boolean, result: unknown) => void handleBack(null, alreadyLeft, result));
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
  const startPage = 'https://www.example.com/';
  const link = 'https://www.example.com/news';
  const errorDocument = { url: 'about:blank', canGoBack: true };
  const page = (url: string, canGoBack: boolean) => native.load({ url, canGoBack });
  // Android may report a failure before it records the failed entry, whose own report then says what lies before
  // it; or record the entry first. Either way the error document follows as a further entry.
  const failsThenRecorded = (url: string, left: boolean, recorded: boolean) => {
    native.failure({ url, canGoBack: left });
    native.start({ url, loading: false, canGoBack: recorded });
    native.load(errorDocument);
  };
  const recordedThenFails = (url: string, recorded: boolean) => {
    native.start({ url, canGoBack: recorded });
    native.failure({ url, canGoBack: recorded });
    native.load(errorDocument);
  };

  test.each<[string, () => void, Partial<ReturnType<typeof outcome>>]>([
    [
      'on the error document of a failed start closes the app',
      () => failsThenRecorded(startPage, false, false),
      { exitApp: 1 },
    ],
    [
      'on the error document of a failed link returns to the page it was followed from, past the failed entry',
      () => {
        page(startPage, false);
        failsThenRecorded(link, false, true);
      },
      { scripts: ['history.go(-2);'] },
    ],
    [
      'on the error document of a failed link recorded before its failure returns to that page too',
      () => {
        page(startPage, false);
        recordedThenFails(link, true);
      },
      { scripts: ['history.go(-2);'] },
    ],
    [
      'on the error document of a failed link that took the start page\'s own entry closes the app',
      () => {
        page(startPage, false);
        failsThenRecorded(startPage, false, false);
      },
      { exitApp: 1 },
    ],
    [
      'on the error document of a failed start and two failed Retries closes the app',
      () => {
        failsThenRecorded(startPage, false, false);
        failsThenRecorded(startPage, true, true);
        recordedThenFails(startPage, true);
      },
      { exitApp: 1 },
    ],
    [
      'on the error document of a failed link and a failed Retry returns to the page the link was followed from',
      () => {
        page(startPage, false);
        failsThenRecorded(link, false, true);
        recordedThenFails(startPage, true);
      },
      { scripts: ['history.go(-4);'] },
    ],
    [
      'on the error document of a link failing after Retry loaded the start page returns to that page',
      () => {
        failsThenRecorded(startPage, false, false);
        page(startPage, true);
        failsThenRecorded(link, true, true);
      },
      { scripts: ['history.go(-2);'] },
    ],
  ])('%s', async (_case, visit, expected) => {
    render(<MorivaneApp />);
    visit();

    await pressBack();
    expect(outcome()).toEqual({ goBack: 0, scripts: [], exitApp: 0, ...expected });
  });

  test.each<[string, () => void, Partial<ReturnType<typeof outcome>>]>([
    ['a page Retry is loading', () => native.start({ url: startPage, canGoBack: true }), { goBack: 1 }],
    ['a page Retry loaded', () => page(startPage, true), { goBack: 1 }],
  ])('is the view\'s own again on %s', async (_case, visit, expected) => {
    render(<MorivaneApp />);
    failsThenRecorded(startPage, false, false);
    visit();

    await pressBack();
    expect(outcome()).toEqual({ goBack: 0, scripts: [], exitApp: 0, ...expected });
  });

  test('is the view\'s own again on the page it went back to', async () => {
    render(<MorivaneApp />);
    page(startPage, false);
    failsThenRecorded(link, false, true);
    await pressBack();

    page(startPage, false);
    await pressBack();
    expect(outcome()).toEqual({ goBack: 0, scripts: ['history.go(-2);'], exitApp: 1 });
  });
});
