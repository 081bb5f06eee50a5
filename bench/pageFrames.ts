import type { Page } from 'playwright-core';
import { launchBare, type BareChromium, type EngineCommand } from './bareChromium';
import { patienceMs } from './context';

declare global {
  interface Window {
    morivaneBenchFrames: { frames: number[]; tappedFrame: number | null };
  }
}

/**
 * Runs in the bare page before its own scripts: the start of every animation frame the page gets, and of the first
 * one after each click, on the page's epoch clock. Self-contained: it is handed to the browser as source.
 */
function pageFrames(): void {
  const state = { frames: [] as number[], tappedFrame: null as number | null };
  window.morivaneBenchFrames = state;
  const clock = () => performance.timeOrigin + performance.now();
  const frame = () => {
    state.frames.push(clock());
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // Capturing, so it runs before the page's own handler: the frame it waits for is the one that draws the answer.
  addEventListener('click', () => requestAnimationFrame(() => (state.tappedFrame = clock())), { capture: true });
}

export const pageFramesScript = `globalThis.__name = (target) => target;\n(${pageFrames.toString()})();`;

export function framesBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(([a, b]) => window.morivaneBenchFrames.frames.filter((time) => time >= a && time < b).length, [
    from,
    to,
  ] as const);
}

/** Forgets the last click's frame. */
export function armTap(page: Page): Promise<void> {
  return page.evaluate(() => void (window.morivaneBenchFrames.tappedFrame = null));
}

export async function tappedFrame(page: Page, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(() => window.morivaneBenchFrames.tappedFrame, undefined, {
    timeout: timeoutMs,
  });
  return (await handle.jsonValue()) as number;
}

/** A bare Chromium (the engine's flags) showing `url`, with the page's frames recorded from its first script on. */
export async function openBarePage(engine: EngineCommand, url: string): Promise<BareChromium> {
  const bare = await launchBare(engine);
  try {
    await bare.page.addInitScript({ content: pageFramesScript });
    await bare.page.goto(url, { waitUntil: 'load', timeout: patienceMs });
    return bare;
  } catch (error) {
    await bare.close();
    throw error;
  }
}
