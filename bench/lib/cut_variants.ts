// Other ways to prepare a wordmark's own cut for the line recognizer, beside the four looks the
// reader has: wider and narrower, a tighter and a looser margin, softened against the sensor's
// noise, one colour channel or the colour's strength. Each is an image of its own, read whole.
import type { PixelImage as Img } from '../../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import type { RectPx } from '../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';

/** `box` of `image` resampled (bilinear, clamped to the image) to `width`×`height`. */
function resample(image: Img, box: RectPx, width: number, height: number): Img {
  const out = new Uint8ClampedArray(width * height * 4);
  const at = (y: number, x: number, c: number) => image.data[(y * image.width + x) * 4 + c]!;
  for (let y = 0; y < height; y++) {
    const fy = Math.max(0, Math.min(image.height - 1.001, box.top + ((y + 0.5) * box.height) / height - 0.5));
    const iy = Math.floor(fy);
    const ay = fy - iy;
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, Math.min(image.width - 1.001, box.left + ((x + 0.5) * box.width) / width - 0.5));
      const ix = Math.floor(fx);
      const ax = fx - ix;
      for (let c = 0; c < 4; c++) {
        out[(y * width + x) * 4 + c] = (at(iy, ix, c) * (1 - ax) + at(iy, ix + 1, c) * ax) * (1 - ay) + (at(iy + 1, ix, c) * (1 - ax) + at(iy + 1, ix + 1, c) * ax) * ay;
      }
    }
  }
  return { width, height, data: out };
}

/** The mean over the square of `reach` round each pixel. */
function softened(image: Img, reach: number): Img {
  const out = new Uint8ClampedArray(image.data.length);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        let n = 0;
        for (let yy = Math.max(0, y - reach); yy <= Math.min(image.height - 1, y + reach); yy++) {
          for (let xx = Math.max(0, x - reach); xx <= Math.min(image.width - 1, x + reach); xx++) {
            sum += image.data[(yy * image.width + xx) * 4 + c]!;
            n++;
          }
        }
        out[(y * image.width + x) * 4 + c] = sum / n;
      }
    }
  }
  return { width: image.width, height: image.height, data: out };
}

/** Grey from one value of each pixel's colour. */
function greyBy(image: Img, pick: (r: number, g: number, b: number) => number): Img {
  const out = new Uint8ClampedArray(image.data.length);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = out[i + 1] = out[i + 2] = pick(image.data[i]!, image.data[i + 1]!, image.data[i + 2]!);
    out[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data: out };
}

/** Enlarged at most this much, to about this many rows: the recognizer reads 48. */
const MOST_ENLARGED = 4;
const ROWS = 64;

/**
 * The lettering `r` (its box in `image`) cut with `margin` letter heights round it (`box`, in
 * `image`), and that cut prepared in each other way, by name, enlarged to about ROWS rows.
 */
export function cutVariants(image: Img, r: RectPx, margin: number): { box: RectPx; variants: [string, Img][] } {
  const boxOf = (side: number, rise: number): RectPx => {
    const left = Math.max(0, r.left - side * r.height);
    const top = Math.max(0, r.top - rise * r.height);
    return { left, top, width: Math.min(image.width, r.left + r.width + side * r.height) - left, height: Math.min(image.height, r.top + r.height + rise * r.height) - top };
  };
  const cut = (side: number, rise: number, stretch = 1): Img => {
    const box = boxOf(side, rise);
    const k = Math.min(MOST_ENLARGED, Math.max(1, ROWS / box.height));
    return resample(image, box, Math.max(8, Math.round(box.width * k * stretch)), Math.max(8, Math.round(box.height * k)));
  };
  const own = cut(margin, margin);
  const variants: [string, Img][] = [
    ['wider', cut(margin, margin, 1.35)],
    ['narrower', cut(margin, margin, 0.75)],
    ['tight rows', cut(margin, margin / 3)],
    ['loose', cut(1.7 * margin, 1.7 * margin)],
    ['softened 1', softened(own, 1)],
    ['softened 2', softened(own, 2)],
    ['red', greyBy(own, (red) => red)],
    ['blue', greyBy(own, (_r, _g, blue) => blue)],
    ['colour', greyBy(own, (red, g, b) => Math.max(red, g, b) - Math.min(red, g, b))],
  ];
  return { box: boxOf(margin, margin), variants };
}
