import { once } from 'node:events';
import { startVirtualDisplay, type TopWindow } from '../../test/support/virtualDisplay';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import { spawnApp } from '../freshApp';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { pages } from '../sites';
import { summarize } from '../stats';
import { ScreenMemory, spawnBareHeaded, windowOn, xdotool, xScreenMissing } from '../xScreen';

/** One notch of the X server's wheel every 16 ms, as a steady swipe gives; counted once the scroll is under way. */
const notchEveryMs = 16;
const burstMs = 2000;
const countedFromMs = 250;
const countedMs = 1500;
/** Changes of the screen closer than this are one frame drawn in parts. */
const sameFrameMs = 5;
/** Until the page has loaded and shown itself, and between bursts, so the last one has come to rest. */
const settleMs = 2500;
const restMs = 500;
/** Left and right of the rows read: the window's edges are not the page's. */
const margin = 20;

/** Two rows across the page's middle: a scroll step changes at least one, as the pictures there shade down. */
function rowsThrough(screen: ScreenMemory, { x, y, width, height }: TopWindow): Buffer {
  return screen.rows(x + margin, width - 2 * margin, [y + Math.round(height * 0.45), y + Math.round(height * 0.55)]);
}

/**
 * Frames per second in which the page moved on the screen while the X server's wheel turns one notch every 16 ms over
 * the window: down, then back up the next time. The screen's own memory is watched between notches.
 */
async function framesScrolled(display: string, screenFile: string, window: TopWindow, burst: number): Promise<number> {
  await once(
    xdotool(display, ['mousemove', String(window.x + window.width / 2), String(window.y + window.height / 2)]),
    'exit',
  );
  const screen = new ScreenMemory(screenFile);
  try {
    const changes: number[] = [];
    let last = rowsThrough(screen, window);
    const start = epochNow();
    const notches = xdotool(display, [
      'click',
      '--repeat',
      String(Math.round(burstMs / notchEveryMs)),
      '--delay',
      String(notchEveryMs),
      burst % 2 === 0 ? '5' : '4',
    ]);
    const done = once(notches, 'exit');
    let turning = true;
    void done.then(() => (turning = false));
    // Bounded by the burst's own length, whatever xdotool does.
    while (turning && epochNow() - start < burstMs * 2) {
      const now = rowsThrough(screen, window);
      if (!now.equals(last)) {
        const at = epochNow();
        if (at - (changes.at(-1) ?? -Infinity) > sameFrameMs) changes.push(at);
        last = now;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    const from = start + countedFromMs;
    return changes.filter((at) => at >= from && at < from + countedMs).length / (countedMs / 1000);
  } finally {
    screen.close();
    await sleep(restMs);
  }
}

/**
 * Scrolling by the wheel the X server sends, under Xvfb: the app in its own window (the start command, with a display)
 * and bare headed Chromium beside it, both on the 80 images page; each burst counts the frames in which the page moved
 * on the screen, by turns.
 */
export async function wheelOnScreen(context: BenchContext): Promise<Figure> {
  const missing = xScreenMissing();
  if (missing) throw new Error(missing);
  const screen = await startVirtualDisplay();
  const url = context.site.url(pages.images);
  const app = await spawnApp('start command', url, context.chromium, screen.display);
  const bare = spawnBareHeaded(context.chromium, screen.display, url);
  try {
    const appWindow = await windowOn(() => screen.windows(), 'left', 'The app');
    const bareWindow = await windowOn(() => screen.windows(), 'right', 'Bare Chromium');
    await sleep(settleMs);
    let appBurst = 0;
    let bareBurst = 0;
    const runs = await interleaved(
      context.runs,
      () => framesScrolled(screen.display, screen.screenFile, appWindow, appBurst++),
      () => framesScrolled(screen.display, screen.screenFile, bareWindow, bareBurst++),
    );
    return {
      name: 'frames per second, scrolling by the X server’s wheel',
      unit: 'fps',
      host: summarize(runs.host),
      baseline: summarize(runs.baseline),
      baselineIs: 'the frames in which the page moved on the screen in bare headed Chromium',
      target: { kind: 'medianAtLeast', value: 58 },
    };
  } finally {
    await Promise.all([app.stop(), bare.stop()]);
    await screen.stop();
  }
}
