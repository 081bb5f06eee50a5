// The one module of the hub that takes the program's values: those the build fixes, which the hub opens the view
// with before any shell asks, so none of them travels over the channel.
import { networkErrorDocument } from '../../../browser/networkErrorDocument';
import { webViewSettings } from '../../../browser/webViewSettings';
import type { URLRequest } from '../../contracts/webView';
import type { WebViewSettings } from '../../contracts/webViewSettings';
import { safeArea } from '../common/device';
import type { Viewport } from '../common/webViewTypes';

/** What the build shows: the view is opened with this, whichever shell is shown it. */
export interface BuildView {
  readonly request: URLRequest;
  readonly settings: WebViewSettings;
  /** The one document the view shows from a string: the program's error document, as the build makes it. */
  readonly errorDocument: string;
  /** The viewport the view starts with, before a shell says its own. */
  readonly viewport: Viewport;
}

/** The build's view of the site at `startUrl`, with the program's own settings and error document. */
export function buildView(startUrl: string): BuildView {
  return {
    request: { url: startUrl },
    settings: webViewSettings,
    errorDocument: networkErrorDocument(startUrl),
    viewport: safeArea,
  };
}
