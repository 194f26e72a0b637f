// Letters standing in a row, alike in height, a letter's width or so apart, grouped into words;
// pieces lying among them (dots, dashes) joined to their word.
import type { Shape } from './lettering_mask';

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
