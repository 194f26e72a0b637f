// Faint lettering above a plate (stamped in the body's colour, chrome on light paint, a wash of
// glare over it) scores nothing in the detector as the frame stands: its strokes are a few grey
// levels off the paint round them. The region above the plate, levelled locally (each pixel set
// against the mean round it and scaled by the spread of a wider neighbourhood), gives the detector
// those strokes at the contrast it knows; the sensor's grain is first averaged out so that flat
// paint is not raised with them.
import type { PixelImage } from './lettering_mask';
import type { RectPx } from './ocr_geometry';
import { boxMean } from './cut_levels';
import { spanAbove } from './plate_bands';

/** The neighbourhoods, in plate box heights: the mean a stroke is set against, and the spread that scales it. */
const MEAN_REACH = 0.4;
const SPREAD_REACH = 1.2;
/** Grain averaged out first, in plate box heights (a stroke of lettering 1/30 of the frame is about a twentieth of one). */
const GRAIN_REACH = 0.025;
/** Most gain, and the spread (grey levels) levelled strokes are brought to. */
const MOST_GAIN = 8;
const TARGET_SPREAD = 40;
/** Deviations from the mean count up to this many grey levels in the spread. */
const CLIP = 12;

/** The region above a plate box where its car's wordmark stands (as far as the bands are looked for), within the image; null where there is no room. */
export function regionAbove(image: PixelImage, plate: RectPx): RectPx | null {
  const span = spanAbove(image, plate);
  const left = Math.floor(span.left);
  const right = Math.ceil(span.right);
  const top = Math.floor(span.top);
  const bottom = Math.min(image.height, Math.floor(plate.top));
  if (right - left < 32 || bottom - top < 16) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The region of the image levelled locally, as a grey image of its own, `scale` times the region's
 * size (bilinear): its pixel (x, y) is the region's (x / scale, y / scale) from its top left.
 */
export function levelledRegion(image: PixelImage, region: RectPx, plateHeight: number, scale = 1): PixelImage {
  const { left, top, width, height } = region;
  const size = width * height;
  let grey: Float32Array = new Float32Array(size);
  const d = image.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0, j = ((top + y) * image.width + left) * 4, i = y * width; x < width; x++, j += 4, i++) grey[i] = 0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!;
  }
  const grain = Math.round(GRAIN_REACH * plateHeight);
  if (grain >= 1) grey = boxMean(grey, width, height, grain);
  const mean = boxMean(grey, width, height, Math.max(2, Math.round(MEAN_REACH * plateHeight)));
  const dev = new Float32Array(size);
  // A lamp's or the window's edge would set the gain of all round it: deviations count up to a faint stroke's.
  for (let i = 0; i < size; i++) dev[i] = Math.min(CLIP, Math.abs(grey[i]! - mean[i]!)) ** 2;
  const spread = boxMean(dev, width, height, Math.max(4, Math.round(SPREAD_REACH * plateHeight)));
  const level = new Float32Array(size);
  for (let i = 0; i < size; i++) level[i] = 128 + Math.min(MOST_GAIN, TARGET_SPREAD / Math.max(1e-3, Math.sqrt(spread[i]!))) * (grey[i]! - mean[i]!);
  const ow = Math.max(1, Math.round(width * scale));
  const oh = Math.max(1, Math.round(height * scale));
  const data = new Uint8ClampedArray(ow * oh * 4);
  for (let y = 0; y < oh; y++) {
    const fy = Math.max(0, Math.min(height - 1, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(fy), y1 = Math.min(height - 1, y0 + 1), ay = fy - y0;
    for (let x = 0; x < ow; x++) {
      const fx = Math.max(0, Math.min(width - 1, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(fx), x1 = Math.min(width - 1, x0 + 1), ax = fx - x0;
      const v = (level[y0 * width + x0]! * (1 - ax) + level[y0 * width + x1]! * ax) * (1 - ay) + (level[y1 * width + x0]! * (1 - ax) + level[y1 * width + x1]! * ax) * ay;
      const j = (y * ow + x) * 4;
      data[j] = data[j + 1] = data[j + 2] = v;
      data[j + 3] = 255;
    }
  }
  return { width: ow, height: oh, data };
}
