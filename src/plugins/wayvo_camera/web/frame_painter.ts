// The drawing step before the encoder: frames at the recording size. A frame that already has
// that size passes through untouched; any other is drawn onto a canvas of that size (kept
// to its shape, on black, should the camera turn within a segment) and sent on as a new
// frame with the same timestamp. The input frame stays the caller's to close.
export class FramePainter {
  private canvas: OffscreenCanvas | null = null;
  private ctx: OffscreenCanvasRenderingContext2D | null = null;

  paint(frame: VideoFrame, size: { width: number; height: number }): VideoFrame {
    if (frame.displayWidth === size.width && frame.displayHeight === size.height) return frame;
    if (!this.canvas || this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas = new OffscreenCanvas(size.width, size.height);
      this.ctx = this.canvas.getContext('2d', { alpha: false });
      if (!this.ctx) throw new Error('no 2d canvas in the worker');
    }
    const ctx = this.ctx!;
    const scale = Math.min(size.width / frame.displayWidth, size.height / frame.displayHeight);
    const w = frame.displayWidth * scale;
    const h = frame.displayHeight * scale;
    if (w < size.width - 1 || h < size.height - 1) ctx.fillRect(0, 0, size.width, size.height);
    ctx.drawImage(frame, (size.width - w) / 2, (size.height - h) / 2, w, h);
    return new VideoFrame(this.canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined });
  }

  close(): void {
    this.canvas = null;
    this.ctx = null;
  }
}
