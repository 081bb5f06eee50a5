import { Subscriptions } from '../common/emitter';
import { backLandingMs, busyProbeMs } from '../common/timing';
import { dropEntriesBefore, previousEntry } from './history';
import { ifGone, type Session } from '../devtools/session';

/**
 * The view's history and its moves back. It starts at the view's first commit; each move back goes one entry
 * further, and the page being left can always be left, however busy it keeps itself.
 */
export class BackNavigation {
  private readonly subscriptions = new Subscriptions();
  private historyReady: Promise<void> | null = null;
  private backs: Promise<void> = Promise.resolve();
  /** From a move back until the next top-level commit: the page being left shows no more dialogs. */
  private leaving = false;

  constructor(
    private readonly session: Session,
    private readonly mainFrameId: string,
    /** Dismisses the dialog the page has open, unless it is the page's leave-page question. */
    private readonly dismissOpenDialog: () => void,
  ) {
    this.subscriptions.add(
      session.on('Page.frameNavigated', (e) => {
        if (e.frame.id !== mainFrameId) return;
        // At once, not when the move back hears of it: the page moved to may open a dialog as it starts.
        this.leaving = false;
        // A page that goes away first keeps its blank entry, which matters to nobody then.
        this.historyReady ??= dropEntriesBefore(session).catch(() => undefined);
      }),
      session.on('Page.navigatedWithinDocument', (e) => {
        if (e.frameId === mainFrameId) this.leaving = false;
      }),
    );
  }

  /** The view has committed its first entry; before that it shows the blank page a new target starts with. */
  get started(): boolean {
    return this.historyReady !== null;
  }

  /** As a browser does for a page that is navigating away: its dialogs are dismissed until the next commit. */
  get isLeaving(): boolean {
    return this.leaving;
  }

  async canGoBack(): Promise<boolean> {
    await this.historyReady;
    return (await previousEntry(this.session)) !== undefined;
  }

  /**
   * Each call goes one entry further back: a call made while the previous one is still on its way waits for it to
   * land, since the engine's history moves are absolute.
   */
  goBack(): Promise<void> {
    this.leavePage();
    const move = this.backs.then(() => this.goBackOnce());
    this.backs = move.catch(() => undefined);
    return move;
  }

  dispose(): void {
    this.subscriptions.dispose();
  }

  private async goBackOnce(): Promise<void> {
    try {
      await this.historyReady;
      const entry = await previousEntry(this.session);
      if (entry === undefined) return;
      this.leavePage();
      await this.interruptBusyScript();
      const landed = this.nextCommit();
      await this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
      await this.untilLanded(landed);
    } finally {
      // A move that did not land leaves the page as it was, dialogs and all.
      this.leaving = false;
    }
  }

  /** So that a page which keeps opening dialogs can be left. Only its leave-page question is still asked. */
  private leavePage(): void {
    this.leaving = true;
    this.dismissOpenDialog();
  }

  /** A page stuck in a script answers nothing, not even a navigation: its script is stopped first. */
  private async interruptBusyScript(): Promise<void> {
    const probe = this.session
      .send('Page.createIsolatedWorld', { frameId: this.mainFrameId, worldName: 'probe', grantUniveralAccess: false })
      .then(
        () => true,
        () => true,
      );
    const timer = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), busyProbeMs));
    if (!(await Promise.race([probe, timer]))) {
      // A page that keeps opening dialogs runs on for a few hundred more, dismissed as they come, before it stops.
      await this.session.send('Runtime.terminateExecution').catch(ifGone(undefined));
    }
  }

  /**
   * A page that answered the probe may start a script that never ends before the move reaches it, and the move
   * would wait on that script: while the move has not landed, the page is probed again.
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

  /** The next top-level commit, or nothing after a bound, for a move the page cancels. */
  private nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        stopWithin();
        resolve();
      };
      const timer = setTimeout(done, backLandingMs);
      const stop = this.session.on('Page.frameNavigated', (e) => e.frame.id === this.mainFrameId && done());
      const stopWithin = this.session.on(
        'Page.navigatedWithinDocument',
        (e) => e.frameId === this.mainFrameId && done(),
      );
    });
  }
}
