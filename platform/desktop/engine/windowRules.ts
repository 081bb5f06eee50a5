import type { WebViewSettings } from '../../contracts/webViewSettings';
import { Subscriptions } from '../common/emitter';
import type { Session } from '../devtools/session';
import { windowPolicy } from './settingsMapping';

function isWebAddress(url: string): boolean {
  return URL.canParse(url) && ['https:', 'http:'].includes(new URL(url).protocol);
}

/**
 * The windows the page asks for. The engine closes each before it loads; a view that has only itself loads what a
 * window the page may open would have shown.
 */
export class WindowRules {
  private readonly subscriptions = new Subscriptions();

  constructor(session: Session, settings: WebViewSettings) {
    const policy = windowPolicy(settings);
    this.subscriptions.add(
      session.on('Page.windowOpen', (e) => {
        // The engine would refuse the page a file, data:, chrome: or javascript: window; loaded by the host, it
        // would not.
        if (policy.loadInSameView && (e.userGesture || policy.scriptsMayOpenWindows) && isWebAddress(e.url)) {
          session.sendBestEffort('Page.navigate', { url: e.url });
        }
      }),
    );
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
