import { build } from 'esbuild';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBareChromium, type BareChromium } from '../../../test/support/bareChromium';
import { commonFlags } from '../devtools/chromiumFlags';
import { chromiumPath } from '../hub/chromium';
import type { FramePainter } from '../shell/framePainter';

declare global {
  interface Window {
    FramePainter: typeof FramePainter;
  }
}

/** Each picture drawn on the surface: which one (told by its width) and the display frame it was drawn for. */
interface Draw {
  readonly width: number;
  readonly displayFrame: number;
}

/** The shell's painter on a canvas of a page of its own, with the real decoder and the display's own frames. */
async function paintingPage(bare: BareChromium): Promise<Page> {
  const bundle = await build({
    stdin: {
      contents:
        "import { FramePainter } from './platform/desktop/shell/framePainter'; window.FramePainter = FramePainter;",
      resolveDir: resolve(__dirname, '../../..'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  // A page of its own for each: the probe wraps the canvas's drawing for good.
  const page = await bare.context.newPage();
  await page.setContent('<!doctype html><body style="margin:0"><canvas width="60" height="40"></canvas>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  return page;
}

/** Pushes `count` pictures in one go, as a burst from the channel comes, and reads what was drawn once all is still. */
function drawsOfBurst(page: Page, count: number): Promise<Draw[]> {
  return page.evaluate(async (count) => {
    const canvas = document.querySelector('canvas')!;
    const draws: Draw[] = [];
    const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
    ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (bitmap) {
      // The same for every draw within one display frame, whether drawn in its animation frame or before it.
      draws.push({ width: bitmap?.width ?? 0, displayFrame: Number(document.timeline.currentTime) });
      transfer.call(this, bitmap);
    };
    const pictures = await Promise.all(
      Array.from({ length: count }, (_, i) => {
        const picture = new OffscreenCanvas(40 + i, 40);
        const context = picture.getContext('2d')!;
        context.fillStyle = `rgb(${i * 30}, 80, 160)`;
        context.fillRect(0, 0, 40 + i, 40);
        return picture.convertToBlob({ type: 'image/jpeg' });
      }),
    );
    const painter = new window.FramePainter(canvas, () => undefined);
    for (const jpeg of pictures) painter.push({ jpeg, pageScale: 1 });
    // Bounded: a burst takes a few display frames to show.
    for (let frames = 0; frames < 30; frames++) await new Promise(requestAnimationFrame);
    painter.dispose();
    return draws;
  }, count);
}

describe('pictures on the surface', () => {
  let bare: BareChromium;
  beforeAll(async () => {
    bare = await launchBareChromium({
      executablePath: chromiumPath(),
      headless: true,
      args: commonFlags('').slice(1),
    });
  });
  afterAll(() => bare.close());

  // As they come while a page scrolls: each has a display frame of its own.
  test('two pictures that come at once are each on screen, in turn', async () => {
    const draws = await drawsOfBurst(await paintingPage(bare), 2);
    expect(draws.map(({ width }) => width)).toEqual([40, 41]);
    expect(new Set(draws.map(({ displayFrame }) => displayFrame)).size).toBe(draws.length);
  });

  test('more than the screen can catch up on: the oldest go, the newest is shown last', async () => {
    const draws = await drawsOfBurst(await paintingPage(bare), 10);
    const widths = draws.map(({ width }) => width);
    expect(widths.at(-1)).toBe(49);
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    // The one decoding when the burst came, and no more than wait behind it: none is more than a frame late.
    expect(draws.length).toBeLessThanOrEqual(4);
    expect(new Set(draws.map(({ displayFrame }) => displayFrame)).size).toBe(draws.length);
  });
});
