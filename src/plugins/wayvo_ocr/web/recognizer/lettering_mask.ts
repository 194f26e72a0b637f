// Road pictures are hard for a document recognizer: badges are light on a dark boot or dark on a
// light one, sit inside panels and plates whose edges look like page borders, and the lighting
// changes across the frame. So the recognizer is never shown the frame itself: a pixel is ink
// where it stands out from its neighbourhood (brighter in one mask, darker in the other), only ink
// shapes of a letter's size and build are kept, and letters standing in a row are grouped into
// words; each word is then cut out as a small clean black-on-white page of its own (word_pages.ts).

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

export interface Word {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /**
   * Height of its typical letter (the median): a mark that touches one letter and grows its shape
   * (a lamp above it, a bar beside it) neither enlarges the page nor shifts the line.
   */
  letterHeight: number;
  letters: number;
  /** The slant of its line of letters (rise over run), from the letters' centres. */
  slope: number;
  /** Where the middle of its line of letters lies, halfway along the word. */
  centreX: number;
  centreY: number;
  /** Its letters' shape numbers, and those of the pieces that lie among them. */
  ids: Set<number>;
}

/** Letters of one word: alike in height, side by side on one line, a letter's width or so apart. */
function sameWord(a: Shape, b: Shape): boolean {
  const ha = a.bottom - a.top + 1;
  const hb = b.bottom - b.top + 1;
  if (Math.max(ha, hb) > 1.5 * Math.min(ha, hb)) return false;
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (overlap < 0.6 * Math.min(ha, hb)) return false;
  const gap = Math.max(a.left, b.left) - Math.min(a.right, b.right);
  return gap < 0.9 * Math.max(ha, hb);
}

/** Least-squares slope of the letters' centres; flat for fewer than three letters. */
function slopeOf(letters: Shape[]): number {
  if (letters.length < 3) return 0;
  let sx = 0, sy = 0, sxx = 0, sxy = 0;
  for (const s of letters) {
    const x = (s.left + s.right) / 2;
    const y = (s.top + s.bottom) / 2;
    sx += x;
    sy += y;
    sxx += x * x;
    sxy += x * y;
  }
  const n = letters.length;
  const d = n * sxx - sx * sx;
  if (d <= 0) return 0;
  const slope = (n * sxy - sx * sy) / d;
  // Badges are near level; a steeper fit comes from letters of mixed heights, not from a slant.
  return Math.abs(slope) <= 0.2 ? slope : 0;
}

const heightOf = (s: Shape) => s.bottom - s.top + 1;
const widthOf = (s: Shape) => s.right - s.left + 1;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A group of letters as a word: its box, typical letter height and line; `extra` adds piece ids. */
function wordOf(letters: Shape[], extra: Iterable<number> = []): Word {
  const left = Math.min(...letters.map((s) => s.left));
  const right = Math.max(...letters.map((s) => s.right));
  const slope = slopeOf(letters);
  const centreX = (left + right) / 2;
  return {
    left,
    top: Math.min(...letters.map((s) => s.top)),
    right,
    bottom: Math.max(...letters.map((s) => s.bottom)),
    letterHeight: median(letters.map(heightOf)),
    letters: letters.length,
    slope,
    centreX,
    // The median of the letters' middles, each carried along the slope to the word's middle.
    centreY: median(letters.map((s) => (s.top + s.bottom) / 2 - slope * ((s.left + s.right) / 2 - centreX))),
    ids: new Set([...letters.map((s) => s.id), ...extra]),
  };
}

/** The height of a word's line of letters at `x`. */
const lineAt = (w: Word, x: number) => w.centreY + w.slope * (x - w.centreX);

/** Two words alike in letter height whose lines meet between them. */
function onOneLine(a: Word, b: Word): boolean {
  const h = Math.min(a.letterHeight, b.letterHeight);
  if (Math.max(a.letterHeight, b.letterHeight) > 1.25 * h) return false;
  const between = (a.right + b.left) / 2;
  return Math.abs(lineAt(a, between) - lineAt(b, between)) <= 0.25 * h;
}

/**
 * Two words that are one: side by side on one line, as close as letters of one word are. A letter
 * damaged in the mask (a faint stroke lost beside a dark plate) can fail the letters' own test
 * ("VOLKSW" and "AGEN"), while the words' typical letters and lines still agree.
 */
function oneWord(a: Word, b: Word): boolean {
  const h = Math.min(a.letterHeight, b.letterHeight);
  const gap = b.left - a.right;
  return b.right > a.right && gap > -0.5 * h && gap < 0.9 * h && onOneLine(a, b);
}

/**
 * The dash that joins two words into one ("ROLLS-ROYCE", "MERCEDES-BENZ"), if any: the words alike
 * in letter height and on one line, not much more than a letter apart, with a flat short piece in
 * the gap at the line's middle height. Judged on whole words, since a letter beside the dash may be
 * damaged in the mask.
 */
function joiningDash(a: Word, b: Word, dashes: Shape[]): Shape | undefined {
  const h = Math.min(a.letterHeight, b.letterHeight);
  const gap = b.left - a.right;
  if (gap <= 0 || gap > 1.3 * h || !onOneLine(a, b)) return undefined;
  // The dashes are sorted by their left edge: start at the first right of `a`.
  let lo = 0;
  let hi = dashes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dashes[mid]!.left <= a.right) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < dashes.length && dashes[i]!.left < b.left; i++) {
    const d = dashes[i]!;
    if (d.right >= b.left || heightOf(d) > 0.4 * h || widthOf(d) < 0.2 * h) continue;
    const x = (d.left + d.right) / 2;
    if (Math.abs((d.top + d.bottom) / 2 - lineAt(a, x)) <= 0.25 * h) return d;
  }
  return undefined;
}

/** Groups letter shapes into words, the likeliest first; `pieces` may hold dashes that join two words into one. */
export function wordsOf(shapes: Shape[], pieces: Shape[] = []): Word[] {
  const parent = shapes.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const order = shapes.map((_, i) => i).sort((i, j) => shapes[i]!.left - shapes[j]!.left);
  for (let a = 0; a < order.length; a++) {
    const sa = shapes[order[a]!]!;
    const reach = sa.right + 1.5 * heightOf(sa);
    for (let b = a + 1; b < order.length; b++) {
      const sb = shapes[order[b]!]!;
      if (sb.left > reach) break;
      if (sameWord(sa, sb)) parent[root(order[a]!)] = root(order[b]!);
    }
  }
  const groups = new Map<number, Shape[]>();
  shapes.forEach((s, i) => {
    const r = root(i);
    const g = groups.get(r);
    if (g) g.push(s);
    else groups.set(r, [s]);
  });
  const rows = [...groups.values()].filter((g) => g.length >= 2);
  const found = rows.map((g) => wordOf(g));

  // Words that are one, or joined by a dash, become one word (the dash with them).
  // A dash may pass for a letter on its own (a slanted one fills its box less), so lone shapes count too.
  const lone = [...groups.values()].filter((g) => g.length === 1).map((g) => g[0]!);
  const dashes = [...pieces, ...lone].filter((p) => widthOf(p) >= 1.2 * heightOf(p)).sort((a, b) => a.left - b.left);
  const joined = found.map((_, i) => i);
  const top = (i: number): number => {
    while (joined[i] !== i) i = joined[i] = joined[joined[i]!]!;
    return i;
  };
  const dashIds = new Map<number, number[]>();
  const byLeft = found.map((_, i) => i).sort((i, j) => found[i]!.left - found[j]!.left);
  for (let x = 0; x < byLeft.length; x++) {
    const a = found[byLeft[x]!]!;
    for (let y = x + 1; y < byLeft.length; y++) {
      const b = found[byLeft[y]!]!;
      if (b.left > a.right + 1.3 * a.letterHeight) break;
      const dash = oneWord(a, b) ? undefined : joiningDash(a, b, dashes);
      if (!dash && !oneWord(a, b)) continue;
      joined[top(byLeft[x]!)] = top(byLeft[y]!);
      if (dash) dashIds.set(byLeft[x]!, [...(dashIds.get(byLeft[x]!) ?? []), dash.id]);
    }
  }
  const merged = new Map<number, { letters: Shape[]; dashes: number[] }>();
  rows.forEach((g, i) => {
    const m = merged.get(top(i)) ?? { letters: [], dashes: [] };
    m.letters.push(...g);
    m.dashes.push(...(dashIds.get(i) ?? []));
    merged.set(top(i), m);
  });
  const words = [...merged.values()].map((m) => wordOf(m.letters, m.dashes));
  // A lone shape counts when it is too wide for one letter: letters that touch ("VW" in a bold face).
  for (const g of groups.values()) if (g.length === 1 && widthOf(g[0]!) >= 1.5 * heightOf(g[0]!)) words.push(wordOf(g));
  return words.sort(byLikelihood);
}

/**
 * Adds to a word the pieces that lie among its letters, inside the band of its line: the parts of
 * letters that came apart in the mask. Specks (under a fifth of a letter) are left out.
 */
export function withPieces(word: Word, pieces: Shape[]): Word {
  const ids = new Set(word.ids);
  const h = word.letterHeight;
  for (const p of pieces) {
    if (ids.has(p.id) || Math.max(widthOf(p), heightOf(p)) < 0.2 * h || heightOf(p) > h) continue;
    const x = (p.left + p.right) / 2;
    if (p.left >= word.left && p.right <= word.right && Math.abs((p.top + p.bottom) / 2 - lineAt(word, x)) <= 0.5 * h) ids.add(p.id);
  }
  return { ...word, ids };
}

/** Rows of letters before lone shapes (more often a patch than two touching letters), then larger first. */
export function byLikelihood(a: Word, b: Word): number {
  const rank = (w: Word) => (w.letters >= 2 ? 0 : 1);
  return rank(a) - rank(b) || b.letterHeight - a.letterHeight;
}
