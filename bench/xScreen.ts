import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, openSync, readSync } from 'node:fs';
import type { Writable } from 'node:stream';
import { device } from '../platform/desktop/common/device';
import { commonFlags } from '../platform/desktop/devtools/chromiumFlags';
import { createRunFolder } from '../platform/desktop/hub/runFolders';
import { virtualDisplayMissing, type TopWindow } from '../test/support/virtualDisplay';
import { epochNow, sleep } from './clock';
import { patienceMs } from './context';
import type { Rgb } from './sites';

/** Where bare Chromium's window goes: beside the app's, so that both can be on the screen at once. */
export const bareLeft = 640;

/** Why the figures on the X server's screen cannot be taken here, as a sentence, or null when they can. */
export function xScreenMissing(): string | null {
  const missing = virtualDisplayMissing();
  if (missing) return `${missing}.`;
  if (spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status !== 0)
    return "xdotool is not installed: install Debian's xdotool package (`apt-get install xdotool`) and run again.";
  return null;
}

/** A box of the screen, in its pixels. */
export interface ScreenBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The X server's screen read straight from its memory, the file Xvfb keeps it in (`-fbdir`, X's window dump format). */
export class ScreenMemory {
  private readonly file: number;
  private readonly pixelsStart: number;
  private readonly bytesPerLine: number;
  private readonly littleEndian: boolean;
  private readonly width: number;
  private readonly height: number;
  /** The whole screen, read into the same buffer at every look. */
  private wholeScreen: Buffer | null = null;

  constructor(screenFile: string) {
    // The file is the server's own memory, mapped: each read sees the screen as it is now.
    this.file = openSync(screenFile, 'r');
    const header = Buffer.alloc(100);
    readSync(this.file, header, 0, header.length, 0);
    const field = (i: number) => header.readUInt32BE(i * 4);
    if (field(11) !== 32) throw new Error(`The screen dump has ${field(11)} bits a pixel, not 32.`);
    // The window dump's header, then its colour map (12 bytes each), then rows of pixels, 4 bytes each.
    this.pixelsStart = field(0) + field(19) * 12;
    this.bytesPerLine = field(12);
    this.littleEndian = field(7) === 0;
    this.width = field(4);
    this.height = field(5);
  }

  /** Rows `ys` of the screen from `x`, `width` pixels each, as they are now. */
  rows(x: number, width: number, ys: readonly number[]): Buffer {
    const rowBytes = width * 4;
    const buffer = Buffer.alloc(ys.length * rowBytes);
    ys.forEach((y, i) =>
      readSync(this.file, buffer, i * rowBytes, rowBytes, this.pixelsStart + y * this.bytesPerLine + x * 4),
    );
    return buffer;
  }

  /** The share of the box's pixels that show `color` now, each channel within `tolerance`. */
  shareShowing(box: ScreenBox, color: Rgb, tolerance: number): number {
    const ys = Array.from({ length: box.height }, (_, i) => box.y + i);
    const pixels = this.rows(box.x, box.width, ys);
    let found = 0;
    for (let offset = 0; offset < pixels.length; offset += 4) if (this.shows(pixels, offset, color, tolerance)) found++;
    return found / (box.width * box.height);
  }

  /**
   * About how many pixels of the whole screen show `color` now, from every `stride`th pixel across and down, in one
   * read: cheap enough to look every few milliseconds.
   */
  sampledCount(color: Rgb, tolerance: number, stride: number): number {
    this.wholeScreen ??= Buffer.alloc(this.bytesPerLine * this.height);
    const pixels = this.wholeScreen;
    readSync(this.file, pixels, 0, pixels.length, this.pixelsStart);
    let found = 0;
    for (let y = 0; y < this.height; y += stride) {
      for (let x = 0; x < this.width; x += stride) {
        if (this.shows(pixels, y * this.bytesPerLine + x * 4, color, tolerance)) found++;
      }
    }
    return found * stride * stride;
  }

  close(): void {
    closeSync(this.file);
  }

  private shows(pixels: Buffer, offset: number, [r, g, b]: Rgb, tolerance: number): boolean {
    const pixel = this.littleEndian ? pixels.readUInt32LE(offset) : pixels.readUInt32BE(offset);
    return (
      Math.abs(((pixel >> 16) & 255) - r) <= tolerance &&
      Math.abs(((pixel >> 8) & 255) - g) <= tolerance &&
      Math.abs((pixel & 255) - b) <= tolerance
    );
  }
}

export function xdotool(display: string, args: readonly string[]): ChildProcess {
  return spawn('xdotool', args, { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
}

/**
 * One xdotool for a whole figure, reading its commands from a pipe: each runs as soon as its line arrives, with no
 * process to start in between, so what is timed from just before a line is the X server's input.
 */
export class XInput {
  private readonly child: ChildProcess;
  private readonly exited: Promise<unknown>;

  constructor(display: string) {
    this.child = spawn('xdotool', ['-'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    this.exited = once(this.child, 'exit');
  }

  /** Sends the commands, one a line. */
  send(...commands: readonly string[]): void {
    (this.child.stdin as Writable).write(commands.map((command) => `${command}\n`).join(''));
  }

  async close(): Promise<void> {
    (this.child.stdin as Writable).end();
    await Promise.race([this.exited, sleep(2000)]);
    if (this.child.exitCode === null) this.child.kill();
  }
}

/** The one top-level window the phone's size or larger on the screen's left (the app's) or right (bare Chromium's). */
export async function windowOn(display: () => TopWindow[], side: 'left' | 'right', what: string): Promise<TopWindow> {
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
export function spawnBareHeaded(executable: string, display: string, url: string): { stop(): Promise<void> } {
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
