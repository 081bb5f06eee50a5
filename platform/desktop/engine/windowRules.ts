import type { WebViewSettings } from '../../contracts/webViewSettings';
import { Subscriptions } from '../common/emitter';
import type { Engine } from './engine';
import type { Session } from '../devtools/session';
import { windowPolicy } from './settingsMapping';

function isWebAddress(url: string): boolean {
  return URL.canParse(url) && ['https:', 'http:'].includes(new URL(url).protocol);
}

/** How long a window's own request may take to come, before the view loads its address as a plain GET. */
const windowRequestMs = 500;

/**
 * The windows the page asks for. The engine closes each before it loads; a view that has only itself loads what a
 * window the page may open would have shown, as the window would have asked for it: a form posted to a new window
 * is posted in the view, body and all.
 */
export class WindowRules {
  private readonly subscriptions = new Subscriptions();

  constructor(
    private readonly session: Session,
    private readonly viewId: string,
    private readonly engine: Pick<Engine, 'windowRequest' | 'remake'>,
    settings: WebViewSettings,
  ) {
    const policy = windowPolicy(settings);
    this.subscriptions.add(
      session.on('Page.windowOpen', (e) => {
        // The engine would refuse the page a file, data:, chrome: or javascript: window; loaded by the hub, it
        // would not.
        if (policy.loadInSameView && (e.userGesture || policy.scriptsMayOpenWindows) && isWebAddress(e.url)) {
          void this.load(e.url);
        }
      }),
    );
  }

  private async load(url: string): Promise<void> {
    const request = await this.engine.windowRequest(this.viewId, windowRequestMs);
    if (request !== null && request.url === url && request.method !== 'GET') this.engine.remake(this.viewId, request);
    this.session.sendBestEffort('Page.navigate', { url });
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}
