import { Subscriptions } from '../common/emitter';
import type { ViewEvents } from '../common/webViewTypes';
import { ProgressEstimator } from './progressEstimator';
import type { Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** The view's load reports, each heard as the view reports it on. */
export type LoadListener = {
  readonly [E in 'loadStart' | 'loadStop' | 'progressChanged']: (payload: ViewEvents[E]) => void;
};

type NavigationType = Protocol.Page.FrameStartedNavigatingEvent['navigationType'];

// Same-document moves (pushState, fragments) are not loads.
const sameDocument: ReadonlySet<NavigationType> = new Set(['sameDocument', 'historySameDocument']);

function contentLength(headers: Protocol.Network.Headers): number | undefined {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-length') {
      const length = Number(value);
      return Number.isFinite(length) ? length : undefined;
    }
  }
  return undefined;
}

/**
 * Top-level document loads of one page: a start when a cross-document navigation of the main frame begins, a stop
 * when the main frame stops loading, paired (a superseded load is stopped before the next starts), with progress.
 */
export class LoadTracker {
  private openUrl: string | null = null;
  private committedUrl: string | undefined;
  private readonly documents = new Set<string>();
  private readonly progress: ProgressEstimator;
  private readonly subscriptions = new Subscriptions();

  constructor(
    session: Session,
    private readonly mainFrameId: string,
    private readonly listener: LoadListener,
  ) {
    this.progress = new ProgressEstimator((progress) => listener.progressChanged({ progress }));
    const isMain = (frameId: string) => frameId === mainFrameId;
    this.subscriptions.add(
      session.on('Page.frameStartedNavigating', (e) => {
        if (isMain(e.frameId) && !sameDocument.has(e.navigationType)) this.start(e.url);
      }),
      session.on('Page.frameNavigated', (e) => {
        if (isMain(e.frame.id)) this.committedUrl = e.frame.url;
      }),
      session.on('Page.loadEventFired', () => this.progress.finish()),
      session.on('Page.frameStoppedLoading', (e) => {
        if (isMain(e.frameId)) this.stop();
      }),
      session.on('Network.requestWillBeSent', (e) => {
        const isDocument = this.isMainDocument(e);
        if (isDocument) this.documents.add(e.requestId);
        if (e.redirectResponse === undefined) this.progress.requestStarted(e.requestId, isDocument);
      }),
      session.on('Network.responseReceived', (e) =>
        this.progress.responseReceived(e.requestId, this.documents.has(e.requestId), contentLength(e.response.headers)),
      ),
      session.on('Network.dataReceived', (e) =>
        this.progress.dataReceived(e.requestId, this.documents.has(e.requestId), e.encodedDataLength || e.dataLength),
      ),
      session.on('Network.loadingFinished', (e) => this.done(e.requestId)),
      session.on('Network.loadingFailed', (e) => this.done(e.requestId)),
    );
  }

  get isLoading(): boolean {
    return this.openUrl !== null;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private isMainDocument(e: Protocol.Network.RequestWillBeSentEvent): boolean {
    return e.type === 'Document' && e.frameId === this.mainFrameId && e.requestId === e.loaderId;
  }

  private start(url: string): void {
    if (this.openUrl !== null) this.stop();
    this.openUrl = url;
    this.listener.loadStart({ url });
    this.progress.start();
  }

  private stop(): void {
    if (this.openUrl === null) return;
    this.openUrl = null;
    this.progress.finish();
    this.listener.loadStop({ url: this.committedUrl });
  }

  private done(requestId: string): void {
    this.progress.requestDone(requestId, this.documents.has(requestId));
    this.documents.delete(requestId);
  }
}
