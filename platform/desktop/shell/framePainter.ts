/** Draws the newest screencast frame on the surface, once per display frame; older ones are dropped undecoded. */
export class FramePainter {
  private newest: Blob | null = null;
  private decoding = false;
  private bitmap: ImageBitmap | null = null;
  private scheduled = 0;
  private disposed = false;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  push(frame: Blob): void {
    this.newest = frame;
    void this.decode();
  }

  dispose(): void {
    this.disposed = true;
    cancelAnimationFrame(this.scheduled);
    this.bitmap?.close();
  }

  private async decode(): Promise<void> {
    if (this.decoding || this.newest === null) return;
    this.decoding = true;
    const frame = this.newest;
    this.newest = null;
    try {
      const bitmap = await createImageBitmap(frame);
      if (this.disposed) return bitmap.close();
      this.bitmap?.close();
      this.bitmap = bitmap;
      cancelAnimationFrame(this.scheduled);
      this.scheduled = requestAnimationFrame(() => this.draw());
    } catch {
      // A frame that does not decode is skipped; the next one replaces it.
    } finally {
      this.decoding = false;
      if (this.newest !== null) void this.decode();
    }
  }

  private draw(): void {
    const bitmap = this.bitmap;
    if (bitmap === null) return;
    const { canvas } = this;
    const width = Math.round(canvas.clientWidth * devicePixelRatio);
    const height = Math.round(canvas.clientHeight * devicePixelRatio);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
  }
}
