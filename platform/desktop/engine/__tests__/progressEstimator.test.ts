/*
 * Drives the estimator through whole loads on a clock moved by hand, and checks the percentages it
 * reports: their bounds, their order and how often they come. No real time passes, so report
 * spacing is exact. Each test calls `start` before it feeds in requests and bytes.
 */
import { ProgressEstimator, type ProgressClock } from '../progressEstimator';

/** A clock the test moves by hand. */
class ManualClock implements ProgressClock {
  private time = 0;
  private timers: { at: number; callback: () => void }[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { at: this.time + ms, callback };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer !== handle);
  }

  advance(ms: number): void {
    // The time jumps to its end first, so a callback due at 50 that runs in `advance(60)` reads
    // 60.
    this.time += ms;
    // `filter` makes a fixed list: a timer set by a callback waits for the next `advance`, even if
    // it is already due.
    for (const timer of this.timers.filter((t) => t.at <= this.time)) {
      // Removed before its callback runs, so that it fires once.
      this.clearTimeout(timer);
      timer.callback();
    }
  }
}

function estimator() {
  const clock = new ManualClock();
  const reports: number[] = [];
  return { clock, reports, progress: new ProgressEstimator((percent) => reports.push(percent), clock) };
}

test('a load starts at 10, rises with the bytes, never falls, and ends at 100', () => {
  const { clock, reports, progress } = estimator();
  progress.start();
  progress.requestStarted('doc', true);
  progress.responseReceived('doc', true, 10_000);
  for (let i = 0; i < 10; i++) {
    // Steps of 60 ms outlast the 50 ms between reports.
    clock.advance(60);
    progress.dataReceived('doc', true, 1000);
  }
  progress.requestDone('doc', true);
  // A late, large sub-resource must not pull the share back.
  for (let i = 0; i < 20; i++) progress.requestStarted(`image-${i}`, false);
  clock.advance(60);
  progress.requestDone('image-0', false);
  clock.advance(60);
  progress.finish();

  expect(reports[0]).toBe(10);
  expect(reports.at(-1)).toBe(100);
  expect(reports).toEqual([...reports].sort((a, b) => a - b));
  expect(reports.filter((percent) => percent > 10 && percent <= 50).length).toBeGreaterThanOrEqual(5);
  // Leaves out the final 100: before `finish` nothing may pass 90.
  expect(Math.max(...reports.slice(0, -1))).toBeLessThanOrEqual(90);
});

test('a flood of data gives at most one report per 50 ms, and the last share still arrives', () => {
  const { clock, reports, progress } = estimator();
  progress.start();
  progress.requestStarted('doc', true);
  progress.responseReceived('doc', true, 1_000_000);
  for (let i = 0; i < 1000; i++) {
    clock.advance(1);
    progress.dataReceived('doc', true, 1000);
  }
  // The start, 20 reports in 1000 ms and one to spare: 22.
  expect(reports.length).toBeLessThanOrEqual(1 + 1000 / 50 + 1);
  clock.advance(50);
  // All the bytes have come but the document is not done, which is worth 50.
  expect(reports.at(-1)).toBe(50);
});

test('a guessed length doubles when exceeded, so an unknown-length document never claims it is done', () => {
  const { clock, reports, progress } = estimator();
  progress.start();
  progress.requestStarted('doc', true);
  progress.responseReceived('doc', true, undefined);
  for (let i = 0; i < 50; i++) {
    clock.advance(60);
    progress.dataReceived('doc', true, 64 * 1024);
  }
  expect(Math.max(...reports)).toBeLessThan(50);
});
