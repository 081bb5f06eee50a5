import type { WebViewSourceHtml } from 'react-native-webview/lib/WebViewTypes';
import type { WebViewController } from '../contracts/webView';
import type { BackHistory } from './backHistory';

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

/** The controller's history questions and moves are the history's to decide; it only carries them out. */
export function createController(
  library: () => LibraryHandle | null,
  currentHistory: () => BackHistory,
  show: (document: ShownDocument) => void,
): WebViewController {
  let shown = 0;
  return {
    canGoBack: async () => currentHistory().canGoBack(),
    goBack: async () => {
      const view = library();
      if (view === null) return;
      const move = currentHistory().back();
      if (move.kind === 'view') view.goBack();
      else view.injectJavaScript(move.script);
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
      currentHistory().heard({ kind: 'document' });
      show({ html: data, baseUrl, sequence: shown });
    },
  };
}
