/*
 * Checks how `RecentCrashes` counts within its one-minute window and keeps pages apart, with a
 * clock the tests set by hand.
 */
import { RecentCrashes } from '../recentCrashes';

describe('the crashes that count against a page', () => {
  // A crash exactly 60,000 ms old no longer counts, while one 59,000 ms old does. In the third
  // case the crash at 0 has expired by 100,000, leaving 50,000 and 100,000.
  test.each([
    ['twice within a minute counts two', [0, 59_000], 2],
    ['twice a minute apart counts one, so the page is loaded again', [0, 60_000], 1],
    ['a third within a minute of the second counts two', [0, 50_000, 100_000], 2],
    ['three within a minute count three', [0, 1_000, 2_000], 3],
  ])('a page that crashes %s', (_case, times, counted) => {
    let now = 0;
    const crashes = new RecentCrashes(() => now);
    let count = 0;
    for (const time of times) {
      now = time;
      count = crashes.record('https://example.com/a');
    }
    expect(count).toBe(counted);
  });

  test('are its own: another page’s crash does not count', () => {
    const crashes = new RecentCrashes(() => 0);
    expect(crashes.record('https://example.com/a')).toBe(1);
    expect(crashes.record('https://example.com/b')).toBe(1);
    expect(crashes.record('https://example.com/a')).toBe(2);
  });
});
