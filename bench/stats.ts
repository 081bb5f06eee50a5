/**
 * Turns raw measurements into a median, a 95th percentile and a count, and compares two such
 * summaries by their medians; an empty set of samples throws instead of yielding figures.
 */
export interface Summary {
  readonly median: number;
  readonly p95: number;
  readonly runs: number;
}

/** Nearest-rank percentile: always one of the measured values. */
function percentile(sorted: readonly number[], share: number): number {
  // Of 20 values, 0.95 gives rank 19, the second largest; the minimum of 1 keeps a share of 0 in
  // range.
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[rank - 1] ?? Number.NaN;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) throw new Error('No samples were taken: the figure cannot be summarized.');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, p95: percentile(sorted, 0.95), runs: sorted.length };
}

export function ratioOfMedians(host: Summary, baseline: Summary): number {
  return host.median / baseline.median;
}
