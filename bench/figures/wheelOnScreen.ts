import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, readSync } from 'node:fs';
import { device } from '../../platform/desktop/common/device';
import { commonFlags } from '../../platform/desktop/devtools/chromiumFlags';
import { createRunFolder } from '../../platform/desktop/hub/runFolders';
import { startVirtualDisplay, virtualDisplayMissing, type TopWindow } from '../../test/support/virtualDisplay';
import { epochNow, sleep } from '../clock';
import { patienceMs, type BenchContext } from '../context';
import { spawnApp } from '../freshApp';
import { interleaved } from '../interleave';
import type { Figure } from '../results';
import { pages } from '../sites';
import { summarize } from '../stats';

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
/** Where bare Chromium's window goes: beside the app's, so that both can be on the screen at once. */
const bareLeft = 640;

/** A few rows of pixels through the page, read straight from the X server's screen. */
class ScreenRows {
  private readonly file: number;
  private readonly pixelsStart: number;
  private readonly bytesPerLine: number;

  constructor(
    screenFile: string,
    private readonly window: TopWindow,
  ) {
    this.file = openSync(screenFile, 'r');
    const header = Buffer.alloc(80);
    readSync(this.file, header, 0, header.length, 0);
    const field = (i: number) => header.readUInt32BE(i * 4);
    // The window dump's header, then its colour map (12 bytes each), then rows of pixels, 4 bytes each.
    this.pixelsStart = field(0) + field(19) * 12;
    this.bytesPerLine = field(12);
  }

  /** Two rows across the page's middle: a scroll step changes at least one, as the pictures there shade down. */
  read(): Buffer {
    const { x, y, width, height } = this.window;
    const rows = [y + Math.round(height * 0.45), y + Math.round(height * 0.55)];
    const margin = 20;
    const rowBytes = (width - 2 * margin) * 4;
    const buffer = Buffer.alloc(rows.length * rowBytes);
    rows.forEach((row, i) =>
      readSync(
        this.file,
        buffer,
        i * rowBytes,
        rowBytes,
        this.pixelsStart + row * this.bytesPerLine + (x + margin) * 4,
      ),
    );
    return buffer;
  }

  close(): void {
    closeSync(this.file);
  }
}

function xdotool(display: string, args: readonly string[]): ChildProcess {
  return spawn('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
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
  const rows = new ScreenRows(screenFile, window);
  try {
    const changes: number[] = [];
    let last = rows.read();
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
      const now = rows.read();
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
    rows.close();
    await sleep(restMs);
  }
}

/** The one top-level window the phone's size or larger on the screen's left (the app's) or right (bare Chromium's). */
async function windowOn(display: () => TopWindow[], side: 'left' | 'right', what: string): Promise<TopWindow> {
  const deadline = epochNow() + patienceMs;
  for (;;) {
    const shown = display().find(
      (window) => window.height >= device.height && window.x < bareLeft === (side === 'left'),
    );
    if (shown) return shown;
    if (epochNow() > deadline) throw new Error(`${what} showed no window within ${patienceMs} ms.`);
    await sleep(100);
  }
}

/** Bare headed Chromium as a person starts it on one address, in a window the app's size, beside the app's. */
function spawnBareHeaded(executable: string, display: string, url: string): { stop(): Promise<void> } {
  const run = createRunFolder();
  const child = spawn(
    executable,
    [
      ...commonFlags(run.folder('profile')),
      `--window-size=${device.width},${device.height}`,
      `--window-position=${bareLeft},0`,
      `--app=${url}`,
    ],
    { env: { ...run.chromiumEnvironment('bare'), DISPLAY: display }, stdio: 'ignore', detached: true },
  );
  const exited = once(child, 'exit');
  return {
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
        await Promise.race([exited, sleep(5000)]);
      } finally {
        run.remove();
      }
    },
  };
}

/**
 * Scrolling by the wheel the X server sends, under Xvfb: the app in its own window (the start command, with a display)
 * and bare headed Chromium beside it, both on the 80 images page; each burst counts the frames in which the page moved
 * on the screen, by turns.
 */
export async function wheelOnScreen(context: BenchContext): Promise<Figure> {
  const missing = virtualDisplayMissing();
  if (missing) throw new Error(`${missing}.`);
  if (spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status !== 0)
    throw new Error(
      "xdotool is not installed: install Debian's xdotool package (`apt-get install xdotool`) and run again.",
    );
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
