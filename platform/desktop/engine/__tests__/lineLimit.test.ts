import { LineLimit } from '../consoleRelay';

describe('the page console’s line limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('lets a burst through, then a few a second, and counts the rest once a second', () => {
    const reports: number[] = [];
    const limit = new LineLimit(
      5,
      2,
      (count) => reports.push(count),
      () => Date.now(),
    );
    const send = (lines: number) => Array.from({ length: lines }, () => limit.take()).filter(Boolean).length;

    expect(send(1000)).toBe(5);
    expect(reports).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(reports).toEqual([995]);
    // A second's worth of room, at two a second.
    expect(send(1000)).toBe(2);
    jest.advanceTimersByTime(1000);
    expect(reports).toEqual([995, 998]);
    // Quiet long enough, the whole burst again; nothing more to report.
    jest.advanceTimersByTime(10_000);
    expect(send(5)).toBe(5);
    expect(reports).toEqual([995, 998]);
    limit.dispose();
  });
});
