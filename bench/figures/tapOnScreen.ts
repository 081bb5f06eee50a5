import { startVirtualDisplay, type TopWindow } from '../../test/support/virtualDisplay';
import { epochNow, sleep } from '../clock';
import type { BenchContext } from '../context';
import { spawnApp } from '../freshApp';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { pages, tapColors, type Rgb } from '../sites';
import { summarize } from '../stats';
import { ScreenMemory, spawnBareHeaded, windowOn, XInput, xScreenMissing, type ScreenBox } from '../xScreen';

/** Fresh app and bare Chromium, each tapped `runs` times by turns: where a session's frames fall is its own. */
const sessions = 3;
/** Until the page has loaded and shown itself, and after each tap, so the next starts from a still screen. */
const loadedMs = 2500;
const settleMs = 150;
const tapWaitMs = 5000;
/**
 * The box looked at, left of the point tapped: the X server draws its pointer into the screen, down and right of the
 * point. How much of it must show the new colour.
 */
const boxSide = 24;
const boxLeftOfPointer = 40;
const shownShare = 0.9;
/** How far a channel may be off: the app's pictures reach the screen as JPEG. */
const tolerance = 14;

/** A side of the figure: a window on the screen and the tap area in it, whose colour changes with each click. */
interface TapTarget {
  readonly x: number;
  readonly y: number;
  readonly box: ScreenBox;
  taps: number;
}

/**
 * The tap area's middle in a window, found on the screen by its first colour down the window's middle: the page lies
 * lower in the app's window (its status bar) and in bare Chromium's (the browser's own bars), so it is looked for.
 */
function tapAreaIn(screen: ScreenMemory, window: TopWindow): TapTarget {
  const x = window.x + Math.round(window.width / 2);
  const column = Array.from({ length: window.height }, (_, i) => window.y + i);
  const rows = column.filter((y) => screen.shareShowing({ x, y, width: 1, height: 1 }, tapColors[1], tolerance) === 1);
  if (rows.length < boxSide)
    throw new Error('The tap area is not on the screen: run `npm start` to see what it shows.');
  const y = Math.round((rows[0]! + rows.at(-1)!) / 2);
  const half = boxSide / 2;
  return { x, y, box: { x: x - boxLeftOfPointer - half, y: y - half, width: boxSide, height: boxSide }, taps: 0 };
}

/** One click by the X server on the tap area, timed from just before it until the screen shows the area's new colour. */
async function tapShown(input: XInput, screen: ScreenMemory, target: TapTarget): Promise<number> {
  const color: Rgb = tapColors[target.taps++ % 2]!;
  input.send(`mousemove ${target.x} ${target.y}`);
  await sleep(settleMs);
  // Press and release in one write: the page's click comes with the release, as it does for a quick tap.
  const clickedAt = epochNow();
  input.send('mousedown 1', 'mouseup 1');
  for (;;) {
    const at = epochNow();
    if (screen.shareShowing(target.box, color, tolerance) >= shownShare) {
      await sleep(settleMs);
      return at - clickedAt;
    }
    if (at - clickedAt > tapWaitMs)
      throw new Error(`The screen did not show the tap's effect within ${tapWaitMs} ms: run \`npm start\` to see why.`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function session(context: BenchContext): Promise<{ host: number[]; baseline: number[] }> {
  const display = await startVirtualDisplay();
  const url = context.site.url(pages.small);
  const app = await spawnApp('start command', url, context.chromium, display.display);
  const bare = spawnBareHeaded(context.chromium, display.display, url);
  const input = new XInput(display.display);
  const screen = new ScreenMemory(display.screenFile);
  try {
    const appWindow = await windowOn(() => display.windows(), 'left', 'The app');
    const bareWindow = await windowOn(() => display.windows(), 'right', 'Bare Chromium');
    await sleep(loadedMs);
    const appTarget = tapAreaIn(screen, appWindow);
    const bareTarget = tapAreaIn(screen, bareWindow);
    return await interleaved(
      context.runs,
      () => tapShown(input, screen, appTarget),
      () => tapShown(input, screen, bareTarget),
    );
  } finally {
    screen.close();
    await input.close();
    await Promise.all([app.stop(), bare.stop()]);
    await display.stop();
  }
}

/**
 * A tap as a person makes it and sees it, under Xvfb: the app in its window (the start command, with a display) and
 * bare headed Chromium beside it on the small page, each clicked by the X server by turns and timed on the X server's
 * screen. A few sessions, each with fresh processes.
 */
export async function tapOnScreen(context: BenchContext): Promise<Figure> {
  const missing = xScreenMissing();
  if (missing) throw new Error(missing);
  const host: number[] = [];
  const baseline: number[] = [];
  for (let run = 0; run < sessions; run++) {
    const taken = await session(context);
    host.push(...taken.host);
    baseline.push(...taken.baseline);
  }
  return {
    name: 'tap latency, on the screen',
    unit: 'ms',
    host: summarize(host),
    baseline: summarize(baseline),
    baselineIs: 'the same click by the X server in bare headed Chromium, until its screen shows the new colour',
    target: { kind: 'addedAtMost', value: 16.7 },
  };
}
