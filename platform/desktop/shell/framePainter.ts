import type { Frame } from '../common/webViewTypes';

/**
 * How many pictures wait to be decoded, and how many decoded ones wait to be shown: the one for the coming display
 * frame and the one after it. Pictures reach the shell unevenly (gaps of 30 ms and 3 ms between them are common while
 * a page scrolls); when more come than the screen shows, the oldest go, so a picture is never more than a frame late.
 */
const waitingLimit = 2;

interface Decoded {
  readonly bitmap: ImageBitmap;
  readonly pageScale: number;
}

/** Adds to the end of `list`, dropping from its front beyond the limit. */
function addNewest<T>(list: T[], item: T, dropped: (item: T) => void): void {
  list.push(item);
  while (list.length > waitingLimit) dropped(list.shift() as T);
}

/**
 * Shows the engine's pictures on the surface, one in each display frame. They come on the engine's clock, not the
 * shell's, and while the page scrolls two often land within one display frame of the shell: drawn as each came, the
 * second would cover the first before the screen ever showed it. So each decoded picture waits for a display frame of
 * its own, drawn at its start, which is when a picture drawn as soon as it came would have been shown too.
 */
export class FramePainter {
  private readonly undecoded: Frame<Blob>[] = [];
  private readonly decoded: Decoded[] = [];
  private decoding = false;
  private frameRequested = false;
  private disposed = false;
  private shown = false;
  private shownScale = 1;

  /** `onFirstShown` hears, once, when the first frame was on screen: drawn in the display frame that showed it. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onFirstShown: (at: number) => void,
  ) {}

  push(frame: Frame<Blob>): void {
    addNewest(this.undecoded, frame, () => undefined);
    void this.decode();
  }

  /** The zoom of the picture on the surface, which is what the user points at. */
  get pageScale(): number {
    return this.shownScale;
  }

  dispose(): void {
    this.disposed = true;
    this.undecoded.length = 0;
    for (const { bitmap } of this.decoded.splice(0)) bitmap.close();
  }

  private async decode(): Promise<void> {
    const frame = this.undecoded[0];
    if (this.decoding || frame === undefined) return;
    this.decoding = true;
    this.undecoded.shift();
    try {
      const bitmap = await createImageBitmap(frame.jpeg);
      if (this.disposed) bitmap.close();
      else {
        addNewest(this.decoded, { bitmap, pageScale: frame.pageScale }, ({ bitmap: old }) => old.close());
        this.requestFrame();
      }
    } catch {
      // A frame that does not decode is skipped; the next one replaces it.
    } finally {
      this.decoding = false;
      void this.decode();
    }
  }

  private requestFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    requestAnimationFrame(() => {
      this.frameRequested = false;
      const next = this.decoded.shift();
      if (next === undefined || this.disposed) return;
      this.draw(next);
      if (this.decoded.length > 0) this.requestFrame();
    });
  }

  /** Called in an animation frame: the display frame under way takes the picture to the screen. */
  private draw({ bitmap, pageScale }: Decoded): void {
    // Handed over, not copied: the surface shows the decoded picture itself, scaled by the compositor.
    this.canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    this.shownScale = pageScale;
    if (this.shown) return;
    this.shown = true;
    this.onFirstShown(performance.timeOrigin + performance.now());
  }
}
