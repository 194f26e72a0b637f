// A reading that comes close to one brand and to no other ("HIONDA", "HYURDA", "W" for VW, or VW
// itself read too unsurely) is not named: it is a reason to read the same letters once more, cut
// and prepared another way. Only that second reading can name the brand, and only by spelling it
// whole, as any other reading must: nearBrand finds what to look at again, never what to name. The
// one reading put right here is a long name one letter off where the recognizer itself gave the
// brand's letter as its second choice (withSecondChoice).
import { SPELLINGS, findBrand, normalise, type BrandKey } from './brand_matcher';
import type { PlacedLetter } from './letter_steps';
import type { RectPx } from './ocr_geometry';

/** Letters inserted, dropped or changed to turn `a` into `b`. */
export function editDistance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length]!;
}

/** How far a reading may be from a spelling to be worth a second look: one letter for short spellings ("VW", "BMW", "AUDI"), two for longer. */
const reachOf = (spelling: string) => (spelling.length <= 4 ? 1 : 2);

/**
 * The brand a reading nearly spells: within reach of one brand's spellings and of no other's. A
 * reading that spells a brand already is not a near miss (whether it is sure enough is asked apart).
 */
export function nearBrand(text: string): BrandKey | undefined {
  const word = normalise(text);
  if (word === '' || findBrand(word)?.misread === false) return undefined;
  let near: BrandKey | undefined;
  for (const [spelling, key] of SPELLINGS) {
    // Half the reading must be right: one letter left of a short name is anything.
    if (editDistance(word, spelling) > reachOf(spelling) || 2 * word.length < spelling.length) continue;
    if (near !== undefined && near !== key) return undefined;
    near = key;
  }
  return near;
}

/**
 * The run of a reading's letters nearest to one of the brand's spellings (the longest of equals): a
 * widened cut reads marks beside the wordmark as letters too ("JTOYOTAE"). As [first, end).
 */
export function nearestRun(letters: readonly string[], key: BrandKey): [number, number] {
  const [first, end] = runNearestTo(letters, [...SPELLINGS].filter(([, k]) => k === key).map(([s]) => s));
  return [first, end];
}

/** The run of `letters` nearest to one of `spellings` (the longest of equals), as [first, end, letters off]; the whole reading, Infinity off, where there are no letters. */
export function runNearestTo(letters: readonly string[], spellings: readonly string[]): [number, number, number] {
  let best: [number, number, number] = [0, letters.length, Infinity];
  for (let i = 0; i < letters.length; i++) {
    for (let j = letters.length; j > i; j--) {
      const d = Math.min(...spellings.map((s) => editDistance(letters.slice(i, j).join(''), s)));
      if (d < best[2] || (d === best[2] && j - i > best[1] - best[0])) best = [i, j, d];
    }
  }
  return best;
}

/** Least certainty of the recognizer's second choice at a letter for it to be taken instead. */
const SECOND_CHOICE = 0.15;

/**
 * A reading of five letters or more with one letter off a brand's spelling ("HYURDAI"), where the
 * recognizer's own second choice at that letter is the brand's: the brand's spelling, read with
 * that choice; otherwise null. (Shorter names must be read exactly, and are not put right.)
 */
export function withSecondChoice(letters: readonly PlacedLetter[]): string | null {
  const word = letters.map((l) => l.letter).join('');
  const match = findBrand(word);
  if (!match?.misread) return null;
  for (const [spelling, key] of SPELLINGS) {
    if (key !== match.key || spelling.length !== word.length) continue;
    const off = [...spelling].flatMap((c, i) => (c === word[i] ? [] : [i]));
    const at = letters[off[0]!];
    if (off.length === 1 && at?.second && at.second.letter === spelling[off[0]!] && at.second.score >= SECOND_CHOICE) return spelling;
  }
  return null;
}

/** How a cut is prepared for the recognizer: its grey levels stretched (as every first reading), as they are, turned over, or levelled locally (`cut_levels.ts`). */
export type CutLook = 'stretched' | 'raw' | 'inverted' | 'levelled';

/**
 * The second looks at a line, in the order tried: the letters' place (which holds their strokes)
 * with a margin of a quarter of its height at either end, as they are, stretched, and turned over
 * (light letters on a dark body read differently from dark on light), then a taller cut, for
 * letters whose tops or feet the detector's box clipped.
 */
export function secondLooks(letters: RectPx, image: { width: number; height: number }): { box: RectPx; look: CutLook }[] {
  const h = letters.height;
  const cut = (side: number, rise: number): RectPx => {
    const left = Math.max(0, letters.left - side * h);
    const top = Math.max(0, letters.top - rise * h);
    const right = Math.min(image.width, letters.left + letters.width + side * h);
    const bottom = Math.min(image.height, letters.top + letters.height + rise * h);
    return { left, top, width: right - left, height: bottom - top };
  };
  const near = cut(0.25, 0.08);
  return [
    { box: near, look: 'raw' },
    { box: near, look: 'stretched' },
    { box: near, look: 'inverted' },
    { box: cut(0.35, 0.25), look: 'stretched' },
  ];
}
