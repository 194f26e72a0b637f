// The scene-text reader: PP-OCR's text detector (a map of how likely each pixel is text) and its
// line recognizer (characters read along a cut-out line, decoded CTC-style), with the brand
// rules on top. Everything here is plain arithmetic on arrays so that it runs in tests; the
// models themselves run in the worker (ppocr_engine.ts).
import { findBrand } from './brand_matcher';
import { speltBrand } from './brand_paths';
import { foldedConfidence, letterFolds, lettersAt } from './letter_folds';
import type { PlacedLetter } from './letter_steps';
import type { PixelImage } from './lettering_mask';
import type { CutLook } from './near_misses';
import type { RectPx } from './ocr_geometry';
import { brandsOnLines, clearOfEdges, linesOf, type ReadLine, type SceneFinding, type SceneTrace } from './scene_lines';
import { metered } from './scene_meter';
import { apartFromPlates, bandCuts, bandsAbove, platesAmong } from './plate_bands';
import { levelLocally } from './cut_levels';
import { levelledRegion, regionAbove } from './plate_region';
import { rereadLines, wholeWordmarks, type ReadCut } from './scene_rereads';

export { brandsOnLines, linesOf, type ReadLine, type SceneFinding, type SceneTrace };

/** The models' runner, as far as this logic needs it: one float32 NCHW tensor in, one out. */
export interface OnnxRunner {
  det(data: Float32Array, width: number, height: number): Promise<{ data: Float32Array; width: number; height: number }>;
  /** Answers [time steps × classes] scores. */
  rec(data: Float32Array, width: number, height: number): Promise<{ data: Float32Array; steps: number; classes: number }>;
}

/**
 * Longest side the detector is given: a 640×480 frame as it is, a 1280×720 one halved (its
 * lettering of 1/30 stays 12 pixels high). The detector's cost grows with its input's area: at 960
 * pixels, small frames enlarged half as much again, it found a few more wordmarks on car rears
 * (about 3 in 100) at three times the cost.
 */
const DET_MAX_SIDE = 640;
/** A pixel is text above this score; a box is kept when its pixels average more than BOX_SCORE. */
const PIXEL_SCORE = 0.3;
const BOX_SCORE = 0.5;
/** How far a detected core is grown back to the text's outline (the detector marks a shrunk core). */
const UNCLIP = 1.6;
/** The recognizer reads lines this many pixels high. */
const REC_HEIGHT = 48;
const REC_MAX_WIDTH = 640;
/** Most boxes read per frame, the largest first. */
const MAX_BOXES = 24;

const round32 = (v: number) => Math.max(32, Math.round(v / 32) * 32);

/**
 * Grey levels of a part of the image stretched to the full range, as a lookup of 256: a line of
 * faint lettering (or one seen at night) is given to the recognizer as a well-exposed one. (The
 * whole frame stretched for the detector found less: noise and lamps grow with the letters.) The darkest and brightest
 * hundredth are let go (noise, a lamp's glare).
 */
const MIN_SPREAD = 24;

function stretchOf(image: PixelImage, box: RectPx = { left: 0, top: 0, width: image.width, height: image.height }): Uint8ClampedArray {
  const hist = new Uint32Array(256);
  const x0 = Math.max(0, Math.floor(box.left));
  const y0 = Math.max(0, Math.floor(box.top));
  const x1 = Math.min(image.width, Math.ceil(box.left + box.width));
  const y1 = Math.min(image.height, Math.ceil(box.top + box.height));
  const step = Math.max(1, Math.floor(Math.sqrt(((x1 - x0) * (y1 - y0)) / 40_000)));
  let n = 0;
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const j = (y * image.width + x) * 4;
      hist[Math.round(0.299 * image.data[j]! + 0.587 * image.data[j + 1]! + 0.114 * image.data[j + 2]!)]!++;
      n++;
    }
  }
  let lo = 0, hi = 255, acc = 0;
  for (; lo < 255 && acc + hist[lo]! <= 0.01 * n; lo++) acc += hist[lo]!;
  acc = 0;
  for (; hi > lo && acc + hist[hi]! <= 0.01 * n; hi--) acc += hist[hi]!;
  const lut = new Uint8ClampedArray(256);
  // A plain patch has nothing to stretch: it is left as it is.
  const flat = hi - lo < MIN_SPREAD;
  for (let v = 0; v < 256; v++) lut[v] = flat ? v : ((v - lo) * 255) / (hi - lo);
  return lut;
}

/** The detector's normalisation of each channel's 256 levels, as the model was trained: (v / 255 - mean) / std. */
const DET_NORM = [
  [0.485, 0.229],
  [0.456, 0.224],
  [0.406, 0.225],
] as const;
const DET_LEVELS = DET_NORM.map(([mean, std]) => Float32Array.from({ length: 256 }, (_, v) => (v / 255 - mean) / std));

/**
 * The image scaled for the detector (sides multiples of 32), normalised as the model was trained.
 * Scaled down, each pixel is the mean of the pixels it covers: a nearest-pixel pick would keep the
 * sensor's noise at full strength and break thin strokes, which is what loses faint or night lettering.
 */
function detInputOf(image: PixelImage, maxSide = DET_MAX_SIDE): { data: Float32Array; width: number; height: number; sx: number; sy: number } {
  const k = Math.min(1, maxSide / Math.max(image.width, image.height));
  const width = round32(image.width * k);
  const height = round32(image.height * k);
  const sx = image.width / width;
  const sy = image.height / height;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const [lr, lg, lb] = DET_LEVELS as [Float32Array, Float32Array, Float32Array];
  const d = image.data;
  // Each output pixel's source span, [from, to) in pixels: one pixel wide where the image is enlarged.
  const spans = (out: number, scale: number, size: number) => {
    const from = new Int32Array(out);
    const to = new Int32Array(out);
    for (let i = 0; i < out; i++) {
      if (scale <= 1) {
        from[i] = Math.min(size - 1, Math.floor((i + 0.5) * scale));
        to[i] = from[i]! + 1;
      } else {
        from[i] = Math.min(size - 1, Math.round(i * scale));
        to[i] = Math.max(from[i]! + 1, Math.min(size, Math.round((i + 1) * scale)));
      }
    }
    return { from, to };
  };
  const cols = spans(width, sx, image.width);
  const rows = spans(height, sy, image.height);
  const sums = new Float32Array(3 * width);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    const y0 = rows.from[y]!, y1 = rows.to[y]!;
    for (let sy0 = y0; sy0 < y1; sy0++) {
      const row = sy0 * image.width * 4;
      for (let x = 0; x < width; x++) {
        let r = 0, g = 0, b = 0;
        for (let j = row + cols.from[x]! * 4, end = row + cols.to[x]! * 4; j < end; j += 4) {
          r += d[j]!;
          g += d[j + 1]!;
          b += d[j + 2]!;
        }
        sums[3 * x] = sums[3 * x]! + r;
        sums[3 * x + 1] = sums[3 * x + 1]! + g;
        sums[3 * x + 2] = sums[3 * x + 2]! + b;
      }
    }
    for (let x = 0, i = y * width; x < width; x++, i++) {
      const n = (y1 - y0) * (cols.to[x]! - cols.from[x]!);
      if (n === 1) {
        data[i] = lr[sums[3 * x]!]!;
        data[plane + i] = lg[sums[3 * x + 1]!]!;
        data[2 * plane + i] = lb[sums[3 * x + 2]!]!;
      } else {
        for (let c = 0; c < 3; c++) data[c * plane + i] = (sums[3 * x + c]! / (n * 255) - DET_NORM[c]![0]) / DET_NORM[c]![1];
      }
    }
  }
  return { data, width, height, sx, sy };
}

export const detInput = metered('detInput', detInputOf);

/** Boxes of text in a detector score map, in the map's pixels: each connected core grown to its outline. */
export function detBoxes(prob: Float32Array, width: number, height: number): (RectPx & { score: number })[] {
  const label = new Int32Array(width * height).fill(-1);
  const stack = new Int32Array(width * height);
  const out: (RectPx & { score: number })[] = [];
  let id = 0;
  for (let start = 0; start < prob.length; start++) {
    if (prob[start]! <= PIXEL_SCORE || label[start] !== -1) continue;
    let sp = 0;
    stack[sp++] = start;
    label[start] = id;
    let x0 = width, y0 = height, x1 = 0, y1 = 0, n = 0, sum = 0;
    while (sp > 0) {
      const p = stack[--sp]!;
      const x = p % width;
      const y = (p - x) / width;
      n++;
      sum += prob[p]!;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (const q of [x > 0 ? p - 1 : -1, x < width - 1 ? p + 1 : -1, y > 0 ? p - width : -1, y < height - 1 ? p + width : -1]) {
        if (q >= 0 && label[q] === -1 && prob[q]! > PIXEL_SCORE) {
          label[q] = id;
          stack[sp++] = q;
        }
      }
    }
    id++;
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (Math.min(w, h) < 2 || sum / n < BOX_SCORE) continue;
    // The core is the text shrunk by area × (1 - 0.4²) / perimeter; grown back by area × ratio / perimeter.
    const grow = (w * h * UNCLIP) / (2 * (w + h));
    out.push({ left: x0 - grow, top: y0 - grow, width: w + 2 * grow, height: h + 2 * grow, score: sum / n });
  }
  return out;
}

/** A line cut out of the image for the recognizer: REC_HEIGHT high, as wide as its shape asks, normalised to ±1. */
function recInputOf(image: PixelImage, box: RectPx, look: CutLook = 'stretched'): { data: Float32Array; width: number; height: number } {
  const height = REC_HEIGHT;
  const width = Math.max(16, Math.min(REC_MAX_WIDTH, Math.round((box.width / Math.max(1, box.height)) * height)));
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const d = image.data;
  const lut = look === 'raw' || look === 'levelled' ? Uint8ClampedArray.from({ length: 256 }, (_, v) => v) : stretchOf(image, box);
  if (look === 'inverted') for (let v = 0; v < 256; v++) lut[v] = 255 - lut[v]!;
  const sx = box.width / width;
  const sy = box.height / height;
  const r = image.width * 4;
  // Bilinear, clamped to the image (a small line keeps its strokes): each column's left source
  // pixel (a byte offset in its row) and weight, worked out once for all rows.
  const cols = new Int32Array(width);
  const ax = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const fx = box.left + (x + 0.5) * sx - 0.5;
    const ix = Math.max(0, Math.min(image.width - 2, Math.floor(fx)));
    cols[x] = ix * 4;
    ax[x] = Math.max(0, Math.min(1, fx - ix));
  }
  for (let y = 0; y < height; y++) {
    const fy = box.top + (y + 0.5) * sy - 0.5;
    const iy = Math.max(0, Math.min(image.height - 2, Math.floor(fy)));
    const ay = Math.max(0, Math.min(1, fy - iy));
    const by = 1 - ay;
    const row = iy * r;
    for (let x = 0; x < width; x++) {
      const a = ax[x]!;
      const b = 1 - a;
      const j = row + cols[x]!;
      const i = y * width + x;
      for (let c = 0, o = i; c < 3; c++, o += plane) {
        const v = (lut[d[j + c]!]! * b + lut[d[j + 4 + c]!]! * a) * by + (lut[d[j + r + c]!]! * b + lut[d[j + r + 4 + c]!]! * a) * ay;
        data[o] = v / 127.5 - 1;
      }
    }
  }
  if (look === 'levelled') levelLocally(data, width, height);
  return { data, width, height };
}

export const recInput = metered('recInput', recInputOf);

/** Greedy CTC decoding: the best class at each step, repeats and blanks (class 0) dropped. */
function ctcDecodeOf(scores: Float32Array, steps: number, classes: number, keys: readonly string[]): { text: string; confidence: number; first: number; last: number } {
  let text = '';
  let first = -1;
  let lastStep = -1;
  let last = -1;
  let sum = 0;
  let count = 0;
  for (let t = 0; t < steps; t++) {
    let best = 0;
    let bestScore = -Infinity;
    const row = t * classes;
    for (let c = 0; c < classes; c++) {
      const v = scores[row + c]!;
      if (v > bestScore) {
        bestScore = v;
        best = c;
      }
    }
    if (best !== 0 && keys[best - 1] !== ' ') {
      if (first < 0) first = t;
      lastStep = t;
    }
    if (best !== 0 && best !== last) {
      text += keys[best - 1] ?? '';
      sum += bestScore;
      count++;
    }
    last = best;
  }
  return { text, confidence: count ? sum / count : 0, first, last: lastStep };
}

export const ctcDecode = metered('ctcDecode', ctcDecodeOf);

/** The recognizer's alphabet: the key file's lines, then the blank between words. */
export function keysOf(file: string): string[] {
  const keys = file.split(/\r?\n/);
  if (keys[keys.length - 1] === '') keys.pop();
  return [...keys, ' '];
}

/**
 * Reads a frame (upright, in its own pixels): detection, then each box read, then the lines' brands;
 * where none is named, the bands above the plate, and then the detector on that region levelled.
 */
export async function readScene(runner: OnnxRunner, keys: readonly string[], image: PixelImage, trace?: SceneTrace): Promise<{ lines: ReadLine[][]; found: SceneFinding[] }> {
  const boxes = await detect(runner, image, DET_MAX_SIDE);
  // The detector takes large, widely spaced or faint letters for shapes at its full scale, and
  // often sees them as a line of text at half of it (a quarter of the cost): what that pass adds is read too.
  for (const b of await detect(runner, image, COARSE_SIDE)) if (!boxes.some((a) => centreIn(b, a) || centreIn(a, b))) boxes.push(b);
  boxes.sort((a, b) => b.height - a.height);
  trace?.boxes.push(...boxes);
  boxes.splice(MAX_BOXES);
  const pieces: ReadLine[] = [];
  const unread: RectPx[] = [];
  for (const box of boxes) {
    const piece = await readBox(runner, keys, image, box);
    if (piece) pieces.push(piece);
    else unread.push(box);
  }
  const read: ReadCut = (box, withLetters, look) => readBox(runner, keys, image, box, withLetters, look);
  // Neither a plate's own lettering nor a short name the frame's edge may have cut is a brand.
  const standing = (found: SceneFinding[]) => clearOfEdges(apartFromPlates(found, pieces), image);
  const first = await rereadLines(read, image, linesOf(pieces), pieces, unread, trace);
  const named = standing(first.found);
  if (named.length > 0) return { lines: first.lines, found: await wholeWordmarks(read, image, named, trace) };
  // Nothing named: the wordmark may be lettering the detector does not take for text (chrome, the
  // body's own colour, thin strokes at night). Above the plate, which it does find, is where to look.
  const above: ReadLine[] = [];
  for (const plate of platesAmong(pieces)) {
    trace?.plates?.push(plate);
    for (const band of bandsAbove(image, plate)) {
      trace?.bands?.push(band);
      // The band as it is goes on to be read again like any line; a closer cut is kept only where it
      // names a brand by itself (what it reads otherwise is most often the paint's grain).
      for (const [i, { box, look }] of bandCuts(band).entries()) {
        const piece = await read(box, false, look);
        if (!piece) continue;
        const names = brandsOnLines([[piece]]).length > 0;
        if (i > 0 && !names) continue;
        trace?.rereads.push(piece);
        above.push(piece);
        if (names) break;
      }
    }
  }
  const lines = [...first.lines];
  if (above.length > 0) {
    // Read as the detector's lines are: widened, followed out or looked at again where they come near a
    // brand. Each band is a line of its own: two bands may overlap, and joined they would spell nothing.
    const second = await rereadLines(read, image, above.map((p) => [p]), above, [], trace);
    lines.push(...second.lines);
    const named = standing(second.found);
    if (named.length > 0) return { lines, found: await wholeWordmarks(read, image, named, trace) };
  }
  // Still nothing: the detector again, on the region above the plate levelled locally.
  const levelled = await levelledPieces(runner, keys, image, platesAmong(pieces), boxes, trace);
  if (levelled.length === 0) return { lines, found: [] };
  const third = await rereadLines(read, image, linesOf(levelled), levelled, [], trace);
  lines.push(...third.lines);
  return { lines, found: await wholeWordmarks(read, image, standing(third.found), trace) };
}

/** Most boxes read from a levelled region, the tallest first; most it is enlarged for the detector. */
const MAX_LEVELLED_BOXES = 8;
const MAX_LEVELLED_SCALE = 2;

/**
 * The detector's boxes on the region above each plate, levelled (boxes it found on the frame as it
 * stands are left out: they were read), each read in the frame, stretched and, where that names
 * nothing, levelled.
 */
async function levelledPieces(runner: OnnxRunner, keys: readonly string[], image: PixelImage, plates: ReadLine[], seen: RectPx[], trace?: SceneTrace): Promise<ReadLine[]> {
  const out: ReadLine[] = [];
  for (const plate of plates) {
    const region = regionAbove(image, plate);
    if (!region) continue;
    // A small region is enlarged to the detector's side: faint strokes a pixel or two wide are its weakest.
    const scale = Math.max(1, Math.min(MAX_LEVELLED_SCALE, DET_MAX_SIDE / Math.max(region.width, region.height)));
    const found = (await detect(runner, levelledRegion(image, region, plate.height, scale), DET_MAX_SIDE))
      .map((b) => ({ left: region.left + b.left / scale, top: region.top + b.top / scale, width: b.width / scale, height: b.height / scale }))
      .filter((b) => !seen.some((a) => centreIn(b, a) || centreIn(a, b)))
      .sort((a, b) => b.height - a.height)
      .slice(0, MAX_LEVELLED_BOXES);
    trace?.levelled?.push(...found);
    for (const box of found) {
      let piece = await readBox(runner, keys, image, box);
      if (!piece || brandsOnLines([[piece]]).length === 0) piece = (await readBox(runner, keys, image, box, false, 'levelled')) ?? piece;
      if (!piece) continue;
      trace?.rereads.push(piece);
      out.push(piece);
    }
  }
  return out;
}

/**
 * Reads an image that holds one line of lettering, with the recognizer alone (no detector): the
 * cheap read of a place where a brand was just found. Its finding's box spans the characters read.
 */
export async function readLine(runner: OnnxRunner, keys: readonly string[], image: PixelImage): Promise<SceneFinding[]> {
  const piece = await readBox(runner, keys, image, { left: 0, top: 0, width: image.width, height: image.height });
  return piece ? brandsOnLines([[{ ...piece, ...piece.span }]]) : [];
}

/** The detector's boxes on a frame, in the frame's pixels. */
async function detect(runner: OnnxRunner, image: PixelImage, maxSide: number): Promise<RectPx[]> {
  const input = detInput(image, maxSide);
  const map = await runner.det(input.data, input.width, input.height);
  return detBoxes(map.data, map.width, map.height)
    .map((b) => {
      const left = Math.max(0, b.left * input.sx);
      const top = Math.max(0, b.top * input.sy);
      const right = Math.min(image.width, (b.left + b.width) * input.sx);
      const bottom = Math.min(image.height, (b.top + b.height) * input.sy);
      return { left, top, width: right - left, height: bottom - top };
    })
    .filter((b) => b.width >= 4 && b.height >= 6);
}

/** Longest side of the detector's second, coarser pass. */
const COARSE_SIDE = 320;

const centreIn = (b: RectPx, r: RectPx) => {
  const x = b.left + b.width / 2;
  const y = b.top + b.height / 2;
  return x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height;
};

const folds = new WeakMap<readonly string[], Int32Array[]>();

function foldsOf(keys: readonly string[]): Int32Array[] {
  let f = folds.get(keys);
  if (!f) folds.set(keys, (f = letterFolds(keys)));
  return f;
}

/** One cut read (and its brand spelt from the scores where it comes near one); null where it reads nothing. */
export async function readBox(runner: OnnxRunner, keys: readonly string[], image: PixelImage, box: RectPx, withLetters = false, look: CutLook = 'stretched'): Promise<(ReadLine & { letters?: PlacedLetter[] }) | null> {
  const rec = recInput(image, box, look);
  const out = await runner.rec(rec.data, rec.width, rec.height);
  const greedy = ctcDecode(out.data, out.steps, out.classes, keys);
  if (greedy.text.trim() === '') return null;
  let { text, first, last } = greedy;
  let confidence = foldedConfidence(out.data, out.steps, out.classes, foldsOf(keys));
  // A reading that does not spell a brand may still be one read with a letter or two unsure.
  if (findBrand(text)?.misread !== false) {
    const spelt = speltBrand(out.data, out.steps, out.classes, keys, text);
    if (spelt) ({ spelling: text, confidence, first, last } = spelt);
  }
  // A step covers width / steps of the cut; a character's strokes reach about a step either side of its peak.
  const step = box.width / out.steps;
  const from = Math.max(box.left, box.left + (first - 1) * step);
  const to = Math.min(box.left + box.width, box.left + (last + 2) * step);
  const read = { ...box, text, confidence, span: { left: from, top: box.top, width: to - from, height: box.height } };
  if (!withLetters) return read;
  return { ...read, letters: lettersAt(out.data, out.steps, out.classes, keys, foldsOf(keys)).map((l) => ({ letter: l.letter, x: box.left + (l.step + 0.5) * step, score: l.score, second: l.second })) };
}

