import type { BuildConfig } from './buildConfig';
import type { SystemServices } from './systemServices';
import type { Toolkit } from './toolkit';
import type { WebViewComponent } from './webView';

/** What a host provides to the program; each host's implementation is checked against it. */
export interface Platform {
  readonly toolkit: Toolkit;
  readonly systemServices: SystemServices;
  readonly WebView: WebViewComponent;
  readonly buildConfig: BuildConfig;
}
