import type { EngineCommand } from './bareChromium';
import type { BenchSite } from './sites';

export interface BenchContext {
  readonly site: BenchSite;
  /** Runs of each side, per figure. */
  readonly runs: number;
  readonly engine: EngineCommand;
  /** What both sides of the fresh-process figures start Chromium with: it trusts the bench site's certificate. */
  readonly chromium: string;
}

/** Each figure waits this long at most for what it looks for. */
export const patienceMs = 15_000;
