import type { WebViewSourceHtml } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewController } from '../webView';
import { canGoBack, currentStandIn, type ReportedHistory } from './history';

/** The commands of the library's handle the controller needs. */
export interface LibraryHandle {
  goBack(): void;
  injectJavaScript(script: string): void;
}

/**
 * A document shown from a string. The renderer hands the native view a new source only when it differs deeply from
 * the last one, so each document carries its own number: without it a second failure would not show the document
 * again.
 */
export interface ShownDocument extends WebViewSourceHtml {
  readonly sequence: number;
}

export function createController(
  library: () => LibraryHandle | null,
  history: ReportedHistory,
  show: (document: ShownDocument) => void,
): WebViewController {
  let shown = 0;
  return {
    canGoBack: async () => canGoBack(history.current),
    goBack: async () => {
      const view = library();
      const standIn = currentStandIn(history.current);
      if (view === null) return;
      if (standIn === null) {
        view.goBack();
        return;
      }
      // One move, made by the document's own script: the library's goBack would stop at the failed entry and run
      // the failed load again.
      view.injectJavaScript(`history.go(-${standIn.steps});`);
      history.report({ kind: 'wentBack' });
    },
    // The library loads a string with loadDataWithBaseURL as UTF-8 HTML and no history URL, which Android records
    // as about:blank. The string needs no byte encoding, so `encoding` has nothing to choose.
    loadData: async ({ data, mimeType, baseUrl, historyUrl }) => {
      if (mimeType !== 'text/html') {
        throw new Error(`This web view shows documents of type text/html only, not ${mimeType}: pass HTML.`);
      }
      if (historyUrl !== 'about:blank') {
        throw new Error(`This web view records shown documents as about:blank only, not ${historyUrl}.`);
      }
      shown += 1;
      history.report({ kind: 'document' });
      show({ html: data, baseUrl, sequence: shown });
    },
  };
}
