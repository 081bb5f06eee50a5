/**
 * The program's load start and stop, paired, from the library's reports. Android's start comes from
 * `doUpdateVisitedHistory`, when a document commits, with `loading` false once progress has reached 100; in-page
 * moves (pushState, anchors) report a start too, and never finish. Every finish ends a top-level load, a failed one
 * included. So a loading start opens a load, and a finish closes it, opening it first when no start did: a document
 * that committed complete, or one whose start was a redirect's second.
 */

export type LoadReport = { readonly kind: 'start'; readonly loading: boolean } | { readonly kind: 'finish' };

export type PairedEvent = 'start' | 'stop';

export function paired(
  open: boolean,
  report: LoadReport,
): { readonly open: boolean; readonly events: readonly PairedEvent[] } {
  if (report.kind === 'finish') return { open: false, events: open ? ['stop'] : ['start', 'stop'] };
  // A second start while one is open (a redirect, a superseded load) belongs to the load already open.
  if (report.loading && !open) return { open: true, events: ['start'] };
  return { open, events: [] };
}

/** The pairing for one view. */
export class LoadPairing {
  private open = false;

  heard(report: LoadReport): readonly PairedEvent[] {
    const { open, events } = paired(this.open, report);
    this.open = open;
    return events;
  }
}
