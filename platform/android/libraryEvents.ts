import type { AndroidWebViewProps, WebViewError, WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebResourceError, WebViewController, WebViewEvents } from '../contracts/webView';
import type { BackHistory } from './backHistory';
import type { LoadPairing, LoadReport } from './loadPairing';

export type LibraryEventProps = Required<
  Pick<AndroidWebViewProps, 'onLoadStart' | 'onLoad' | 'onLoadProgress' | 'onError' | 'onLoadSubResourceError'>
>;

/** What the view keeps across its events: the history Back decides from, and the pairing of its loads. */
export interface ViewRecords {
  readonly history: BackHistory;
  readonly loads: LoadPairing;
}

function resourceError({ description, code }: WebViewError): WebResourceError {
  return { description, type: String(code) };
}

/** The library's events as the program's, with the history state every one of them carries reported on the way. */
export function libraryEvents(
  events: WebViewEvents,
  controller: WebViewController,
  { history, loads }: ViewRecords,
): LibraryEventProps {
  const report = (kind: 'progress' | 'finish' | 'failure', { url, canGoBack }: WebViewNativeEvent) =>
    history.heard({ kind, url, canGoBack });
  const load = (loadReport: LoadReport) => {
    for (const event of loads.heard(loadReport)) {
      if (event === 'start') events.onLoadStart(controller, loadReport.url);
      else events.onLoadStop(controller, loadReport.url);
    }
  };
  return {
    onLoadStart: ({ nativeEvent }) => {
      const { url, loading, canGoBack } = nativeEvent;
      history.heard({ kind: 'start', url, loading, canGoBack });
      load({ kind: 'start', url, loading });
    },
    // The finish event; a failed load gets one as well, just before its error.
    onLoad: ({ nativeEvent }) => {
      report('finish', nativeEvent);
      load({ kind: 'finish', url: nativeEvent.url });
    },
    onLoadProgress: ({ nativeEvent }) => {
      report('progress', nativeEvent);
      events.onProgressChanged(controller, Math.round(nativeEvent.progress * 100));
    },
    // The library reports failures of the top-level document only here.
    onError: (event) => {
      // Otherwise the library covers the view with its own white error screen.
      event.preventDefault();
      const { nativeEvent } = event;
      // Before the program hears of it, so that the document it loads in answer is known to stand in for it.
      report('failure', nativeEvent);
      events.onReceivedError(controller, { url: nativeEvent.url, isForMainFrame: true }, resourceError(nativeEvent));
    },
    onLoadSubResourceError: ({ nativeEvent }) => {
      events.onReceivedError(controller, { url: nativeEvent.url, isForMainFrame: false }, resourceError(nativeEvent));
    },
  };
}
