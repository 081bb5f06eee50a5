import { Subscriptions } from '../common/emitter';
import { backLandingMs, busyProbeMs } from '../common/timing';
import { dropEntriesBefore, navigationHistory, previousEntry } from './history';
import type { EventParams, Result } from '../devtools/protocol';
import { ifGone, type Session } from '../devtools/session';

/** The view's history and the move back under way, as told from the protocol's events and the moves' own steps. */
export interface Backs {
  readonly mainFrameId: string;
  /** The view has committed its first entry; before that it shows the blank page a new target starts with. */
  readonly started: boolean;
  /** From a Back until the next top-level commit, or its move's end: the page being left shows no more dialogs. */
  readonly leaving: boolean;
  /** A move has gone out and waits for the main frame's next commit. */
  readonly moving: boolean;
}

/** What a step makes the view do, in order. */
export type BackEffect =
  /**
   * At the first top-level commit the blank entry a new page starts with goes, so the first load is the first entry. A
   * page that goes away before keeps it, which matters to nobody then.
   */
  | { readonly kind: 'dropBlankEntry' }
  /** The page's open dialog is dismissed, unless it is the page's leave-page question. */
  | { readonly kind: 'dismissDialog' }
  /** The move goes to this entry of the history. */
  | { readonly kind: 'moveTo'; readonly entryId: number }
  /** The move under way has landed. */
  | { readonly kind: 'landed' };

export interface Outcome {
  readonly backs: Backs;
  readonly effects: readonly BackEffect[];
}

/** What the view's history is told from: the protocol's events, the history a move reads, and the moves' own steps. */
export interface BackInputs {
  readonly 'Page.frameNavigated': EventParams<'Page.frameNavigated'>;
  readonly 'Page.navigatedWithinDocument': EventParams<'Page.navigatedWithinDocument'>;
  /** A Back was asked for. */
  readonly back: Record<string, never>;
  /** The history as the move whose turn it is read it. */
  readonly 'Page.getNavigationHistory': Result<'Page.getNavigationHistory'>;
  /** The move landed, was cancelled by the page (its landing bound passed), or failed. */
  readonly moveEnded: Record<string, never>;
}

export type BackInput = keyof BackInputs;

export function initialBacks(mainFrameId: string): Backs {
  return { mainFrameId, started: false, leaving: false, moving: false };
}

/** A top-level commit, in another document or the same: the page left is gone, and a move under way has landed. */
function committed(backs: Backs, effects: readonly BackEffect[] = []): Outcome {
  return {
    backs: { ...backs, leaving: false, moving: false },
    effects: backs.moving ? [...effects, { kind: 'landed' }] : effects,
  };
}

/** As a browser does for a page that is navigating away: its dialogs are dismissed until the next commit. */
const leave = (backs: Backs): Backs => ({ ...backs, leaving: true });

const steps: { readonly [I in BackInput]: (backs: Backs, params: BackInputs[I]) => Outcome } = {
  'Page.frameNavigated': (backs, e) => {
    if (e.frame.id !== backs.mainFrameId) return { backs, effects: [] };
    if (backs.started) return committed(backs);
    return committed({ ...backs, started: true }, [{ kind: 'dropBlankEntry' }]);
  },
  'Page.navigatedWithinDocument': (backs, e) =>
    e.frameId === backs.mainFrameId ? committed(backs) : { backs, effects: [] },
  back: (backs) => ({ backs: leave(backs), effects: [{ kind: 'dismissDialog' }] }),
  'Page.getNavigationHistory': (backs, history) => {
    const entry = previousEntry(history);
    if (entry === undefined) return { backs, effects: [] };
    // Again: a move that waited for the one before it finds the page as that one's end left it.
    return {
      backs: { ...leave(backs), moving: true },
      effects: [{ kind: 'dismissDialog' }, { kind: 'moveTo', entryId: entry.id }],
    };
  },
  // A move that did not land leaves the page as it was, dialogs and all.
  moveEnded: (backs) => ({ backs: { ...backs, leaving: false, moving: false }, effects: [] }),
};

/** The history after one step, and what it makes the view do. */
export function next<I extends BackInput>(backs: Backs, input: I, params: BackInputs[I]): Outcome {
  return steps[input](backs, params);
}

/**
 * The view's history and its moves back. It starts at the view's first commit; each move back goes one entry
 * further, and the page being left can always be left, however busy it keeps itself.
 */
export class BackNavigation {
  private readonly subscriptions = new Subscriptions();
  private backs: Backs;
  private historyReady: Promise<void> = Promise.resolve();
  private queue: Promise<void> = Promise.resolve();
  /** Ends the wait of the move under way for its landing. */
  private land: (() => void) | null = null;

  constructor(
    private readonly session: Session,
    mainFrameId: string,
    /** Dismisses the dialog the page has open, unless it is the page's leave-page question. */
    private readonly dismissOpenDialog: () => void,
  ) {
    this.backs = initialBacks(mainFrameId);
    this.subscriptions.add(
      session.on('Page.frameNavigated', (e) => this.step('Page.frameNavigated', e)),
      session.on('Page.navigatedWithinDocument', (e) => this.step('Page.navigatedWithinDocument', e)),
    );
  }

  get started(): boolean {
    return this.backs.started;
  }

  get isLeaving(): boolean {
    return this.backs.leaving;
  }

  async canGoBack(): Promise<boolean> {
    await this.historyReady;
    return previousEntry(await navigationHistory(this.session)) !== undefined;
  }

  /**
   * Each call goes one entry further back: a call made while the previous one is still on its way waits for it to
   * land, since the engine's history moves are absolute.
   */
  goBack(): Promise<void> {
    this.step('back', {});
    const move = this.queue.then(() => this.goBackOnce());
    this.queue = move.catch(() => undefined);
    return move;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private step<I extends BackInput>(input: I, params: BackInputs[I]): readonly BackEffect[] {
    const { backs, effects } = next(this.backs, input, params);
    this.backs = backs;
    effects.forEach((effect) => this.apply(effect));
    return effects;
  }

  private apply(effect: BackEffect): void {
    switch (effect.kind) {
      case 'dropBlankEntry':
        this.historyReady = dropEntriesBefore(this.session).catch(() => undefined);
        return;
      case 'dismissDialog':
        return this.dismissOpenDialog();
      case 'moveTo':
        // The move that read the history sends it, and waits for it to land.
        return;
      case 'landed':
        return this.land?.();
    }
  }

  private async goBackOnce(): Promise<void> {
    try {
      await this.historyReady;
      const history = await navigationHistory(this.session);
      for (const effect of this.step('Page.getNavigationHistory', history)) {
        if (effect.kind === 'moveTo') await this.moveTo(effect.entryId);
      }
    } finally {
      this.step('moveEnded', {});
    }
  }

  private async moveTo(entryId: number): Promise<void> {
    const landed = this.landing();
    await this.session.send('Page.navigateToHistoryEntry', { entryId });
    await this.untilLanded(landed);
  }

  /**
   * A page stuck in a script answers nothing, and its move cannot land: while the move has not landed, the page is
   * probed, and its script stopped when it does not answer. The move goes out unprobed, since the engine takes it
   * whatever the page is doing.
   */
  private async untilLanded(landed: Promise<void>): Promise<void> {
    const stillMoving = () =>
      new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), busyProbeMs);
        void landed.then(() => {
          clearTimeout(timer);
          resolve(false);
        });
      });
    while (await stillMoving()) await this.interruptBusyScript();
  }

  private async interruptBusyScript(): Promise<void> {
    const probe = this.session
      .send('Page.createIsolatedWorld', {
        frameId: this.backs.mainFrameId,
        worldName: 'probe',
        grantUniveralAccess: false,
      })
      .then(
        () => true,
        () => true,
      );
    const timer = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), busyProbeMs));
    if (!(await Promise.race([probe, timer]))) {
      // A page that keeps opening dialogs stops at its next one (see dialogCalls.ts).
      await this.session.send('Runtime.terminateExecution').catch(ifGone(undefined));
    }
  }

  /** The move's landing, or nothing after a bound, for a move the page cancels. */
  private landing(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.land === done) this.land = null;
        resolve();
      };
      const timer = setTimeout(done, backLandingMs);
      this.land = done;
    });
  }
}
