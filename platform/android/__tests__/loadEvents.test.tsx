// The program's load events from the library's real JavaScript, fed the native events in the orders its Android
// client sends them: the start from doUpdateVisitedHistory (`loading` false once progress is 100), the finish from
// onPageFinished, and for a failure a finish first, then the error.
import { render } from '@testing-library/react-native';
import { webViewSettings } from '../../../browser/webViewSettings';
import { WebView } from '../WebView';
import { native } from './nativeWebView';

const page = 'https://www.example.com/';
const next = 'https://www.example.com/next';

/** The program's start and stop events, in order, for the native events `send` fires. */
function programEvents(send: () => void): string[] {
  // Both callbacks push to one list, so the comparison covers the order of starts and stops and
  // not just how many there were.
  const seen: string[] = [];
  render(
    <WebView
      initialUrlRequest={{ url: page }}
      initialSettings={webViewSettings}
      onWebViewCreated={() => {}}
      onLoadStart={() => seen.push('start')}
      onLoadStop={() => seen.push('stop')}
      onProgressChanged={() => {}}
      onReceivedError={() => {}}
    />,
  );
  // Has to come after the render, because each `native` helper looks the view up on the current
  // screen when it fires.
  send();
  return seen;
}

test.each<[string, () => void, string[]]>([
  [
    'a load that commits while loading',
    () => {
      native.progress(0.1);
      native.start();
      native.progress(0.6);
      native.progress(1);
      native.finish();
    },
    ['start', 'stop'],
  ],
  [
    'a load that commits already complete',
    () => {
      // Progress reaches 1 before the entry is recorded, so the start arrives with `loading` false
      // and must still count as a load.
      native.progress(0.1);
      native.progress(1);
      native.start({ loading: false });
      native.finish();
    },
    ['start', 'stop'],
  ],
  [
    'a redirect by the server: one start, for the address it ends at',
    () => {
      native.progress(0.1);
      native.start({ url: next });
      native.progress(1, { url: next });
      native.finish({ url: next });
    },
    ['start', 'stop'],
  ],
  [
    'a redirect by the page while it loads: its second start belongs to the load already open',
    () => {
      // Two native starts share one finish; passing both on would leave a start without its stop.
      native.start();
      native.start({ url: next });
      native.finish({ url: next });
    },
    ['start', 'stop'],
  ],
  [
    'a redirect whose first document reports a finish of its own',
    () => {
      // One native start is followed by two finishes, the first with the default address `page`.
      // Two pairs are expected, so one of the program's starts has to come without a native start.
      native.start({ url: next });
      native.finish();
      native.finish({ url: next });
    },
    ['start', 'stop', 'start', 'stop'],
  ],
  [
    'a failed load whose entry is recorded first',
    () => {
      // The failure helper sends a finish and then an error, two endings for one load, of which
      // only one may become a stop.
      native.start();
      native.failure();
    },
    ['start', 'stop'],
  ],
  [
    'a failed load whose entry is recorded after its failure',
    () => {
      // The finish arrives with no start before it, and the late start with `loading` false must
      // not open a second load that nothing would close.
      native.failure();
      native.start({ loading: false });
    },
    ['start', 'stop'],
  ],
  [
    'an in-page move after a finished load, which never finishes',
    () => {
      native.load();
      native.start({ url: `${page}#section`, loading: false });
    },
    ['start', 'stop'],
  ],
  [
    'a fragment link after a finished load, which Android finishes as it moves: no load of its own, as on the desktop',
    () => {
      // Only the first and last loads count. The two fragment moves between them add nothing,
      // although each sends a start and a finish just as a load does.
      native.load();
      native.start({ url: `${page}#section`, loading: false });
      native.finish({ url: `${page}#section` });
      native.start({ url: `${page}#more`, loading: false });
      native.finish({ url: `${page}#more` });
      native.load({ url: next });
    },
    ['start', 'stop', 'start', 'stop'],
  ],
  [
    'two loads in a row, the second committing complete',
    () => {
      // `loading` is false on this start as it is for the fragment moves above, so that flag alone
      // cannot tell a new load from an in-page move. What differs here is the progress report sent
      // first and an address that changes in more than its fragment.
      native.load();
      native.progress(1, { url: next });
      native.start({ url: next, loading: false });
      native.finish({ url: next });
    },
    ['start', 'stop', 'start', 'stop'],
  ],
])('every top-level load gives a start and a stop, paired: %s', (_case, send, expected) => {
  expect(programEvents(send)).toEqual(expected);
});
