// Lettering that differs from the paint round it by a few levels (chrome on silver, letters
// stamped in the body's own colour, a wash of glare over half the word) is lost in a cut stretched
// as a whole: the brightest and darkest of the cut are the glare and the shadow, not the strokes.
// Levelled locally, each pixel is set against the mean round it and that neighbourhood's own
// spread, so faint strokes come up to the contrast the recognizer knows and flat paint stays flat.

/** The neighbourhood a pixel is set against, and the wider one whose spread scales it, in cut pixels (a cut is 48 high). */
const MEAN_REACH = 6;
const SPREAD_REACH = 20;
/** Most gain: beyond it, the grain of flat paint would be raised into strokes. */
const MOST_GAIN = 8;
/** The spread levelled strokes are brought to, in the cut's ±1 units (about 40 grey levels). */
const TARGET_SPREAD = 0.31;

/** Mean over the square of `reach` round each pixel (clipped at the edges), of one plane of `width`×`height`. */
export function boxMean(plane: Float32Array, width: number, height: number, reach: number): Float32Array {
  const across = new Float32Array(plane.length);
  const out = new Float32Array(plane.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let sum = 0;
    for (let x = 0; x < Math.min(width, reach); x++) sum += plane[row + x]!;
    for (let x = 0; x < width; x++) {
      if (x + reach < width) sum += plane[row + x + reach]!;
      if (x - reach - 1 >= 0) sum -= plane[row + x - reach - 1]!;
      across[row + x] = sum / (Math.min(width - 1, x + reach) - Math.max(0, x - reach) + 1);
    }
  }
  for (let x = 0; x < width; x++) {
    let sum = 0;
    for (let y = 0; y < Math.min(height, reach); y++) sum += across[y * width + x]!;
    for (let y = 0; y < height; y++) {
      if (y + reach < height) sum += across[(y + reach) * width + x]!;
      if (y - reach - 1 >= 0) sum -= across[(y - reach - 1) * width + x]!;
      out[y * width + x] = sum / (Math.min(height - 1, y + reach) - Math.max(0, y - reach) + 1);
    }
  }
  return out;
}

/**
 * Levels a recognizer cut in place: `data` holds three planes of `width`×`height`, each in ±1.
 * The cut becomes grey: colour would let a channel's grain be raised on its own.
 */
export function levelLocally(data: Float32Array, width: number, height: number): void {
  const size = width * height;
  const grey = new Float32Array(size);
  for (let i = 0; i < size; i++) grey[i] = 0.299 * data[i]! + 0.587 * data[size + i]! + 0.114 * data[2 * size + i]!;
  const mean = boxMean(grey, width, height, MEAN_REACH);
  const dev = new Float32Array(size);
  for (let i = 0; i < size; i++) dev[i] = (grey[i]! - mean[i]!) ** 2;
  const spread = boxMean(dev, width, height, SPREAD_REACH);
  for (let i = 0; i < size; i++) {
    const gain = Math.min(MOST_GAIN, TARGET_SPREAD / Math.max(1e-6, Math.sqrt(spread[i]!)));
    const v = Math.max(-1, Math.min(1, gain * (grey[i]! - mean[i]!)));
    data[i] = data[size + i] = data[2 * size + i] = v;
  }
}
