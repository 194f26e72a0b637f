// The lines of lettering on a frame and the brands they name: pieces read one by one joined into
// lines, and the brand rules applied to each line as a whole.
import { findBrand, normalise, type BrandKey } from './brand_matcher';
import type { RectPx } from './ocr_geometry';

/** Least mean character confidence to name a brand: exact spelling (short, and five letters or more), and one letter taken as misread. */
const MIN_REC_CONFIDENCE = 0.7;
const MIN_REC_CONFIDENCE_LONG = 0.6;
const MIN_REC_CONFIDENCE_MISREAD = 0.85;
/** How far apart the pieces of a loose line may be, in letter heights. */
const LOOSE_REACH = 12;

export interface ReadLine extends RectPx {
  text: string;
  confidence: number;
  /** The part of the box its characters were read in (from the recognizer's first to its last character step). */
  span: RectPx;
}

/**
 * Pieces read on one line of lettering, left to right: alike in height, level with each other,
 * and no further apart than a spaced wordmark's letters (up to about three letter heights).
 */
export function linesOf(pieces: ReadLine[], loose = false): ReadLine[][] {
  const sorted = [...pieces].sort((a, b) => a.left - b.left);
  const lines: ReadLine[][] = [];
  for (const p of sorted) {
    const line = lines.find((l) => {
      const q = l[l.length - 1]!;
      const h = Math.min(p.height, q.height);
      const H = Math.max(p.height, q.height);
      const gap = p.left - (q.left + q.width);
      if (loose) {
        // The detector's boxes round single letters vary in height: their middles must be level.
        const offset = Math.abs(p.top + p.height / 2 - (q.top + q.height / 2));
        return H <= 2.5 * h && offset <= 0.35 * H && gap <= LOOSE_REACH * h;
      }
      const overlap = Math.min(p.top + p.height, q.top + q.height) - Math.max(p.top, q.top);
      return H <= 1.6 * h && overlap >= 0.55 * h && gap <= 3.2 * h;
    });
    if (line) line.push(p);
    else lines.push([p]);
  }
  return lines;
}

export interface SceneFinding {
  key: BrandKey;
  rect: RectPx;
  confidence: number;
  /** Named with one letter taken as misread. */
  misread?: boolean;
  /** What the line reads, normalised as the brand rules read it. */
  text?: string;
}

/**
 * The brands on a frame's lines. A line names a brand only when the whole of it spells the brand
 * (so a slogan or a plate that holds a brand's letters among others names nothing); its pieces
 * are joined first, since spaced letters may be read one at a time.
 */
export function brandsOnLines(lines: ReadLine[][]): SceneFinding[] {
  const found: SceneFinding[] = [];
  for (const line of lines) {
    const readable = line.filter((p) => normalise(p.text) !== '');
    if (readable.length === 0) continue;
    const text = normalise(readable.map((p) => p.text).join(''));
    const match = findBrand(text);
    if (!match) continue;
    const confidence = Math.min(...readable.map((p) => p.confidence));
    // A long name spelt exactly is rarely chance: it may be read a little less surely than a short one.
    const least = match.misread ? MIN_REC_CONFIDENCE_MISREAD : text.length >= 5 ? MIN_REC_CONFIDENCE_LONG : MIN_REC_CONFIDENCE;
    if (confidence < least) continue;
    const left = Math.min(...readable.map((p) => p.left));
    const top = Math.min(...readable.map((p) => p.top));
    const right = Math.max(...readable.map((p) => p.left + p.width));
    const bottom = Math.max(...readable.map((p) => p.top + p.height));
    found.push({ key: match.key, rect: { left, top, width: right - left, height: bottom - top }, confidence, misread: match.misread, text });
  }
  return onePerPlace(found);
}

export function overlapShare(a: RectPx, b: RectPx): number {
  const w = Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left);
  const h = Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top);
  if (w <= 0 || h <= 0) return 0;
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
}

/**
 * One place shows one brand. Where two brands are read in the same place (a line with a letter
 * missing taken for another brand misread, say "HYNDA" for HONDA, and the line read whole, HYUNDAI),
 * an exact spelling outweighs a misreading; two of the same kind name neither.
 */
function onePerPlace(found: SceneFinding[]): SceneFinding[] {
  return found.filter((f) =>
    found.every((g) => g.key === f.key || overlapShare(f.rect, g.rect) <= 0.5 || (f.misread === false && g.misread === true)),
  );
}

/** Fewest letters a name read against the frame's top or bottom may have: a shorter one may be what shows of taller lettering. */
const EDGE_MIN_LETTERS = 5;

/**
 * The findings that may stand: a short name read against the frame's top or bottom is dropped, since
 * the lettering may go on past the edge (the stub of a plate's character cut off by the frame's
 * bottom read "VW"). Against it means within a quarter of its height or two pixels: the detector's
 * box stops a little short of strokes that run out of the frame. The sides are left alone: a line is
 * widened sideways, so a cut that reaches them holds its letters whole.
 */
export function clearOfEdges(found: SceneFinding[], frame: { height: number }): SceneFinding[] {
  return found.filter(({ rect: r, text }) => {
    const near = Math.max(2, r.height / 4);
    return (text?.length ?? 0) >= EDGE_MIN_LETTERS || (r.top > near && r.top + r.height < frame.height - near);
  });
}

/** What the reading of one frame went through, for a look at why a wordmark was missed. */
export interface SceneTrace {
  /** Every box the detector gave, in frame pixels, tallest first (only the first MAX_BOXES are read). */
  boxes: RectPx[];
  /** Every cut read again whole, and what it read. */
  rereads: ReadLine[];
  /** The plates looked above, and the bands found there (where the lines named nothing). */
  plates?: RectPx[];
  bands?: RectPx[];
  /** The detector's new boxes in the levelled region above a plate (where the bands named nothing either). */
  levelled?: RectPx[];
}

/** A line's letter height: its pieces' middle one. */
export const lineHeight = (line: ReadLine[]) => [...line.map((p) => p.height)].sort((a, b) => a - b)[line.length >> 1]!;

export function unionOf(line: RectPx[]): RectPx {
  const left = Math.min(...line.map((p) => p.left));
  const top = Math.min(...line.map((p) => p.top));
  return { left, top, width: Math.max(...line.map((p) => p.left + p.width)) - left, height: Math.max(...line.map((p) => p.top + p.height)) - top };
}
