/**
 * Work for the engine that may come faster than the engine takes it: a few items run at once, the rest wait in
 * order, an item that makes the last waiting one pointless takes its place, and when too many wait the oldest goes.
 */
export class CoalescingQueue<T> {
  private readonly waiting: T[] = [];
  private running = 0;
  private closed = false;

  constructor(
    private readonly run: (item: T) => Promise<unknown>,
    private readonly limits: {
      /** Items handed to the engine and not yet answered. */
      readonly inFlight: number;
      /** Items kept while that many are in flight. */
      readonly waiting: number;
      /** Whether `next` makes `waiting` pointless, so that only `next` need run. */
      readonly supersedes: (waiting: T, next: T) => boolean;
      /** Told of an item that failed; the items after it still run. */
      readonly failed: (error: unknown) => void;
    },
  ) {}

  push(item: T): void {
    if (this.closed) return;
    const last = this.waiting.length - 1;
    if (last >= 0 && this.limits.supersedes(this.waiting[last] as T, item)) this.waiting[last] = item;
    else {
      if (this.waiting.length >= this.limits.waiting) this.waiting.shift();
      this.waiting.push(item);
    }
    this.next();
  }

  /** Drops what waits; what runs finishes unheard. */
  close(): void {
    this.closed = true;
    this.waiting.length = 0;
  }

  private next(): void {
    while (this.running < this.limits.inFlight && this.waiting.length > 0) {
      const item = this.waiting.shift() as T;
      this.running++;
      void this.run(item)
        .catch(this.limits.failed)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }
}
