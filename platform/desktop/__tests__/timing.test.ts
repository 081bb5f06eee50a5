/*
 * Compares the constants alone, with no hub or browser started.
 */
import { backLandingMs, busyProbeMs, canGoBackAnswerMs, controllerAnswerMs, failedLoadHoldMs } from '../common/timing';

test('the hub’s bounds on a call end before the shell stops waiting, and a failed load is held as long', () => {
  expect(canGoBackAnswerMs).toBeLessThan(controllerAnswerMs);
  // 100 + 2000 = 2100, which leaves 900 ms under the shell's 3000.
  expect(busyProbeMs + backLandingMs).toBeLessThan(controllerAnswerMs);
  expect(failedLoadHoldMs).toBeGreaterThanOrEqual(controllerAnswerMs);
});
