// The time stamp blended straight into a camera frame's planes. Drawing the whole frame onto a
// canvas and reading it back costs as much again as encoding it; here the frame's bytes are
// copied once, the stamp's few thousand pixels are blended into the luma (and its chroma made
// neutral, so the letters stay white and the outline dark), and a new frame is made from them.
// The stamp itself is drawn on a small canvas only when its text changes (once a second).
import { drawStamp, stampFontPx } from './video_stamp';

/** The stamp's pixels: brightness and coverage, row by row, and where it goes in the frame. */
export interface StampMask {
  width: number;
  height: number;
  /** Brightness (0-255) of each pixel. */
  luma: Uint8Array;
  /** Coverage (0-255) of each pixel. */
  alpha: Uint8Array;
  /** Top-left corner in the frame. */
  x: number;
  y: number;
}

/** Frame layouts blended here; any other is drawn on a canvas instead. */
const BLENDABLE = new Set<VideoPixelFormat>(['I420', 'I420A', 'NV12']);

/**
 * Draws `text` as the stamp of a frame whose picture is `frameWidth` x `frameHeight` from
 * (`left`, `top`) of its buffer, once, into a mask.
 */
export function renderStampMask(text: string, frameWidth: number, frameHeight: number, left = 0, top = 0): StampMask {
  const px = stampFontPx(frameHeight);
  // The band at the bottom the stamp is drawn into: letters, outline and margin.
  const bandHeight = Math.min(frameHeight, Math.ceil(px * 1.9));
  const canvas = new OffscreenCanvas(frameWidth, bandHeight);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas in the worker');
  // The band's bottom is the frame's bottom: the stamp lies where drawStamp would put it on the frame.
  ctx.translate(0, bandHeight - frameHeight);
  drawStamp(ctx, frameWidth, frameHeight, text);
  const rgba = ctx.getImageData(0, 0, frameWidth, bandHeight).data;
  // Only the columns the stamp covers are kept: the rest of the band is left untouched.
  let right = 0;
  for (let y = 0; y < bandHeight; y++) {
    for (let x = frameWidth - 1; x > right; x--) if (rgba[(y * frameWidth + x) * 4 + 3]! > 0) right = x;
  }
  const width = Math.min(frameWidth, right + 2);
  const luma = new Uint8Array(width * bandHeight);
  const alpha = new Uint8Array(width * bandHeight);
  for (let y = 0; y < bandHeight; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * frameWidth + x) * 4;
      const a = rgba[i + 3]!;
      alpha[y * width + x] = a;
      // Colours on a canvas come premultiplied out: white letters, black outline; grey is their mix.
      luma[y * width + x] = a > 0 ? rgba[i]! : 0;
    }
  }
  return { width, height: bandHeight, luma, alpha, x: left, y: top + frameHeight - bandHeight };
}

/** Video range: letters at 235, outline at 16, as a camera's own white and black. */
const toVideoRange = (v: number) => 16 + Math.round((v * 219) / 255);

/**
 * A copy of `frame` with the mask blended in, or null where the frame's layout is not one
 * blended here. The input frame stays the caller's to close.
 */
export async function blendStamp(frame: VideoFrame, mask: StampMask, scratch: { buffer: Uint8Array | null }): Promise<VideoFrame | null> {
  const format = frame.format;
  if (!format || !BLENDABLE.has(format)) return null;
  const size = frame.allocationSize();
  if (!scratch.buffer || scratch.buffer.byteLength !== size) scratch.buffer = new Uint8Array(size);
  const buffer = scratch.buffer;
  const layout = await frame.copyTo(buffer);
  const width = frame.codedWidth;
  const height = frame.codedHeight;
  const luma = layout[0]!;
  const rows = Math.min(mask.height, height - mask.y);
  const cols = Math.min(mask.width, width - mask.x);
  for (let my = 0; my < rows; my++) {
    const row = luma.offset + (mask.y + my) * luma.stride + mask.x;
    const m = my * mask.width;
    for (let mx = 0; mx < cols; mx++) {
      const a = mask.alpha[m + mx]!;
      if (a === 0) continue;
      const target = toVideoRange(mask.luma[m + mx]!);
      buffer[row + mx] = a === 255 ? target : (buffer[row + mx]! * (255 - a) + target * a + 127) / 255;
    }
  }
  // Chroma at half resolution: neutral wherever the stamp covers, so white stays white on any colour.
  const chroma = format === 'NV12' ? [layout[1]!] : [layout[1]!, layout[2]!];
  const step = format === 'NV12' ? 2 : 1;
  for (let cy = 0; cy < Math.ceil(rows / 2); cy++) {
    const y = (mask.y >> 1) + cy;
    for (let cx = 0; cx < Math.ceil(cols / 2); cx++) {
      const m = cy * 2 * mask.width + cx * 2;
      const a = Math.max(mask.alpha[m] ?? 0, mask.alpha[m + 1] ?? 0, mask.alpha[m + mask.width] ?? 0, mask.alpha[m + mask.width + 1] ?? 0);
      if (a === 0) continue;
      for (const plane of chroma) {
        for (let k = 0; k < step; k++) {
          const i = plane.offset + y * plane.stride + ((mask.x >> 1) + cx) * step + k;
          buffer[i] = (buffer[i]! * (255 - a) + 128 * a + 127) / 255;
        }
      }
    }
  }
  return new VideoFrame(buffer, {
    format,
    codedWidth: width,
    codedHeight: height,
    timestamp: frame.timestamp,
    duration: frame.duration ?? undefined,
    layout,
    visibleRect: frame.visibleRect ?? undefined,
    displayWidth: frame.displayWidth,
    displayHeight: frame.displayHeight,
    colorSpace: frame.colorSpace,
  } as VideoFrameBufferInit);
}
