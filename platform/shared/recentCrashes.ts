/** How long a page's crash counts against it. */
const windowMs = 60_000;

/**
 * The crashes of each page, by address, within the last minute. A page that dies again a while after it has loaded
 * counts as often as one that dies as it loads, so neither is loaded again for good.
 */
export class RecentCrashes {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts a crash of `page`: how many it has had within the last minute, this one included. */
  record(page: string): number {
    const now = this.now();
    for (const [key, times] of this.times) {
      const recent = times.filter((time) => now - time < windowMs);
      if (recent.length > 0) this.times.set(key, recent);
      else this.times.delete(key);
    }
    const times = [...(this.times.get(page) ?? []), now];
    this.times.set(page, times);
    return times.length;
  }
}
