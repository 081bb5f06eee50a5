/**
 * What Back means on Android, from what the library reports. Android keeps a failed top-level load as an entry of
 * its own and the library loads the error document as a further entry after it, so Back from the document would run
 * the failed load again. While the document is the current page, Back answers for the entry before the failed load
 * instead, and goes straight back to it.
 */

/** The failed load the shown error document stands in for. */
export interface StandIn {
  /** Whether an entry comes before the failed load. */
  readonly canGoBack: boolean;
  /** From the document back to that entry: a failed entry and a document for each failure in a row. */
  readonly steps: number;
  /** The failed address, while its own entry may still report whether an entry comes before it. */
  readonly learning: string | null;
  readonly phase: 'loading' | 'shown' | 'left' | 'finished';
}

export interface History {
  /** The view's own answer, from its latest report. */
  readonly canGoBack: boolean;
  /** The latest report, while it is a failure of the top-level document that no document has answered yet. */
  readonly failure: { readonly url: string; readonly canGoBack: boolean } | null;
  readonly standIn: StandIn | null;
}

export type Report =
  | { readonly kind: 'start'; readonly url: string; readonly loading: boolean; readonly canGoBack: boolean }
  | { readonly kind: 'progress' | 'finish' | 'failure'; readonly url: string; readonly canGoBack: boolean }
  /** The controller loaded a document from a string. */
  | { readonly kind: 'document' }
  /** The controller went back past the stand-in. */
  | { readonly kind: 'wentBack' };

export const initialHistory: History = { canGoBack: false, failure: null, standIn: null };

function answered(failure: NonNullable<History['failure']>, previous: StandIn | null): StandIn {
  // A failure on the error document (Retry) belongs to the same place in history: Back passes all of them.
  if (previous !== null) return { ...previous, steps: previous.steps + 2, learning: null, phase: 'loading' };
  return { canGoBack: failure.canGoBack, steps: 2, learning: failure.url, phase: 'loading' };
}

function followed(standIn: StandIn, report: Extract<Report, { url: string }>): StandIn | null {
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
      // The library sends a finish just before each failure: only a failure right after it was the finish's own.
      return report.kind === 'failure' ? standIn : null;
  }
}

export function next(history: History, report: Report): History {
  switch (report.kind) {
    case 'document':
      return {
        ...history,
        failure: null,
        standIn: history.failure === null ? null : answered(history.failure, history.standIn),
      };
    case 'wentBack':
      return { ...history, standIn: null };
    default:
      return {
        canGoBack: report.canGoBack,
        failure: report.kind === 'failure' ? { url: report.url, canGoBack: report.canGoBack } : null,
        standIn: history.standIn === null ? null : followed(history.standIn, report),
      };
  }
}

/** The stand-in while the error document is the current page, when Back answers for it. */
export function currentStandIn({ standIn }: History): StandIn | null {
  return standIn !== null && (standIn.phase === 'loading' || standIn.phase === 'shown') ? standIn : null;
}

export function canGoBack(history: History): boolean {
  return currentStandIn(history)?.canGoBack ?? history.canGoBack;
}

/** The history as reported so far: the library has no getter to ask. */
export interface ReportedHistory {
  readonly current: History;
  report(report: Report): void;
}

export function reportedHistory(): ReportedHistory {
  let current = initialHistory;
  return {
    get current() {
      return current;
    },
    report(report) {
      current = next(current, report);
    },
  };
}
