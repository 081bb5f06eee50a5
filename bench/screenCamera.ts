import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { epochNow, sleep } from './clock';
import type { Rgb } from './sites';
import { ScreenMemory } from './xScreen';

/** Room for the phone's window (412 × 892) and any frame around it; small, so that a look at it is cheap. */
const screen = { width: 640, height: 960 } as const;
/** Every how many pixels, across and down, a look samples. */
const stride = 4;
/** How far a channel may be off the colour looked for: the pictures reach the screen as JPEG. */
const tolerance = 14;

export interface ScreenCamera {
  /** The value for DISPLAY. */
  readonly display: string;
  /**
   * When at least `share` of `area` pixels of the screen first showed `color`, epoch ms: the screen is looked at
   * every few milliseconds, from now until `timeoutMs` after `since`.
   */
  whenShown(color: Rgb, area: number, share: number, since: number, timeoutMs: number): Promise<number>;
  /** Waits until no pixel of `color` is left, as after a window closed; bounded by `timeoutMs`. */
  whenGone(color: Rgb, timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * An X server of its own with no window manager and a black root, whose screen is read straight from the file Xvfb
 * keeps it in (`-fbdir`, X's window dump format): what reaches the screen, not what a browser says it drew.
 */
export async function startScreenCamera(): Promise<ScreenCamera> {
  const dir = await mkdtemp(join(tmpdir(), 'morivane-bench-xvfb-'));
  const server: ChildProcess = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${screen.width}x${screen.height}x24`,
      '-br',
      '-nolisten',
      'tcp',
      '-fbdir',
      dir,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s.')), 10_000);
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}) before it was ready: install Debian's xvfb package.`));
    });
  });

  const memory = new ScreenMemory(join(dir, 'Xvfb_screen0'));
  /** How many sampled pixels show `color` now. */
  const count = (color: Rgb): number => memory.sampledCount(color, tolerance, stride);

  return {
    display,
    async whenShown(color, area, share, since, timeoutMs) {
      for (;;) {
        const at = epochNow();
        if (count(color) >= area * share) return at;
        if (at - since > timeoutMs) throw new Error(`The screen did not show the site within ${timeoutMs} ms.`);
        await sleep(2);
      }
    },
    async whenGone(color, timeoutMs) {
      const deadline = epochNow() + timeoutMs;
      while (count(color) > 0) {
        if (epochNow() > deadline) throw new Error(`The last window was still on the screen after ${timeoutMs} ms.`);
        await sleep(20);
      }
    },
    async stop() {
      memory.close();
      if (server.exitCode === null) {
        server.kill();
        await once(server, 'exit');
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
