// The drawing step before the encoder: frames at the recording size, with the time and speed
// stamped in when asked. A frame that already has that size and needs no stamp passes through
// untouched; any other is drawn onto a canvas of that size (kept to its shape, on black, should
// the camera turn within a segment), stamped, and sent on as a new frame with the same
// timestamp. The input frame stays the caller's to close.
import { drawStamp, stampText } from './video_stamp';

export class FramePainter {
  private canvas: OffscreenCanvas | null = null;
  private ctx: OffscreenCanvasRenderingContext2D | null = null;
  /** Stamp the time (and speed, when known) into the frames. */
  stamp = false;
  speedKmh: number | null = null;

  constructor(private readonly clock: () => Date = () => new Date()) {}

  paint(frame: VideoFrame, size: { width: number; height: number }): VideoFrame {
    const sameSize = frame.displayWidth === size.width && frame.displayHeight === size.height;
    if (sameSize && !this.stamp) return frame;
    if (!this.canvas || this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas = new OffscreenCanvas(size.width, size.height);
      this.ctx = this.canvas.getContext('2d', { alpha: false });
      if (!this.ctx) throw new Error('no 2d canvas in the worker');
    }
    const ctx = this.ctx!;
    if (sameSize) {
      ctx.drawImage(frame, 0, 0);
    } else {
      const scale = Math.min(size.width / frame.displayWidth, size.height / frame.displayHeight);
      const w = frame.displayWidth * scale;
      const h = frame.displayHeight * scale;
      if (w < size.width - 1 || h < size.height - 1) ctx.fillRect(0, 0, size.width, size.height);
      ctx.drawImage(frame, (size.width - w) / 2, (size.height - h) / 2, w, h);
    }
    // The clock is read for every frame, so the second turns on the frame it turns on.
    if (this.stamp) drawStamp(ctx, size.width, size.height, stampText(this.clock(), this.speedKmh));
    return new VideoFrame(this.canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined });
  }

  close(): void {
    this.canvas = null;
    this.ctx = null;
  }
}
