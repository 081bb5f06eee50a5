import type { Frame } from '../common/webViewTypes';

/**
 * Draws the newest screencast frame on the surface as soon as it is decoded: the compositor shows it at its next
 * frame anyway, so waiting for an animation frame would only add latency. Frames that arrive while one is decoding
 * are dropped undecoded but for the newest.
 */
export class FramePainter {
  private newest: Frame<Blob> | null = null;
  private decoding = false;
  private disposed = false;
  private shown = false;
  private shownScale = 1;

  /** `onFirstShown` hears, once, when the first frame drawn was on screen: the start of the display frame after it. */
  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly onFirstShown: (at: number) => void,
  ) {}

  push(frame: Frame<Blob>): void {
    this.newest = frame;
    void this.decode();
  }

  /** The zoom of the picture on the surface, which is what the user points at. */
  get pageScale(): number {
    return this.shownScale;
  }

  dispose(): void {
    this.disposed = true;
  }

  private async decode(): Promise<void> {
    if (this.decoding || this.newest === null) return;
    this.decoding = true;
    const frame = this.newest;
    this.newest = null;
    try {
      const bitmap = await createImageBitmap(frame.jpeg);
      if (!this.disposed) {
        this.draw(bitmap);
        this.shownScale = frame.pageScale;
      } else bitmap.close();
    } catch {
      // A frame that does not decode is skipped; the next one replaces it.
    } finally {
      this.decoding = false;
      if (this.newest !== null) void this.decode();
    }
  }

  private draw(bitmap: ImageBitmap): void {
    // Handed over, not copied: the surface shows the decoded picture itself, scaled by the compositor.
    this.canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(bitmap);
    if (this.shown) return;
    this.shown = true;
    requestAnimationFrame(() => this.onFirstShown(performance.timeOrigin + performance.now()));
  }
}
