/**
 * Load progress the way a browser's progress tracker estimates it, since the protocol reports none:
 * 10 % at start, the main document's bytes fill up to 50 %, its sub-resources up to 90 %, 100 % at the end.
 * Unknown lengths are guessed and the guess doubles when exceeded. The value never falls within a load.
 */
export interface ProgressClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface Resource {
  expected: number;
  /** The expected length is a guess until the response says. */
  guessed: boolean;
  received: number;
  done: boolean;
}

const initialPercent = 10;
const documentShare = 40;
const subresourceShare = 40;
const guessedDocumentBytes = 64 * 1024;
const guessedSubresourceBytes = 16 * 1024;
/** Reports at least this many percent and milliseconds apart: about a hundred reports at the most for a load. */
const minStep = 1;
const minIntervalMs = 50;

export class ProgressEstimator {
  private document: Resource | null = null;
  private readonly subresources = new Map<string, Resource>();
  private active = false;
  private reported = 0;
  private reportedAt = -Infinity;
  private trailing: unknown = null;

  constructor(
    private readonly report: (percent: number) => void,
    private readonly clock: ProgressClock = {
      now: Date.now,
      setTimeout,
      clearTimeout: (h) => clearTimeout(h as never),
    },
  ) {}

  start(): void {
    this.stopTrailing();
    this.active = true;
    this.document = null;
    this.subresources.clear();
    this.emit(initialPercent);
  }

  requestStarted(id: string, isDocument: boolean): void {
    if (!this.active) return;
    const expected = isDocument ? guessedDocumentBytes : guessedSubresourceBytes;
    const resource = { expected, guessed: true, received: 0, done: false };
    if (isDocument) this.document = resource;
    else this.subresources.set(id, resource);
    this.update();
  }

  responseReceived(id: string, isDocument: boolean, contentLength: number | undefined): void {
    const resource = isDocument ? this.document : this.subresources.get(id);
    if (resource && contentLength !== undefined && contentLength > 0) {
      resource.expected = contentLength;
      resource.guessed = false;
    }
    this.update();
  }

  dataReceived(id: string, isDocument: boolean, bytes: number): void {
    const resource = isDocument ? this.document : this.subresources.get(id);
    if (!resource) return;
    resource.received += bytes;
    // Only the end of the response says it is complete: a guess is never reached, a wrong length never exceeded.
    while (resource.guessed ? resource.received >= resource.expected : resource.received > resource.expected) {
      resource.expected *= 2;
    }
    this.update();
  }

  requestDone(id: string, isDocument: boolean): void {
    const resource = isDocument ? this.document : this.subresources.get(id);
    if (!resource) return;
    resource.done = true;
    this.update();
  }

  finish(): void {
    if (!this.active) return;
    this.stopTrailing();
    this.active = false;
    this.reportedAt = -Infinity;
    this.emit(100);
  }

  private estimate(): number {
    const documentFraction = this.document === null ? 0 : fraction(this.document);
    // Each sub-resource weighs the same: a few large unknowns must not hold back many small finished ones.
    let subresourceSum = 0;
    for (const resource of this.subresources.values()) subresourceSum += fraction(resource);
    const subresourceFraction = this.subresources.size === 0 ? 0 : subresourceSum / this.subresources.size;
    return initialPercent + documentShare * documentFraction + subresourceShare * subresourceFraction;
  }

  private update(): void {
    if (!this.active) return;
    const percent = Math.min(90, Math.floor(this.estimate()));
    if (percent < this.reported + minStep) return;
    const wait = this.reportedAt + minIntervalMs - this.clock.now();
    if (wait <= 0) this.emit(percent);
    else if (this.trailing === null) {
      this.trailing = this.clock.setTimeout(() => {
        this.trailing = null;
        this.update();
      }, wait);
    }
  }

  private emit(percent: number): void {
    this.reported = percent;
    this.reportedAt = this.clock.now();
    this.report(percent);
  }

  private stopTrailing(): void {
    if (this.trailing !== null) this.clock.clearTimeout(this.trailing);
    this.trailing = null;
  }
}

function fraction(resource: Resource): number {
  return resource.done ? 1 : Math.min(1, resource.received / resource.expected);
}
