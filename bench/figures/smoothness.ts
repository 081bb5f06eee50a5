import type { Page } from 'playwright-core';
import { surface } from '../../test/support/app';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import type { ProbedHost } from '../probedHost';
import type { Figure } from '../results';
import { drawsBetween } from '../shellProbe';
import { summarize } from '../stats';

const windowMs = 2000;
/** One wheel notch per display frame, as a steady swipe on a trackpad gives. */
const wheelEveryMs = 16;
const wheelStepPx = 30;

type Motion = (shell: Page, window: number, until: number) => Promise<void>;

/** The page animates by itself. */
export const animating: Motion = (_shell, _window, until) => sleep(until - epochNow());

/**
 * Wheel notches over the surface at a steady pace until the window ends; down, then back up the next window. Each is
 * sent on time rather than after the last one was handled, as a trackpad does.
 */
export const scrolling: Motion = async (shell, window, until) => {
  const direction = window % 2 === 0 ? 1 : -1;
  await shell.mouse.move(surface.x + surface.width / 2, surface.y + surface.height / 2);
  const notches: Promise<void>[] = [];
  for (let next = epochNow(); next < until; next += wheelEveryMs) {
    await sleep(next - epochNow());
    notches.push(shell.mouse.wheel(0, direction * wheelStepPx));
  }
  await Promise.all(notches);
};

/**
 * Frames drawn per second in the shell, in windows of 2 s, against the frames the engine sent in the same windows:
 * both sides are counted at once, since the shell can only show what the engine made.
 */
export async function smoothness(context: BenchContext, probed: ProbedHost, what: string, motion: Motion): Promise<Figure> {
  const shell = probed.host.shell.page;
  const view = await probed.view();
  const engineFrames: number[] = [];
  const off = view.on('frame', () => engineFrames.push(epochNow()));
  const host: number[] = [];
  const baseline: number[] = [];
  try {
    for (let window = 0; window < context.runs; window++) {
      const from = epochNow();
      const to = from + windowMs;
      await motion(shell, window, to);
      const seconds = (to - from) / 1000;
      host.push((await drawsBetween(shell, from, to)) / seconds);
      baseline.push(engineFrames.filter((time) => time >= from && time < to).length / seconds);
    }
  } finally {
    off();
  }
  return {
    name: `smoothness, ${what}`,
    unit: 'fps',
    host: summarize(host),
    baseline: summarize(baseline),
    baselineIs: 'frames the engine sent in the same windows',
    target: { kind: 'medianAtLeast', value: 58 },
  };
}
