import { PNG } from 'pngjs';
import type { RunningApp } from './app';

/** What the shell window shows now. */
export async function screenshot(app: RunningApp): Promise<PNG> {
  return PNG.sync.read(await app.shell.screenshot());
}

/** The red, green and blue of one pixel. */
export function pixel(png: PNG, x: number, y: number): number[] {
  const i = (png.width * y + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}
