/**
 * The program's load start and stop, paired, from the library's reports. Android's start comes from
 * `doUpdateVisitedHistory`, when a document commits, with `loading` false once progress has reached 100; in-page
 * moves (pushState, anchors) report a start too, and never finish. Every finish ends a top-level load, a failed one
 * included. So a loading start opens a load, and a finish closes it, opening it first when no start did: a document
 * that committed complete, or one whose start was a redirect's second.
 *
 * The one finish that ends no load is a fragment move's: Android's WebView reports `onPageFinished` for a move to
 * another fragment of the same document, just after its start, which is not loading. It is a move within the page,
 * which the desktop reports no load for either, so neither is it one here.
 */

export type LoadReport =
  | { readonly kind: 'start'; readonly url: string; readonly loading: boolean }
  | { readonly kind: 'finish'; readonly url: string };

export type PairedEvent = 'start' | 'stop';

export interface Loads {
  readonly open: boolean;
  /** The address the view last reported. */
  readonly url: string | null;
  /** The address of a fragment move whose finish is still to come. */
  readonly fragmentMove: string | null;
}

export const noLoads: Loads = { open: false, url: null, fragmentMove: null };

const withoutFragment = (url: string) => url.split('#')[0];

/** Another fragment of the document at `from`: the same address up to its fragment, and not the same address. */
function isFragmentMove(from: string | null, to: string): boolean {
  return from !== null && from !== to && to.includes('#') && withoutFragment(from) === withoutFragment(to);
}

export function paired(
  loads: Loads,
  report: LoadReport,
): { readonly loads: Loads; readonly events: readonly PairedEvent[] } {
  if (report.kind === 'finish') {
    if (report.url === loads.fragmentMove) return { loads: { ...loads, fragmentMove: null }, events: [] };
    return {
      loads: { open: false, url: report.url, fragmentMove: null },
      events: loads.open ? ['stop'] : ['start', 'stop'],
    };
  }
  const next = { ...loads, url: report.url };
  // A second start while one is open (a redirect, a superseded load) belongs to the load already open.
  if (report.loading && !loads.open) return { loads: { ...next, open: true, fragmentMove: null }, events: ['start'] };
  if (!report.loading && !loads.open && isFragmentMove(loads.url, report.url)) {
    return { loads: { ...next, fragmentMove: report.url }, events: [] };
  }
  return { loads: next, events: [] };
}

/** The pairing for one view. */
export class LoadPairing {
  private loads = noLoads;

  heard(report: LoadReport): readonly PairedEvent[] {
    const { loads, events } = paired(this.loads, report);
    this.loads = loads;
    return events;
  }
}
