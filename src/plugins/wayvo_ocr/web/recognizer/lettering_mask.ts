// Road pictures are hard for a document recognizer: badges are light on a dark boot or dark on a
// light one, sit inside panels and plates whose edges look like page borders, and the lighting
// changes across the frame. So the recognizer is never shown the frame itself: a pixel is ink
// where it stands out from its neighbourhood (brighter in one mask, darker in the other), only ink
// shapes of a letter's size and build are kept, and letters standing in a row are grouped into
// words (letter_words.ts); each word is then cut out as a small clean black-on-white page of its own
// (word_pages.ts).

export interface PixelImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel. */
  data: Uint8ClampedArray<ArrayBuffer>;
}

export interface MaskOptions {
  /** Side of the neighbourhood a pixel is compared with, in pixels. */
  window: number;
  /** Smallest and largest letter height kept, in pixels. */
  minLetter: number;
  maxLetter: number;
}

/** How far a pixel must stand out from its neighbourhood's mean: at least this many grey levels... */
export const MIN_CONTRAST = 14;
/** ...and at least this share of the neighbourhood's spread. */
const SPREAD_SHARE = 0.45;
/** A letter is at most this many times as wide as high (a "W" is about 1.3; touching pairs more). */
const MAX_ASPECT = 3;
/** A letter covers at least this share of its box (an "O" ring about a third)... */
const MIN_FILL = 0.12;
/** ...and at most this share, unless it is a narrow stroke ("I"): fuller shapes are patches and halos. */
const MAX_FILL = 0.88;

export function greyOf(image: PixelImage): Float32Array {
  const n = image.width * image.height;
  const grey = new Float32Array(n);
  const d = image.data;
  for (let i = 0, j = 0; i < n; i++, j += 4) grey[i] = 0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!;
  return grey;
}

/** Spread between a pixel's strongest and weakest colour channel above which it is coloured. */
const MAX_CHROMA = 60;

/**
 * 1 where a pixel is strongly coloured, or next to one. Badges are chrome, grey, black or white;
 * what is coloured near them is a lamp, a reflector or a plate's ground, which as grey would pass
 * for ink and, where it touches a letter, become part of it. Its next neighbours go with it, since
 * the masks compare each pixel's 3 × 3 block, which there takes in the colour.
 */
export function colourfulOf(image: PixelImage): Uint8Array {
  const { width, height } = image;
  const coloured = new Uint8Array(width * height);
  const d = image.data;
  for (let i = 0, j = 0; i < coloured.length; i++, j += 4) {
    const r = d[j]!, g = d[j + 1]!, b = d[j + 2]!;
    if (Math.max(r, g, b) - Math.min(r, g, b) > MAX_CHROMA) coloured[i] = 1;
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!coloured[y * width + x]) continue;
      for (let yy = Math.max(0, y - 1); yy <= Math.min(height - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(width - 1, x + 1); xx++) out[yy * width + xx] = 1;
      }
    }
  }
  return out;
}

/**
 * Ink masks of both polarities (1 = ink): `light` marks pixels brighter than their surroundings,
 * `dark` those darker. Pixels marked in `colourful` are ink in neither.
 */
export function contrastMasks(grey: Float32Array, width: number, height: number, window: number, colourful?: Uint8Array): { light: Uint8Array; dark: Uint8Array } {
  const W = width + 1;
  const sum = new Float64Array(W * (height + 1));
  const sq = new Float64Array(W * (height + 1));
  for (let y = 0; y < height; y++) {
    let rs = 0;
    let rq = 0;
    const row = (y + 1) * W;
    const above = y * W;
    for (let x = 0; x < width; x++) {
      const v = grey[y * width + x]!;
      rs += v;
      rq += v * v;
      sum[row + x + 1] = sum[above + x + 1]! + rs;
      sq[row + x + 1] = sq[above + x + 1]! + rq;
    }
  }
  const r = Math.max(1, Math.floor(window / 2));
  const light = new Uint8Array(width * height);
  const dark = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(height, y + r + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(width, x + r + 1);
      const count = (y1 - y0) * (x1 - x0);
      const a = y1 * W + x1;
      const b = y0 * W + x1;
      const c = y1 * W + x0;
      const e = y0 * W + x0;
      const mean = (sum[a]! - sum[b]! - sum[c]! + sum[e]!) / count;
      const variance = (sq[a]! - sq[b]! - sq[c]! + sq[e]!) / count - mean * mean;
      const limit = Math.max(MIN_CONTRAST, SPREAD_SHARE * Math.sqrt(Math.max(0, variance)));
      const i = y * width + x;
      if (colourful?.[i]) continue;
      // The pixel as the mean of its 3 × 3 block (from the same sums), which quietens sensor noise.
      const sx0 = Math.max(0, x - 1);
      const sx1 = Math.min(width, x + 2);
      const sy0 = Math.max(0, y - 1);
      const sy1 = Math.min(height, y + 2);
      const value = (sum[sy1 * W + sx1]! - sum[sy0 * W + sx1]! - sum[sy1 * W + sx0]! + sum[sy0 * W + sx0]!) / ((sy1 - sy0) * (sx1 - sx0));
      const d = value - mean;
      if (d > limit) light[i] = 1;
      else if (-d > limit) dark[i] = 1;
    }
  }
  return { light, dark };
}

export interface Shape {
  /** Its number in the label map. */
  id: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
  pixels: number;
}

const isLetterShape = (s: Shape, o: MaskOptions): boolean => {
  const h = s.bottom - s.top + 1;
  const w = s.right - s.left + 1;
  const fill = s.pixels / (w * h);
  return h >= o.minLetter && h <= o.maxLetter && w <= MAX_ASPECT * h && fill >= MIN_FILL && (fill <= MAX_FILL || w < 0.4 * h);
};

/** The ink shapes of a mask: each pixel's shape number (-1 for none), and the letter-like shapes. */
export interface LetterShapes {
  label: Int32Array;
  letters: Shape[];
  /**
   * Shapes too small or too flat for a letter but larger than a speck: a dash, or a part of a letter
   * that came apart in the mask (the bar of a faint "Z", the foot of an "L").
   */
  pieces: Shape[];
}

const isPiece = (s: Shape, o: MaskOptions): boolean => {
  const h = s.bottom - s.top + 1;
  const w = s.right - s.left + 1;
  return Math.max(w, h) >= o.minLetter / 2 && h < o.maxLetter && w < o.maxLetter;
};

/** Finds the ink shapes of a mask (4-connected) and keeps the letter-like ones. */
export function keepLetterShapes(mask: Uint8Array, width: number, height: number, options: MaskOptions): LetterShapes {
  const n = width * height;
  const label = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n);
  const shapes: Shape[] = [];
  for (let start = 0; start < n; start++) {
    if (mask[start] !== 1 || label[start] !== -1) continue;
    const id = shapes.length;
    const shape: Shape = { id, left: width, top: height, right: 0, bottom: 0, pixels: 0 };
    let sp = 0;
    stack[sp++] = start;
    label[start] = id;
    while (sp > 0) {
      const p = stack[--sp]!;
      const x = p % width;
      const y = (p - x) / width;
      shape.pixels++;
      if (x < shape.left) shape.left = x;
      if (x > shape.right) shape.right = x;
      if (y < shape.top) shape.top = y;
      if (y > shape.bottom) shape.bottom = y;
      if (x > 0 && mask[p - 1] === 1 && label[p - 1] === -1) {
        label[p - 1] = id;
        stack[sp++] = p - 1;
      }
      if (x < width - 1 && mask[p + 1] === 1 && label[p + 1] === -1) {
        label[p + 1] = id;
        stack[sp++] = p + 1;
      }
      if (y > 0 && mask[p - width] === 1 && label[p - width] === -1) {
        label[p - width] = id;
        stack[sp++] = p - width;
      }
      if (y < height - 1 && mask[p + width] === 1 && label[p + width] === -1) {
        label[p + width] = id;
        stack[sp++] = p + width;
      }
    }
    shapes.push(shape);
  }
  const letters: Shape[] = [];
  const pieces: Shape[] = [];
  for (const s of shapes) {
    if (isLetterShape(s, options)) letters.push(s);
    else if (isPiece(s, options)) pieces.push(s);
  }
  return { label, letters, pieces };
}
