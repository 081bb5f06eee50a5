import type { ComponentType } from 'react';
import type { WebViewSettings } from './webViewSettings';

/** The request a web view loads when it is created: a URL and nothing else, so the engine's defaults apply. */
export interface URLRequest {
  readonly url: string;
}

export interface LoadDataArgs {
  readonly data: string;
  readonly mimeType: string;
  readonly encoding: string;
  readonly baseUrl: string;
  readonly historyUrl: string;
}

/** A handle to one live web view. Every operation is answered later, by a message. */
export interface WebViewController {
  /** Whether the history has an entry before the current one; false when no answer can be had. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Shows `data` in place of the current document, resolved against `baseUrl`, recorded under `historyUrl`. */
  loadData(args: LoadDataArgs): Promise<void>;
}

export interface WebResourceRequest {
  readonly url: string;
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** True when the failed request was for the top-level document; absent when the engine cannot tell. */
  readonly isForMainFrame?: boolean;
  readonly isRedirect?: boolean;
  readonly hasGesture?: boolean;
}

export interface WebResourceError {
  readonly description: string;
  readonly type: string;
}

export interface WebViewEvents {
  readonly onWebViewCreated: (controller: WebViewController) => void;
  readonly onLoadStart: (controller: WebViewController, url: string | undefined) => void;
  readonly onLoadStop: (controller: WebViewController, url: string | undefined) => void;
  /** Whole percents, 0 to 100. */
  readonly onProgressChanged: (controller: WebViewController, progress: number) => void;
  readonly onReceivedError: (
    controller: WebViewController,
    request: WebResourceRequest,
    error: WebResourceError,
  ) => void;
}

/**
 * The request and settings are read once, when the view is created; a redraw with other values changes nothing.
 * The view fills its parent.
 */
export interface WebViewProps extends WebViewEvents {
  readonly initialUrlRequest: URLRequest;
  readonly initialSettings: WebViewSettings;
}

export type WebViewComponent = ComponentType<WebViewProps>;
