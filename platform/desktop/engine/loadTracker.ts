import { Subscriptions } from '../common/emitter';
import type { ViewEvents } from '../common/webViewTypes';
import { ProgressEstimator } from './progressEstimator';
import type { EventParams, Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

/** The view's load reports, each heard as the view reports it on. */
export type LoadListener = {
  readonly [E in 'loadStart' | 'loadStop' | 'progressChanged']: (payload: ViewEvents[E]) => void;
};

/**
 * Top-level document loads of one page, as told from the protocol's events: a start when a cross-document navigation
 * of the main frame begins, a stop when the main frame stops loading, paired (a superseded load is stopped before the
 * next starts), and the main document's requests told apart from its sub-resources' for the progress estimate.
 */
export interface Loads {
  readonly mainFrameId: string;
  /** The address of the load under way; null between loads. */
  readonly openUrl: string | null;
  /** Where the main frame last committed: the address a stop reports. */
  readonly committedUrl: string | undefined;
  /** The main frame's document requests not yet done; a redirect keeps its request's id. */
  readonly documents: ReadonlySet<string>;
}

/** What a load's event makes the view report, or its progress estimate hear, in order. */
export type LoadEffect =
  | { readonly kind: 'loadStart'; readonly url: string }
  | { readonly kind: 'loadStop'; readonly url: string | undefined }
  /** The page's load event: the estimate is full, though the frame may go on loading. */
  | { readonly kind: 'loaded' }
  | { readonly kind: 'requestStarted'; readonly id: string; readonly isDocument: boolean }
  | {
      readonly kind: 'responseReceived';
      readonly id: string;
      readonly isDocument: boolean;
      readonly contentLength: number | undefined;
    }
  | { readonly kind: 'dataReceived'; readonly id: string; readonly isDocument: boolean; readonly bytes: number }
  | { readonly kind: 'requestDone'; readonly id: string; readonly isDocument: boolean };

export interface Outcome {
  readonly loads: Loads;
  readonly effects: readonly LoadEffect[];
}

export function initialLoads(mainFrameId: string): Loads {
  return { mainFrameId, openUrl: null, committedUrl: undefined, documents: new Set() };
}

type NavigationType = Protocol.Page.FrameStartedNavigatingEvent['navigationType'];

// Same-document moves (pushState, fragments, Back over either) are not loads.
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

const unchanged = (loads: Loads): Outcome => ({ loads, effects: [] });

function stopped(loads: Loads): Outcome {
  if (loads.openUrl === null) return unchanged(loads);
  return { loads: { ...loads, openUrl: null }, effects: [{ kind: 'loadStop', url: loads.committedUrl }] };
}

function requestDone(loads: Loads, id: string): Outcome {
  const isDocument = loads.documents.has(id);
  const documents = new Set(loads.documents);
  documents.delete(id);
  return { loads: isDocument ? { ...loads, documents } : loads, effects: [{ kind: 'requestDone', id, isDocument }] };
}

/** The protocol's events the loads are told from. */
export type LoadEventName =
  | 'Page.frameStartedNavigating'
  | 'Page.frameNavigated'
  | 'Page.loadEventFired'
  | 'Page.frameStoppedLoading'
  | 'Network.requestWillBeSent'
  | 'Network.responseReceived'
  | 'Network.dataReceived'
  | 'Network.loadingFinished'
  | 'Network.loadingFailed';

/** How each event the tracker hears moves the loads on. */
const steps: { readonly [E in LoadEventName]: (loads: Loads, params: EventParams<E>) => Outcome } = {
  'Page.frameStartedNavigating': (loads, e) => {
    if (e.frameId !== loads.mainFrameId || sameDocument.has(e.navigationType)) return unchanged(loads);
    const previous = stopped(loads);
    return {
      loads: { ...previous.loads, openUrl: e.url },
      effects: [...previous.effects, { kind: 'loadStart', url: e.url }],
    };
  },
  'Page.frameNavigated': (loads, e) =>
    unchanged(e.frame.id === loads.mainFrameId ? { ...loads, committedUrl: e.frame.url } : loads),
  'Page.loadEventFired': (loads) => ({ loads, effects: [{ kind: 'loaded' }] }),
  'Page.frameStoppedLoading': (loads, e) => (e.frameId === loads.mainFrameId ? stopped(loads) : unchanged(loads)),
  'Network.requestWillBeSent': (loads, e) => {
    const isDocument = e.type === 'Document' && e.frameId === loads.mainFrameId && e.requestId === e.loaderId;
    const counted = isDocument ? { ...loads, documents: new Set(loads.documents).add(e.requestId) } : loads;
    // A redirect goes on with the request already counted.
    if (e.redirectResponse !== undefined) return unchanged(counted);
    return { loads: counted, effects: [{ kind: 'requestStarted', id: e.requestId, isDocument }] };
  },
  'Network.responseReceived': (loads, e) => ({
    loads,
    effects: [
      {
        kind: 'responseReceived',
        id: e.requestId,
        isDocument: loads.documents.has(e.requestId),
        contentLength: contentLength(e.response.headers),
      },
    ],
  }),
  'Network.dataReceived': (loads, e) => ({
    loads,
    effects: [
      {
        kind: 'dataReceived',
        id: e.requestId,
        isDocument: loads.documents.has(e.requestId),
        bytes: e.encodedDataLength || e.dataLength,
      },
    ],
  }),
  'Network.loadingFinished': (loads, e) => requestDone(loads, e.requestId),
  'Network.loadingFailed': (loads, e) => requestDone(loads, e.requestId),
};

/** The loads after one event, and what it makes the view report. */
export function next<E extends LoadEventName>(loads: Loads, event: E, params: EventParams<E>): Outcome {
  return steps[event](loads, params);
}

/** Hears one page's protocol events and reports its loads and their progress to the listener. */
export class LoadTracker {
  private loads: Loads;
  private readonly progress: ProgressEstimator;
  private readonly subscriptions = new Subscriptions();

  constructor(
    session: Session,
    mainFrameId: string,
    private readonly listener: LoadListener,
  ) {
    this.loads = initialLoads(mainFrameId);
    this.progress = new ProgressEstimator((progress) => listener.progressChanged({ progress }));
    const hear = <E extends LoadEventName>(event: E) =>
      session.on(event, (params) => {
        const { loads, effects } = next(this.loads, event, params);
        this.loads = loads;
        effects.forEach((effect) => this.apply(effect));
      });
    this.subscriptions.add(...(Object.keys(steps) as LoadEventName[]).map(hear));
  }

  get isLoading(): boolean {
    return this.loads.openUrl !== null;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private apply(effect: LoadEffect): void {
    switch (effect.kind) {
      case 'loadStart':
        this.listener.loadStart({ url: effect.url });
        return this.progress.start();
      case 'loadStop':
        this.progress.finish();
        return this.listener.loadStop({ url: effect.url });
      case 'loaded':
        return this.progress.finish();
      case 'requestStarted':
        return this.progress.requestStarted(effect.id, effect.isDocument);
      case 'responseReceived':
        return this.progress.responseReceived(effect.id, effect.isDocument, effect.contentLength);
      case 'dataReceived':
        return this.progress.dataReceived(effect.id, effect.isDocument, effect.bytes);
      case 'requestDone':
        return this.progress.requestDone(effect.id, effect.isDocument);
    }
  }
}
