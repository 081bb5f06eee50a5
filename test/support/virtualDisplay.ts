import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { PNG } from 'pngjs';

export interface TopWindow {
  readonly id: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

export interface VirtualDisplay {
  /** The value for DISPLAY. */
  readonly display: string;
  /** The windows shown on the screen, straight under its root. */
  windows(): TopWindow[];
  /** The whole screen as the X server holds it. */
  screenshot(): Promise<PNG>;
  /** The screen's own memory, which the X server draws into: a 24-bit window dump, read as it changes. */
  readonly screenFile: string;
  stop(): Promise<void>;
}

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** Why no virtual display can be had here, or null when one can. */
export function virtualDisplayMissing(): string | null {
  if (!has('Xvfb')) return "Xvfb is not installed (Debian's xvfb package; `npm test` installs it when run as root)";
  if (!has('xwininfo'))
    return "xwininfo is not installed (Debian's x11-utils package; `npm test` installs it when run as root)";
  return null;
}

function xwininfo(display: string, args: readonly string[]): string {
  const result = spawnSync('xwininfo', ['-display', display, ...args], { encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`xwininfo ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout;
}

/** Reads a 24-bit screen dumped in X's window dump format, as Xvfb keeps it in its `-fbdir`. */
function fromWindowDump(dump: Buffer): PNG {
  const field = (i: number) => dump.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [0, 4, 5, 7, 11, 12, 19].map(
    field,
  );
  if (bitsPerPixel !== 32) throw new Error(`The screen dump has ${bitsPerPixel} bits a pixel, not 32.`);
  const start = headerSize! + colours! * 12;
  const png = new PNG({ width: width!, height: height! });
  for (let y = 0; y < height!; y++) {
    for (let x = 0; x < width!; x++) {
      const offset = start + y * bytesPerLine! + x * 4;
      const pixel = byteOrder === 0 ? dump.readUInt32LE(offset) : dump.readUInt32BE(offset);
      const i = (y * width! + x) * 4;
      png.data[i] = (pixel >> 16) & 255;
      png.data[i + 1] = (pixel >> 8) & 255;
      png.data[i + 2] = pixel & 255;
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/** An X server of its own on a free display number, with no window manager: what a person's desktop shows, bare. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const screenDir = await mkdtemp(join(tmpdir(), 'morivane-xvfb-'));
  // -displayfd picks a free display and writes its number once the server accepts connections.
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-fbdir', screenDir],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const ready = new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb exited (${code}) before it was ready.`)));
  });
  let timer: NodeJS.Timeout | undefined;
  const display = await Promise.race([
    ready,
    new Promise<never>(
      (_, reject) => (timer = setTimeout(() => reject(new Error('Xvfb did not start within 10 s.')), 10_000)),
    ),
  ]).finally(() => clearTimeout(timer));

  return {
    display,
    windows() {
      const tree = xwininfo(display, ['-root', '-children']);
      return [
        ...tree.matchAll(/^\s+(0x[0-9a-f]+) (?:"(.*)"|\(has no name\)): \(.*?\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/gm),
      ]
        .filter(([, id]) => {
          // A helper window may be gone by the time it is asked about: it is not shown then.
          const window = spawnSync('xwininfo', ['-display', display, '-id', id!], { encoding: 'utf8' });
          return window.status === 0 && /Map State: IsViewable/.test(window.stdout);
        })
        .map(([, id, name, width, height, x, y]) => ({
          id: id!,
          name: name ?? '',
          width: Number(width),
          height: Number(height),
          x: Number(x),
          y: Number(y),
        }));
    },
    screenFile: join(screenDir, 'Xvfb_screen0'),
    async screenshot() {
      return fromWindowDump(await readFile(join(screenDir, 'Xvfb_screen0')));
    },
    async stop() {
      if (server.exitCode === null) {
        server.kill();
        await once(server, 'exit');
      }
      await rm(screenDir, { recursive: true, force: true });
    },
  };
}
