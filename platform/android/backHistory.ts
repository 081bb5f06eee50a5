/**
 * What Back means on Android, decided from what the library reports: it has no history getter to ask.
 *
 * Android keeps a failed top-level load as an entry of its own, and the library loads the error document as a
 * further entry after it, so Back from the document would run the failed load again. While the document is the
 * current page, Back answers for the entry before the failed load instead, and goes straight back to it.
 *
 * The order the library reports a failed top-level load in: a finish, then the failure (its client sends the finish
 * first); Android records the failed entry, a start that is not loading, before or after the two. The document loaded
 * in answer then reports as a load of its own.
 */

export type Report =
  | { readonly kind: 'start'; readonly url: string; readonly loading: boolean; readonly canGoBack: boolean }
  | { readonly kind: 'progress' | 'finish' | 'failure'; readonly url: string; readonly canGoBack: boolean }
  /** The controller loaded a document from a string. */
  | { readonly kind: 'document' };

/** How Back moves the view: the library's own `goBack`, or a script run in the page. */
export type BackMove = { readonly kind: 'view' } | { readonly kind: 'script'; readonly script: string };

/** The failed load the shown error document stands in for. */
interface StandIn {
  /** Whether an entry comes before the failed load. */
  readonly canGoBack: boolean;
  /** From the document back to that entry: a failed entry and a document for each failure in a row. */
  readonly steps: number;
  /** The failed address, while its own entry may still report whether an entry comes before it. */
  readonly learning: string | null;
  /** After `finished`, a finish the library reports is a failure's own only when the failure follows at once. */
  readonly phase: 'loading' | 'shown' | 'left' | 'finished';
}

export interface History {
  /** The view's own answer, from its latest report. */
  readonly canGoBack: boolean;
  /** The latest report, while it is a failure of the top-level document that no document has answered yet. */
  readonly failure: { readonly url: string; readonly canGoBack: boolean } | null;
  readonly standIn: StandIn | null;
  /** A move off the error document that has not landed yet: no report has come since. */
  readonly leaving: Leaving | null;
}

interface Leaving {
  /** From the document to where the move goes. */
  readonly steps: number;
  /** Whether a second Back has gone on from it already. */
  readonly followed: boolean;
}

export const initialHistory: History = { canGoBack: false, failure: null, standIn: null, leaving: null };

function answered(failure: NonNullable<History['failure']>, previous: StandIn | null): StandIn {
  // A failure on the error document (Retry) belongs to the same place in history: Back passes all of them.
  if (previous !== null) return { ...previous, steps: previous.steps + 2, learning: null, phase: 'loading' };
  return { canGoBack: failure.canGoBack, steps: 2, learning: failure.url, phase: 'loading' };
}

function followed(standIn: StandIn, report: Exclude<Report, { kind: 'document' }>): StandIn | null {
  switch (standIn.phase) {
    case 'loading': {
      // Android may report the failure before it records the failed entry; the entry's own report comes after.
      const canGoBack = standIn.canGoBack || (report.url === standIn.learning && report.canGoBack);
      return { ...standIn, canGoBack, phase: report.kind === 'finish' ? 'shown' : 'loading' };
    }
    case 'shown':
      if (report.kind === 'start' && report.loading) return { ...standIn, phase: 'left' };
      return report.kind === 'finish' ? { ...standIn, phase: 'finished' } : standIn;
    case 'left':
      return report.kind === 'finish' ? { ...standIn, phase: 'finished' } : standIn;
    case 'finished':
      return report.kind === 'failure' ? standIn : null;
  }
}

export function next(history: History, report: Report): History {
  if (report.kind === 'document') {
    return {
      ...history,
      failure: null,
      standIn: history.failure === null ? null : answered(history.failure, history.standIn),
    };
  }
  return {
    canGoBack: report.canGoBack,
    failure: report.kind === 'failure' ? { url: report.url, canGoBack: report.canGoBack } : null,
    standIn: history.standIn === null ? null : followed(history.standIn, report),
    // Progress may still be the document's; any other report is the view's, from wherever the move landed.
    leaving: report.kind === 'progress' ? history.leaving : null,
  };
}

/** The stand-in while the error document is the current page, when Back answers for it. */
function currentStandIn({ standIn }: History): StandIn | null {
  return standIn !== null && (standIn.phase === 'loading' || standIn.phase === 'shown') ? standIn : null;
}

/**
 * The move off the document that Back may still go on from. After one Back has gone on from it and the view has
 * still reported nothing, the move landed nowhere (an entry fewer than counted lay before the document): Back is
 * then the view's own again, so that it always ends on a page or closes the app.
 */
function pendingLeaving({ leaving }: History): Leaving | null {
  return leaving !== null && !leaving.followed ? leaving : null;
}

export function canGoBack(history: History): boolean {
  // A second Back while the first is on its way: the first already goes to a page, which the second may leave.
  if (pendingLeaving(history) !== null) return true;
  return currentStandIn(history)?.canGoBack ?? history.canGoBack;
}

export function back(history: History): { readonly move: BackMove; readonly history: History } {
  const leaving = pendingLeaving(history);
  if (leaving !== null) {
    const steps = leaving.steps + 1;
    // Still on the document, one move from it that goes one entry further; landed already, one step back.
    const script = `location.href === 'about:blank' ? history.go(-${steps}) : history.back();`;
    return { move: { kind: 'script', script }, history: { ...history, leaving: { steps, followed: true } } };
  }
  if (history.leaving !== null) return { move: { kind: 'view' }, history: { ...history, leaving: null } };
  const standIn = currentStandIn(history);
  if (standIn === null) return { move: { kind: 'view' }, history };
  // One move, made by the document's own script: the library's goBack would stop at the failed entry and run the
  // failed load again.
  return {
    move: { kind: 'script', script: `history.go(-${standIn.steps});` },
    history: { ...history, standIn: null, leaving: { steps: standIn.steps, followed: false } },
  };
}

/** The one owner of the view's history as reported: the library's events report to it, the controller asks it. */
export class BackHistory {
  private current = initialHistory;

  heard(report: Report): void {
    this.current = next(this.current, report);
  }

  canGoBack(): boolean {
    return canGoBack(this.current);
  }

  /** The move Back makes now; the history then expects it. */
  back(): BackMove {
    const { move, history } = back(this.current);
    this.current = history;
    return move;
  }
}
