import type { WebResourceError, WebResourceRequest, WebViewController } from '../platform/contracts/webView';
import { networkErrorDocument } from './networkErrorDocument';
import { startUrl } from './startRequest';

export const networkErrorHtml = networkErrorDocument(startUrl);

/** Only a failure of the top-level document shows the error document; the load's outcome is not awaited. */
export function onReceivedError(
  controller: WebViewController,
  request: WebResourceRequest,
  _error: WebResourceError,
): void {
  if (request.isForMainFrame !== true) return;
  void controller.loadData({
    data: networkErrorHtml,
    mimeType: 'text/html',
    encoding: 'utf8',
    baseUrl: 'about:blank',
    historyUrl: 'about:blank',
  });
}
