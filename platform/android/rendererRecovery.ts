import { RecentCrashes } from '../shared/recentCrashes';
import type { LoadReport } from './loadPairing';

/**
 * What a new web view shows when the last one's renderer has gone (the system killed it under memory pressure, or
 * it crashed): the library keeps the app alive, but that view can never draw again. The page it was on, as the
 * desktop reloads a crashed page; a page that died before within the last minute is not loaded again, so it cannot
 * die for good in a loop: the page before it is, or with none, the page fails and the error document takes its place.
 *
 * A new view starts with no history of its own, so the pages before are kept here, from the finishes the views
 * report, across views.
 */

/** Load the page again, go back to the page before it, or fail it for the error document. */
export interface Recovery {
  readonly kind: 'reload' | 'back' | 'fail';
  readonly url: string;
}

/** Pages kept before the current one: enough to go back from, bounded. */
const keptPages = 50;

/** The error document, a string the program shows, is no page to load again. */
const isPage = (url: string) => url !== 'about:blank';

export class RendererRecovery {
  /** Finished pages, the current one last. */
  private pages: string[] = [];
  private current: string;
  private readonly deaths: RecentCrashes;

  constructor(startUrl: string, now: () => number = Date.now) {
    this.current = startUrl;
    this.deaths = new RecentCrashes(now);
  }

  heard(report: LoadReport): void {
    if (!isPage(report.url) || (report.kind === 'start' && !report.loading)) return;
    this.current = report.url;
    if (report.kind !== 'finish') return;
    // A finish at the page before is Back's (or a link to it, which Back would leave the same way).
    if (this.pages.at(-2) === report.url) this.pages.pop();
    else if (this.pages.at(-1) !== report.url) this.pages = [...this.pages, report.url].slice(-keptPages);
  }

  /** The renderer is gone: what the new view shows. */
  gone(): Recovery {
    const page = this.current;
    if (this.deaths.record(page) < 2) return { kind: 'reload', url: page };
    if (this.pages.at(-1) === page) this.pages.pop();
    const previous = this.pages.at(-1);
    if (previous === undefined) return { kind: 'fail', url: page };
    this.current = previous;
    return { kind: 'back', url: previous };
  }
}
