/**
 * Milliseconds since the epoch, to a fraction: the same scale as `performance.timeOrigin + performance.now()` in a
 * page, so times taken here and in a browser on this machine can be subtracted.
 */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
