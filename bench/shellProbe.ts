import type { Page } from 'playwright-core';
import type { Rgb } from './sites';

/** A colour to look for at a point of the web view's surface, in the page's CSS pixels. */
export interface Watch {
  readonly x: number;
  readonly y: number;
  readonly rgb: Rgb;
}

/** What the probe records in the shell page. Times are epoch milliseconds. */
interface ProbeState {
  /**
   * The display frames that showed a new picture of the web view, by their start. Pictures drawn within one display
   * frame count once: the screen showed only the last of them.
   */
  shown: number[];
  watch: Watch | null;
  /** When the watched colour was drawn, in the display frame that took it to the screen, or at the start of the next. */
  shownAt: number | null;
  /** The shell's channel to the host. */
  channel: WebSocket | null;
  /** How many times the shell asked the host to create its web view. */
  created: number;
}

declare global {
  interface Window {
    morivaneBench: ProbeState;
  }
}

/**
 * Runs in the shell page before its own scripts. It watches what reaches the screen from outside the program:
 * every picture handed to the web view's surface (checking the watched pixel in it), and the channel's socket.
 * Self-contained: it is handed to the browser as source.
 */
function shellProbe(initialWatch: Watch | null): void {
  const tolerance = 40;
  const probe: ProbeState = { shown: [], watch: initialWatch, shownAt: null, channel: null, created: 0 };
  window.morivaneBench = probe;
  const clock = () => performance.timeOrigin + performance.now();
  // The watched pixel of a picture about to be shown, read from a copy so the picture itself is left as it is.
  const matches = (canvas: HTMLCanvasElement, bitmap: ImageBitmap, watch: Watch) => {
    if (canvas.clientWidth === 0) return false;
    const scale = bitmap.width / canvas.clientWidth;
    const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
    copy.drawImage(bitmap, Math.round(watch.x * scale), Math.round(watch.y * scale), 1, 1, 0, 0, 1, 1);
    const pixel = copy.getImageData(0, 0, 1, 1).data;
    return watch.rgb.every((value, i) => Math.abs((pixel[i] ?? 0) - value) <= tolerance);
  };

  // Whether the page is in its animation frame callbacks: what is drawn then goes to the screen with that display
  // frame, what is drawn between frames with the next.
  let inAnimationFrame = false;
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    requestFrame((time) => {
      inAnimationFrame = true;
      try {
        callback(time);
      } finally {
        inAnimationFrame = false;
      }
    });

  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
    this: ImageBitmapRenderingContext,
    bitmap: ImageBitmap | null,
  ) {
    const canvas = this.canvas as HTMLCanvasElement;
    const watch = probe.watch;
    const surface = canvas.getAttribute('aria-label') === 'Web content';
    const shows =
      surface && bitmap !== null && watch !== null && probe.shownAt === null && matches(canvas, bitmap, watch);
    transfer.call(this, bitmap);
    if (!surface) return;
    // One mark for each display frame: the one under way when drawn in its animation frame, the last one when drawn
    // between frames. Either way, pictures drawn within one frame of the display share it.
    const frameStart = performance.timeOrigin + Number(document.timeline.currentTime);
    if (probe.shown.at(-1) !== frameStart) probe.shown.push(frameStart);
    if (!shows) return;
    probe.watch = null;
    if (inAnimationFrame) probe.shownAt = clock();
    else requestFrame(() => (probe.shownAt = clock()));
  };

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      probe.channel = this;
    }

    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (typeof data === 'string' && (JSON.parse(data) as { type?: string }).type === 'createWebView') probe.created++;
      super.send(data);
    }
  };
}

/**
 * The probe as a script. The bench runs through a TypeScript loader that wraps named functions in `__name(…)` calls;
 * the page gets a stand-in, which also serves the functions the bench evaluates there.
 */
export function shellProbeScript(initialWatch: Watch | null): string {
  return `globalThis.__name = (target) => target;\n(${shellProbe.toString()})(${JSON.stringify(initialWatch)});`;
}

/** Looks for `watch` from the next draw on. */
export function arm(shell: Page, watch: Watch): Promise<void> {
  return shell.evaluate((next) => {
    window.morivaneBench.shownAt = null;
    window.morivaneBench.watch = next;
  }, watch);
}

/** When the watched colour was first on screen; throws after `timeoutMs`. */
export async function shownAt(shell: Page, timeoutMs: number, what: string): Promise<number> {
  try {
    const handle = await shell.waitForFunction(() => window.morivaneBench.shownAt, undefined, {
      timeout: timeoutMs,
      polling: 'raf',
    });
    return (await handle.jsonValue()) as number;
  } catch {
    throw new Error(`The shell did not show ${what} within ${timeoutMs} ms: run \`npm start\` to see what it shows.`);
  }
}

/** How many display frames showed a new picture of the page between `from` and `to`. */
export function framesShownBetween(shell: Page, from: number, to: number): Promise<number> {
  return shell.evaluate(([a, b]) => window.morivaneBench.shown.filter((time) => time >= a && time < b).length, [
    from,
    to,
  ] as const);
}

export function webViewsCreated(shell: Page): Promise<number> {
  return shell.evaluate(() => window.morivaneBench.created);
}
