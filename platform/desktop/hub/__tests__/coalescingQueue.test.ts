/*
 * Checks that an item that fails in the queue is reported and does not hold up the items behind
 * it.
 */
import { CoalescingQueue } from '../coalescingQueue';

describe('work waiting for the engine', () => {
  test('an item that fails is told, and the items after it still run', async () => {
    const ran: string[] = [];
    const told: unknown[] = [];
    const refusal = new Error('Input.dispatchKeyEvent: Invalid parameters');
    const queue = new CoalescingQueue<string>(
      async (item) => {
        ran.push(item);
        if (item === 'b') throw refusal;
      },
      { inFlight: 1, waiting: 8, supersedes: () => false, failed: (error) => told.push(error) },
    );
    for (const item of ['a', 'b', 'c']) queue.push(item);
    // push does not wait for the work, so the loop gives it up to 20 event loop turns; a stuck
    // queue then fails the check below instead of hanging.
    for (let turn = 0; turn < 20 && ran.length < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(told).toEqual([refusal]);
  });
});
