// The drawing step before the encoder: frames at the recording size, with the time and speed
// stamped in when asked. A frame that already has that size and needs no stamp passes through
// untouched; any other is drawn onto a canvas of that size (kept to its shape, on black, should
// the camera turn within a segment), stamped, and sent on as a new frame with the same
// timestamp. The input frame stays the caller's to close.
import { CaptureClock } from './capture_clock';
import { blendStamp, renderStampMask, type StampMask } from './stamp_overlay';
import { drawStamp, stampText } from './video_stamp';

export class FramePainter {
  private canvas: OffscreenCanvas | null = null;
  private ctx: OffscreenCanvasRenderingContext2D | null = null;
  /** Stamp the time (and speed, when known) into the frames. */
  stamp = false;
  speedKmh: number | null = null;
  /** The stamp last drawn, kept until its text or the frame's shape changes. */
  private mask: { text: string; key: string; mask: StampMask } | null = null;
  private readonly scratch: { buffer: Uint8Array | null } = { buffer: null };

  /** The time each frame is stamped with: when it was captured (its timestamp, microseconds). */
  constructor(private readonly clock: (timestampUs: number) => Date = captureTimes()) {}

  async paint(frame: VideoFrame, size: { width: number; height: number }): Promise<VideoFrame> {
    const sameSize = frame.displayWidth === size.width && frame.displayHeight === size.height;
    if (sameSize && !this.stamp) return frame;
    // Each frame carries the second it was taken in, so the second turns on the frame it turns on.
    const text = this.stamp ? stampText(this.clock(frame.timestamp), this.speedKmh) : '';
    if (sameSize) {
      const blended = await blendStamp(frame, this.maskFor(frame, text), this.scratch);
      if (blended) return blended;
    }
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
    if (this.stamp) drawStamp(ctx, size.width, size.height, text);
    return new VideoFrame(this.canvas, { timestamp: frame.timestamp, duration: frame.duration ?? undefined });
  }

  private maskFor(frame: VideoFrame, text: string): StampMask {
    const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.codedWidth, height: frame.codedHeight };
    const key = `${rect.x},${rect.y},${rect.width}x${rect.height}`;
    if (this.mask?.text !== text || this.mask.key !== key) {
      this.mask = { text, key, mask: renderStampMask(text, rect.width, rect.height, rect.x, rect.y) };
    }
    return this.mask.mask;
  }

  close(): void {
    this.canvas = null;
    this.ctx = null;
    this.mask = null;
    this.scratch.buffer = null;
  }
}

function captureTimes(): (timestampUs: number) => Date {
  const clock = new CaptureClock();
  return (timestampUs) => clock.at(timestampUs);
}
