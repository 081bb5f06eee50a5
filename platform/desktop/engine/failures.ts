import type { LoadDataArgs, WebResourceError, WebResourceRequest } from '../../contracts/webView';
import { Subscriptions } from '../common/emitter';
import { failedLoadHoldMs } from '../common/timing';
import { netErrorName } from './netErrors';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

export type FailureListener = (request: WebResourceRequest, error: WebResourceError) => void;

interface Held {
  readonly requestId: string;
  readonly reason: Protocol.Network.ErrorReason;
  /** None until the program can hear of the failure. */
  readonly timer: NodeJS.Timeout | null;
}

interface Sent {
  readonly event: Protocol.Network.RequestWillBeSentEvent;
  readonly isMainDocument: boolean;
}

/**
 * Failed requests of one page. A failed top-level document is held at the response stage: a document handed to
 * `fill` then takes the failed load's own history entry, so going back never returns to a load that fails again.
 * A top-level load that fails where it cannot be held (a redirect loop, a body cut short) still commits an entry of
 * its own; the document then replaces what that entry shows once the load has stopped.
 */
export class Failures {
  private held: Held | null = null;
  private isHeard = false;
  /** The next top-level document fails whatever it brings. */
  private failingNext = false;
  /** A failed top-level load that was not held: resolves true when it has stopped, false when another superseded it. */
  private unheld: { readonly stopped: Promise<boolean>; readonly settle: (stopped: boolean) => void } | null = null;
  private readonly sent = new Map<string, Sent>();
  private readonly reported = new Set<string>();
  private readonly responded = new Set<string>();
  private readonly subscriptions = new Subscriptions();

  constructor(
    private readonly session: Session,
    private readonly mainFrameId: string,
    private readonly listener: FailureListener,
  ) {
    this.subscriptions.add(
      session.on('Fetch.requestPaused', (e) => this.paused(e)),
      session.on('Page.frameStartedNavigating', (e) => {
        // A new top-level navigation supersedes the held one; the engine cancels its request.
        if (e.frameId === mainFrameId) this.release();
      }),
      session.on('Page.frameStoppedLoading', (e) => {
        if (e.frameId === mainFrameId) this.unheld?.settle(true);
      }),
      session.on('Network.requestWillBeSent', (e) => {
        const isMainDocument = e.type === 'Document' && e.frameId === mainFrameId && e.requestId === e.loaderId;
        this.sent.set(e.requestId, { event: e, isMainDocument });
      }),
      session.on('Network.loadingFinished', (e) => this.forget(e.requestId)),
      session.on('Network.loadingFailed', (e) => this.failed(e)),
    );
  }

  /** Only top-level documents are paused; every other response goes on untouched. */
  static readonly interception: Protocol.Fetch.EnableRequest = {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  };

  /** The next top-level document is reported failed and held as one that failed, so a document can take its place. */
  failNextDocument(): void {
    this.failingNext = true;
  }

  /** Fills the failed top-level load's entry with `document`; false when no failure is waiting. */
  async fill(document: LoadDataArgs): Promise<boolean> {
    const held = this.held;
    if (held === null) return this.replaceFailedDocument(document);
    this.release();
    await this.session.send('Fetch.fulfillRequest', {
      requestId: held.requestId,
      responseCode: 200,
      responseHeaders: [
        { name: 'Content-Type', value: `${document.mimeType}; charset=${document.encoding}` },
        { name: 'Cache-Control', value: 'no-store' },
        // The document takes the failed address's place, but not its origin: it reads none of the site's data.
        { name: 'Content-Security-Policy', value: 'sandbox allow-scripts' },
      ],
      body: Buffer.from(document.data, 'utf8').toString('base64'),
    });
    return true;
  }

  private async replaceFailedDocument(document: LoadDataArgs): Promise<boolean> {
    const unheld = this.unheld;
    if (unheld === null || !(await unheld.stopped) || this.unheld !== unheld) return false;
    this.unheld = null;
    await this.session.send('Page.setDocumentContent', { frameId: this.mainFrameId, html: document.data });
    return true;
  }

  /**
   * From now on the program hears of failures as they come. Until then (its shell is still starting) a held failure
   * waits for it without a bound, and its time to answer starts here.
   */
  heard(): void {
    this.isHeard = true;
    const held = this.held;
    if (held !== null && held.timer === null) this.held = { ...held, timer: this.expire(held.requestId, held.reason) };
  }

  dispose(): void {
    this.release();
    this.subscriptions.dispose();
  }

  private paused(e: Protocol.Fetch.RequestPausedEvent): void {
    const isMainDocument = e.frameId === this.mainFrameId && e.resourceType === 'Document';
    const networkId = e.networkId ?? e.requestId;
    const failing = isMainDocument && this.failingNext;
    if (isMainDocument) this.failingNext = false;
    if (e.responseErrorReason === undefined && !failing) this.responded.add(networkId);
    // A body that fails after its headers pauses a second time: the page is partly there, so it goes on.
    if (!failing && (!isMainDocument || e.responseErrorReason === undefined || this.responded.has(networkId))) {
      this.session.sendBestEffort('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    this.release();
    this.reported.add(networkId);
    const reason = e.responseErrorReason ?? 'Failed';
    const name = netErrorName(reason);
    this.held = { requestId: e.requestId, reason, timer: this.isHeard ? this.expire(e.requestId, reason) : null };
    this.listener(
      {
        url: e.request.url,
        method: e.request.method,
        headers: e.request.headers,
        isForMainFrame: true,
        isRedirect: e.redirectedRequestId !== undefined,
        hasGesture: this.sent.get(networkId)?.event.hasUserGesture,
      },
      { description: `net::${name}`, type: name },
    );
  }

  /** Lets the held load fail as the engine would have it, unless a document fills it first. */
  private expire(requestId: string, reason: Protocol.Network.ErrorReason): NodeJS.Timeout {
    return setTimeout(() => {
      if (this.held?.requestId !== requestId) return;
      this.held = null;
      this.session.sendBestEffort('Fetch.failRequest', { requestId, errorReason: reason });
    }, failedLoadHoldMs);
  }

  private failed(e: Protocol.Network.LoadingFailedEvent): void {
    const sent = this.sent.get(e.requestId);
    this.forget(e.requestId);
    if (e.canceled || e.errorText === 'net::ERR_ABORTED' || this.reported.delete(e.requestId) || !sent) return;
    if (sent.isMainDocument) this.failedUnheld();
    const { request, redirectResponse, hasUserGesture } = sent.event;
    this.listener(
      {
        url: request.url,
        method: request.method,
        headers: request.headers,
        isForMainFrame: sent.isMainDocument,
        isRedirect: redirectResponse !== undefined,
        hasGesture: hasUserGesture,
      },
      { description: e.errorText, type: e.type },
    );
  }

  private forget(requestId: string): void {
    this.sent.delete(requestId);
    this.responded.delete(requestId);
  }

  private failedUnheld(): void {
    let settle!: (stopped: boolean) => void;
    const stopped = new Promise<boolean>((resolve) => (settle = resolve));
    this.unheld = { stopped, settle };
  }

  private release(): void {
    if (this.held?.timer) clearTimeout(this.held.timer);
    this.held = null;
    this.unheld?.settle(false);
    this.unheld = null;
  }
}
