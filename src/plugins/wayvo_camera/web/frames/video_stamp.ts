// The time and speed stamped into the recorded picture, as a dashcam's footage carries them:
// "yyyy-MM-dd HH:mm:ss" in local time and, when the speed is known, "NN km/h", bottom left,
// white with a dark outline so it reads on sky and on asphalt.
import { format } from 'date-fns';

/** The stamp's text for a frame taken at `at`, with the speed in km/h if known. */
export function stampText(at: Date, speedKmh: number | null): string {
  const time = format(at, 'yyyy-MM-dd HH:mm:ss');
  if (speedKmh === null || !Number.isFinite(speedKmh)) return time;
  return `${time}  ${Math.max(0, Math.round(speedKmh))} km/h`;
}

/** Letters about 1/30 of the frame's height, never below what reads at 480 lines. */
export function stampFontPx(frameHeight: number): number {
  return Math.max(16, Math.round(frameHeight / 30));
}

/** Draws the stamp onto a canvas already holding the frame. */
export function drawStamp(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number, text: string): void {
  const px = stampFontPx(height);
  const margin = Math.round(px * 0.6);
  ctx.save();
  ctx.font = `bold ${px}px sans-serif`;
  ctx.textBaseline = 'alphabetic';
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(2, Math.round(px / 6));
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.85)';
  ctx.fillStyle = '#ffffff';
  const x = margin;
  const y = height - margin;
  ctx.strokeText(text, x, y, width - 2 * margin);
  ctx.fillText(text, x, y, width - 2 * margin);
  ctx.restore();
}
