import type { LoadDataArgs, WebResourceError, WebResourceRequest } from '../../contracts/webView';
import { Subscriptions } from '../common/emitter';
import { failedLoadHoldMs } from '../common/timing';
import { netErrorName } from './netErrors';
import type { EventParams, Protocol } from '../devtools/protocol';
import type { Session } from '../devtools/session';

export type FailureListener = (request: WebResourceRequest, error: WebResourceError) => void;

interface Held {
  readonly requestId: string;
  readonly reason: Protocol.Network.ErrorReason;
  /** Its time to answer runs: not until the program can hear of the failure. */
  readonly isTimed: boolean;
}

/** A failed top-level load that was not held, numbered so a document waiting for its stop knows it is still the one. */
interface Unheld {
  readonly serial: number;
  readonly hasStopped: boolean;
}

interface Sent {
  readonly event: Protocol.Network.RequestWillBeSentEvent;
  readonly isMainDocument: boolean;
}

/**
 * Failed requests of one page, as told from the protocol's events. A failed top-level document is held at the
 * response stage: a document handed to `fill` then takes the failed load's own history entry, so going back never
 * returns to a load that fails again. A top-level load that fails where it cannot be held (a redirect loop, a body cut
 * short) still commits an entry of its own; the document then replaces what that entry shows once the load has
 * stopped.
 */
export interface PageFailures {
  readonly mainFrameId: string;
  readonly held: Held | null;
  /** The program hears of failures as they come; until then a held failure waits for it without a bound. */
  readonly isHeard: boolean;
  /** The next top-level document fails whatever it brings. */
  readonly failingNext: boolean;
  readonly unheld: Unheld | null;
  /** Failed top-level loads that went unheld so far: the next one's serial. */
  readonly unheldCount: number;
  readonly sent: ReadonlyMap<string, Sent>;
  /** Requests already reported failed at the response stage, by network id: their network failure is no news. */
  readonly reported: ReadonlySet<string>;
  /** Requests whose response came, by network id: a failure after it is a body cut short. */
  readonly responded: ReadonlySet<string>;
}

/** What an event or a call makes the page's failures do, in order. */
export type FailureEffect =
  | { readonly kind: 'report'; readonly request: WebResourceRequest; readonly error: WebResourceError }
  | { readonly kind: 'continue'; readonly requestId: string }
  /** The held load's time to answer starts. */
  | { readonly kind: 'startTimer'; readonly requestId: string }
  | { readonly kind: 'stopTimer' }
  /** The held load fails as the engine would have it. */
  | { readonly kind: 'fail'; readonly requestId: string; readonly reason: Protocol.Network.ErrorReason }
  /** The unheld load `serial` has stopped (true), or another superseded it (false). */
  | { readonly kind: 'unheldSettled'; readonly serial: number; readonly stopped: boolean };

export interface Outcome {
  readonly failures: PageFailures;
  readonly effects: readonly FailureEffect[];
}

/** Where a document handed to `fill` goes: in place of the held request, or into the unheld load's entry. */
export type Filling =
  | { readonly kind: 'none' }
  | { readonly kind: 'held'; readonly requestId: string }
  | { readonly kind: 'unheld'; readonly serial: number; readonly hasStopped: boolean };

export function initialFailures(mainFrameId: string): PageFailures {
  return {
    mainFrameId,
    held: null,
    isHeard: false,
    failingNext: false,
    unheld: null,
    unheldCount: 0,
    sent: new Map(),
    reported: new Set(),
    responded: new Set(),
  };
}

const unchanged = (failures: PageFailures): Outcome => ({ failures, effects: [] });

function without<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  if (!set.has(item)) return set;
  const rest = new Set(set);
  rest.delete(item);
  return rest;
}

function forget(failures: PageFailures, requestId: string): PageFailures {
  const sent = new Map(failures.sent);
  sent.delete(requestId);
  return { ...failures, sent, responded: without(failures.responded, requestId) };
}

/** Lets go of the held load and of the unheld one: another load has taken their place. */
export function release(failures: PageFailures): Outcome {
  const effects: FailureEffect[] = [];
  if (failures.held?.isTimed) effects.push({ kind: 'stopTimer' });
  if (failures.unheld !== null && !failures.unheld.hasStopped) {
    effects.push({ kind: 'unheldSettled', serial: failures.unheld.serial, stopped: false });
  }
  return { failures: { ...failures, held: null, unheld: null }, effects };
}

function paused(failures: PageFailures, e: Protocol.Fetch.RequestPausedEvent): Outcome {
  const isMainDocument = e.frameId === failures.mainFrameId && e.resourceType === 'Document';
  const networkId = e.networkId ?? e.requestId;
  const failing = isMainDocument && failures.failingNext;
  const responded =
    e.responseErrorReason === undefined && !failing ? new Set(failures.responded).add(networkId) : failures.responded;
  const heard = { ...failures, failingNext: isMainDocument ? false : failures.failingNext, responded };
  // A body that fails after its headers pauses a second time: the page is partly there, so it goes on.
  if (!failing && (!isMainDocument || e.responseErrorReason === undefined || responded.has(networkId))) {
    return { failures: heard, effects: [{ kind: 'continue', requestId: e.requestId }] };
  }
  const released = release(heard);
  const reason = e.responseErrorReason ?? 'Failed';
  const name = netErrorName(reason);
  return {
    failures: {
      ...released.failures,
      reported: new Set(released.failures.reported).add(networkId),
      held: { requestId: e.requestId, reason, isTimed: failures.isHeard },
    },
    effects: [
      ...released.effects,
      ...(failures.isHeard ? [{ kind: 'startTimer', requestId: e.requestId } as const] : []),
      {
        kind: 'report',
        request: {
          url: e.request.url,
          method: e.request.method,
          headers: e.request.headers,
          isForMainFrame: true,
          isRedirect: e.redirectedRequestId !== undefined,
          hasGesture: failures.sent.get(networkId)?.event.hasUserGesture,
        },
        error: { description: `net::${name}`, type: name },
      },
    ],
  };
}

function failed(failures: PageFailures, e: Protocol.Network.LoadingFailedEvent): Outcome {
  const sent = failures.sent.get(e.requestId);
  const forgotten = forget(failures, e.requestId);
  // A cancelled or aborted request is not a failure; one reported at the response stage is not news.
  if (e.canceled || e.errorText === 'net::ERR_ABORTED') return unchanged(forgotten);
  if (forgotten.reported.has(e.requestId)) {
    return unchanged({ ...forgotten, reported: without(forgotten.reported, e.requestId) });
  }
  if (!sent) return unchanged(forgotten);
  const { request, redirectResponse, hasUserGesture } = sent.event;
  const unheld = sent.isMainDocument
    ? { unheld: { serial: forgotten.unheldCount, hasStopped: false }, unheldCount: forgotten.unheldCount + 1 }
    : {};
  return {
    failures: { ...forgotten, ...unheld },
    effects: [
      {
        kind: 'report',
        request: {
          url: request.url,
          method: request.method,
          headers: request.headers,
          isForMainFrame: sent.isMainDocument,
          isRedirect: redirectResponse !== undefined,
          hasGesture: hasUserGesture,
        },
        // Named as the response stage names its failures, by the net error, not the request's resource type.
        error: { description: e.errorText, type: e.errorText.replace(/^net::/, '') },
      },
    ],
  };
}

/** The protocol's events the failures are told from. */
export type FailureEventName =
  | 'Fetch.requestPaused'
  | 'Page.frameStartedNavigating'
  | 'Page.frameStoppedLoading'
  | 'Network.requestWillBeSent'
  | 'Network.loadingFinished'
  | 'Network.loadingFailed';

/** How each event the failures hear moves them on. */
const steps: { readonly [E in FailureEventName]: (failures: PageFailures, params: EventParams<E>) => Outcome } = {
  'Fetch.requestPaused': paused,
  // A new top-level navigation supersedes the held one; the engine cancels its request.
  'Page.frameStartedNavigating': (failures, e) =>
    e.frameId === failures.mainFrameId ? release(failures) : unchanged(failures),
  'Page.frameStoppedLoading': (failures, e) => {
    const unheld = failures.unheld;
    if (e.frameId !== failures.mainFrameId || unheld === null || unheld.hasStopped) return unchanged(failures);
    return {
      failures: { ...failures, unheld: { ...unheld, hasStopped: true } },
      effects: [{ kind: 'unheldSettled', serial: unheld.serial, stopped: true }],
    };
  },
  'Network.requestWillBeSent': (failures, e) => {
    const isMainDocument = e.type === 'Document' && e.frameId === failures.mainFrameId && e.requestId === e.loaderId;
    return unchanged({ ...failures, sent: new Map(failures.sent).set(e.requestId, { event: e, isMainDocument }) });
  },
  'Network.loadingFinished': (failures, e) => unchanged(forget(failures, e.requestId)),
  'Network.loadingFailed': failed,
};

/** The failures after one event, and what it makes them do. */
export function next<E extends FailureEventName>(failures: PageFailures, event: E, params: EventParams<E>): Outcome {
  return steps[event](failures, params);
}

/** The next top-level document is reported failed and held as one that failed, so a document can take its place. */
export function failNextDocument(failures: PageFailures): Outcome {
  return unchanged({ ...failures, failingNext: true });
}

/** From now on the program hears of failures as they come: a held failure's time to answer starts here. */
export function heard(failures: PageFailures): Outcome {
  const held = failures.held;
  const isHeard = { ...failures, isHeard: true };
  if (held === null || held.isTimed) return unchanged(isHeard);
  return {
    failures: { ...isHeard, held: { ...held, isTimed: true } },
    effects: [{ kind: 'startTimer', requestId: held.requestId }],
  };
}

/** The held request's time to answer is up, unless a document filled it or another load took its place first. */
export function expire(failures: PageFailures, requestId: string): Outcome {
  const held = failures.held;
  if (held?.requestId !== requestId) return unchanged(failures);
  return { failures: { ...failures, held: null }, effects: [{ kind: 'fail', requestId, reason: held.reason }] };
}

/** Where a document goes that answers the failure: the held request is taken at once, the unheld load waited for. */
export function fill(failures: PageFailures): Outcome & { readonly filling: Filling } {
  const { held, unheld } = failures;
  if (held !== null) return { ...release(failures), filling: { kind: 'held', requestId: held.requestId } };
  if (unheld === null) return { ...unchanged(failures), filling: { kind: 'none' } };
  return { ...unchanged(failures), filling: { kind: 'unheld', ...unheld } };
}

/** The unheld load `serial`, now stopped, is taken by a document; false when another has taken its place meanwhile. */
export function replace(failures: PageFailures, serial: number): Outcome & { readonly isReplaced: boolean } {
  if (failures.unheld?.serial !== serial) return { ...unchanged(failures), isReplaced: false };
  return { ...unchanged({ ...failures, unheld: null }), isReplaced: true };
}

/** Hears one page's failed requests, reports them to the listener and holds or fills the top-level one. */
export class Failures {
  private failures: PageFailures;
  private timer: NodeJS.Timeout | null = null;
  /** Documents waiting for an unheld load to stop, by its serial. */
  private readonly waiting = new Map<number, ((stopped: boolean) => void)[]>();
  private readonly subscriptions = new Subscriptions();

  constructor(
    private readonly session: Session,
    private readonly mainFrameId: string,
    private readonly listener: FailureListener,
  ) {
    this.failures = initialFailures(mainFrameId);
    const hear = <E extends FailureEventName>(event: E) =>
      session.on(event, (params) => this.run(next(this.failures, event, params)));
    this.subscriptions.add(...(Object.keys(steps) as FailureEventName[]).map(hear));
  }

  /** Only top-level documents are paused; every other response goes on untouched. */
  static readonly interception: Protocol.Fetch.EnableRequest = {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  };

  failNextDocument(): void {
    this.run(failNextDocument(this.failures));
  }

  /** Fills the failed top-level load's entry with `document`; false when no failure is waiting. */
  async fill(document: LoadDataArgs): Promise<boolean> {
    const { filling } = this.run(fill(this.failures));
    switch (filling.kind) {
      case 'none':
        return false;
      case 'held':
        await this.session.send('Fetch.fulfillRequest', {
          requestId: filling.requestId,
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
      case 'unheld':
        if (!(await (filling.hasStopped || this.stopOf(filling.serial)))) return false;
        if (!this.run(replace(this.failures, filling.serial)).isReplaced) return false;
        await this.session.send('Page.setDocumentContent', { frameId: this.mainFrameId, html: document.data });
        return true;
    }
  }

  /**
   * From now on the program hears of failures as they come. Until then (its shell is still starting) a held failure
   * waits for it without a bound, and its time to answer starts here.
   */
  heard(): void {
    this.run(heard(this.failures));
  }

  dispose(): void {
    this.run(release(this.failures));
    this.subscriptions.dispose();
  }

  private run<O extends Outcome>(outcome: O): O {
    this.failures = outcome.failures;
    outcome.effects.forEach((effect) => this.apply(effect));
    return outcome;
  }

  private apply(effect: FailureEffect): void {
    switch (effect.kind) {
      case 'report':
        return this.listener(effect.request, effect.error);
      case 'continue':
        return this.session.sendBestEffort('Fetch.continueRequest', { requestId: effect.requestId });
      case 'startTimer': {
        const { requestId } = effect;
        this.timer = setTimeout(() => this.run(expire(this.failures, requestId)), failedLoadHoldMs);
        return;
      }
      case 'stopTimer':
        if (this.timer !== null) clearTimeout(this.timer);
        this.timer = null;
        return;
      case 'fail':
        return this.session.sendBestEffort('Fetch.failRequest', {
          requestId: effect.requestId,
          errorReason: effect.reason,
        });
      case 'unheldSettled': {
        const waiting = this.waiting.get(effect.serial) ?? [];
        this.waiting.delete(effect.serial);
        return waiting.forEach((settle) => settle(effect.stopped));
      }
    }
  }

  /** Resolves true when the unheld load `serial` has stopped, false when another superseded it. */
  private stopOf(serial: number): Promise<boolean> {
    return new Promise((settle) => this.waiting.set(serial, [...(this.waiting.get(serial) ?? []), settle]));
  }
}
