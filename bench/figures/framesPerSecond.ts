import type { Page } from 'playwright-core';
import { safeArea } from '../../platform/desktop/common/device';
import { surface } from '../../test/support/app';
import type { BenchSession } from '../benchShell';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import { interleaved } from '../interleave';
import { framesBetween, openBarePage } from '../pageFrames';
import type { Figure } from '../results';
import { framesShownBetween } from '../shellProbe';
import { summarize } from '../stats';

const windowMs = 2000;
/** One wheel notch per display frame, as a steady swipe on a trackpad gives. */
const wheelEveryMs = 16;
const wheelStepPx = 30;

interface Point {
  readonly x: number;
  readonly y: number;
}

type Motion = (page: Page, over: Point, window: number, until: number) => Promise<void>;

/** The page animates by itself. */
export const animating: Motion = (_page, _over, _window, until) => sleep(until - epochNow());

/**
 * Wheel notches over the page at a steady pace until the window ends; down, then back up the next window. Each is
 * sent on time rather than after the last one was handled, as a trackpad does.
 */
export const scrolling: Motion = async (page, over, window, until) => {
  const direction = window % 2 === 0 ? 1 : -1;
  await page.mouse.move(over.x, over.y);
  const notches: Promise<void>[] = [];
  for (let next = epochNow(); next < until; next += wheelEveryMs) {
    await sleep(next - epochNow());
    notches.push(page.mouse.wheel(0, direction * wheelStepPx));
  }
  await Promise.all(notches);
};

/**
 * Display frames per second of the shell that showed a new picture of the page, in windows of 2 s, against the animation frames the same page
 * gets per second in bare Chromium under the same motion, by turns.
 */
export async function framesPerSecond(
  context: BenchContext,
  session: BenchSession,
  path: string,
  what: string,
  motion: Motion,
): Promise<Figure> {
  const { shell } = session;
  const bare = await openBarePage(context.engine, context.site.url(path));
  try {
    let hostWindow = 0;
    let bareWindow = 0;
    const perSecond = async (
      page: Page,
      over: Point,
      window: number,
      count: (from: number, to: number) => Promise<number>,
    ) => {
      const from = epochNow();
      const to = from + windowMs;
      await motion(page, over, window, to);
      return (await count(from, to)) / ((to - from) / 1000);
    };
    const runs = await interleaved(
      context.runs,
      () =>
        perSecond(
          shell,
          { x: surface.x + surface.width / 2, y: surface.y + surface.height / 2 },
          hostWindow++,
          (from, to) => framesShownBetween(shell, from, to),
        ),
      () =>
        perSecond(bare.page, { x: safeArea.width / 2, y: safeArea.height / 2 }, bareWindow++, (from, to) =>
          framesBetween(bare.page, from, to),
        ),
    );
    return {
      name: `frames per second, ${what}`,
      unit: 'fps',
      host: summarize(runs.host),
      baseline: summarize(runs.baseline),
      baselineIs: 'the page’s own animation frames per second in bare Chromium',
      target: { kind: 'medianAtLeast', value: 58 },
    };
  } finally {
    await bare.close();
  }
}
