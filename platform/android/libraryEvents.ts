import type { AndroidWebViewProps, WebViewError, WebViewNativeEvent } from 'react-native-webview/lib/WebViewTypes';
import type { WebResourceError, WebViewController, WebViewEvents } from '../webView';
import type { ReportedHistory } from './history';

export type LibraryEventProps = Required<
  Pick<AndroidWebViewProps, 'onLoadStart' | 'onLoad' | 'onLoadProgress' | 'onError' | 'onLoadSubResourceError'>
>;

function resourceError({ description, code }: WebViewError): WebResourceError {
  return { description, type: String(code) };
}

/** The library's events as the program's, with the history state every one of them carries reported on the way. */
export function libraryEvents(
  events: WebViewEvents,
  controller: WebViewController,
  history: ReportedHistory,
): LibraryEventProps {
  const report = (kind: 'progress' | 'finish' | 'failure', { url, canGoBack }: WebViewNativeEvent) =>
    history.report({ kind, url, canGoBack });
  return {
    onLoadStart: ({ nativeEvent }) => {
      const { url, loading, canGoBack } = nativeEvent;
      history.report({ kind: 'start', url, loading, canGoBack });
      // Android reports a start whenever the history changes, so in-page moves (pushState, anchors) come here too,
      // and they never finish: only a document still loading is a load.
      if (nativeEvent.loading) events.onLoadStart(controller, nativeEvent.url);
    },
    // The finish event; a failed load gets one as well, just before its error.
    onLoad: ({ nativeEvent }) => {
      report('finish', nativeEvent);
      events.onLoadStop(controller, nativeEvent.url);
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
