// Lettering stamped in the body's own colour, chrome on light paint and chrome at night show as
// little more than faint light and dark edges: a detector trained on printed text often sees no
// strokes there. Each pixel set against the mean and spread of the grey levels round it brings those
// edges up to full contrast, while plain paint stays plain.
import type { PixelImage } from './lettering_mask';

/** A floor under the local spread, in grey levels: sensor noise on plain paint is not blown up into texture. */
const SPREAD_FLOOR = 6;
/** How far from mid-grey one local spread takes a pixel. */
const GAIN = 48;
/** The window's half side, as a share of the image's short side (about two letter heights at 1/30). */
const RADIUS_SHARE = 1 / 30;

/**
 * The image scaled down to `width` × `height` (each pixel the mean grey of the block it covers),
 * then normalised against a window round each pixel, as grey RGBA.
 */
export function localContrast(image: PixelImage, width: number, height: number): PixelImage {
  const grey = greyMeans(image, width, height);
  const radius = Math.max(2, Math.round(Math.min(width, height) * RADIUS_SHARE));
  // Integral images of the levels and their squares, one row and column of zeros ahead.
  const W = width + 1;
  const sum = new Float64Array(W * (height + 1));
  const sq = new Float64Array(W * (height + 1));
  for (let y = 0; y < height; y++) {
    let rs = 0, rq = 0;
    for (let x = 0; x < width; x++) {
      const v = grey[y * width + x]!;
      rs += v;
      rq += v * v;
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1]! + rs;
      sq[(y + 1) * W + x + 1] = sq[y * W + x + 1]! + rq;
    }
  }
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius), y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius), x1 = Math.min(width, x + radius + 1);
      const n = (y1 - y0) * (x1 - x0);
      const s = sum[y1 * W + x1]! - sum[y0 * W + x1]! - sum[y1 * W + x0]! + sum[y0 * W + x0]!;
      const q = sq[y1 * W + x1]! - sq[y0 * W + x1]! - sq[y1 * W + x0]! + sq[y0 * W + x0]!;
      const mean = s / n;
      const spread = Math.sqrt(Math.max(0, q / n - mean * mean));
      const j = (y * width + x) * 4;
      out[j] = out[j + 1] = out[j + 2] = 128 + (GAIN * (grey[y * width + x]! - mean)) / (spread + SPREAD_FLOOR);
      out[j + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/** Mean grey level of each block of the image that one pixel of a `width` × `height` image covers. */
function greyMeans(image: PixelImage, width: number, height: number): Float32Array {
  const grey = new Float32Array(width * height);
  const counts = new Uint32Array(width * height);
  const d = image.data;
  const col = new Int32Array(image.width);
  for (let x = 0; x < image.width; x++) col[x] = Math.min(width - 1, Math.floor((x * width) / image.width));
  for (let y = 0; y < image.height; y++) {
    const row = Math.min(height - 1, Math.floor((y * height) / image.height)) * width;
    for (let x = 0, j = y * image.width * 4; x < image.width; x++, j += 4) {
      const k = row + col[x]!;
      grey[k] = grey[k]! + 0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!;
      counts[k]!++;
    }
  }
  for (let i = 0; i < grey.length; i++) grey[i] = counts[i]! > 0 ? grey[i]! / counts[i]! : 128;
  return grey;
}
