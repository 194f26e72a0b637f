// The drawn car-rear frames as the benchmarks read them in Node: their pixels, and whether their
// lettering is in those pixels at all.
import { execFileSync } from 'node:child_process';
import type { RectPx } from '../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';

/** A PNG's pixels as RGBA, decoded by ffmpeg (the same decoder that wrote it). */
export function rgbaOf(png: Buffer, width: number, height: number) {
  const data = execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'], { input: png, maxBuffer: 1 << 28 });
  return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, width * height * 4) as Uint8ClampedArray<ArrayBuffer> };
}

/** Lettering whose box's grey levels (5th to 95th hundredth) lie closer than this is not in the pixels: no reader can find it. */
export const UNSEEN_SPREAD = 8;

/** The grey levels' spread (5th to 95th hundredth) inside `r`: how much of a lettering there is to see at all. */
export function greySpread(image: { width: number; height: number; data: Uint8ClampedArray }, r: RectPx): number {
  const greys: number[] = [];
  for (let y = Math.max(0, Math.floor(r.top)); y < Math.min(image.height, Math.ceil(r.top + r.height)); y++)
    for (let x = Math.max(0, Math.floor(r.left)); x < Math.min(image.width, Math.ceil(r.left + r.width)); x++) {
      const j = (y * image.width + x) * 4;
      greys.push(0.299 * image.data[j]! + 0.587 * image.data[j + 1]! + 0.114 * image.data[j + 2]!);
    }
  if (greys.length < 4) return 0;
  greys.sort((a, b) => a - b);
  return greys[Math.floor(0.95 * (greys.length - 1))]! - greys[Math.floor(0.05 * (greys.length - 1))]!;
}
