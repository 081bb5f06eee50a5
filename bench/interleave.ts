export interface Paired<T> {
  readonly host: T[];
  readonly baseline: T[];
}

/**
 * Runs the host and its baseline by turns, host first, `runs` times each, so that a noisy spell on the shared machine
 * falls on both alike.
 */
export async function interleaved<T>(
  runs: number,
  host: () => Promise<T>,
  baseline: () => Promise<T>,
): Promise<Paired<T>> {
  const result: Paired<T> = { host: [], baseline: [] };
  for (let run = 0; run < runs; run++) {
    result.host.push(await host());
    result.baseline.push(await baseline());
  }
  return result;
}
