// A reading that names no brand may still be a brand's lettering with a letter or two read unsurely
// ("HYUNDAJ" where the recognizer's own scores at that letter give I nearly as much). The greedy
// decoding keeps only the best class at each step; here the recognizer's scores are asked how
// likely each brand's spelling is, against the reading it gave: the best path through the steps
// that spells the brand (CTC's blanks and repeats allowed), against the best path of all. A long
// name whose path comes that close, where no other brand's comes near, is what the lettering says.
// Short names (VW, BMW, BYD, AUDI) are never taken so: one letter of them changed is another word.
import { normalise, SPELLINGS, type BrandKey } from './brand_matcher';
import { editDistance } from './near_misses';

/** How far (natural log of the likelihood) a brand's best path may fall below the best path of all. */
const WITHIN = 3;
/** How far below it every other brand's best path must fall: a reading that fits two brands names neither. */
const APART = 5;
/** Fewest letters of a spelling taken so. */
const MIN_LETTERS = 5;
/** Most letters a reading may be from a name for its scores to be asked (a looser bound than WITHIN sets). */
const MAX_EDITS = 3;
/** Floor of a score before its log: a class scored 0 is very unlikely, not impossible. */
const FLOOR = 1e-9;

interface Alphabet {
  /** Classes that read as no letter: the blank (0), blanks between words, marks (hyphens, dots). */
  gaps: Int32Array;
  /** For each Latin letter and digit, the classes that read as it (upper and lower case, full width). */
  letters: Map<string, Int32Array>;
}

const alphabets = new WeakMap<readonly string[], Alphabet>();

function alphabetOf(keys: readonly string[]): Alphabet {
  let a = alphabets.get(keys);
  if (a) return a;
  const gaps = [0];
  const letters = new Map<string, number[]>();
  keys.forEach((k, i) => {
    const n = normalise(k);
    if (n === '') gaps.push(i + 1);
    // Only these are read as one of several classes; any other class stands for itself in the best path.
    else if (/^[a-z0-9]$/.test(n)) letters.set(n, [...(letters.get(n) ?? []), i + 1]);
  });
  a = { gaps: Int32Array.from(gaps), letters: new Map([...letters].map(([k, v]) => [k, Int32Array.from(v)])) };
  alphabets.set(keys, a);
  return a;
}

export interface BrandPath {
  spelling: string;
  key: BrandKey;
  /** Log-likelihood of the spelling's best path less that of the best path of all (0 or below). */
  margin: number;
  /** The mean score of the spelling's letters where its path reads them. */
  confidence: number;
  /** The steps of its first and last letter. */
  first: number;
  last: number;
}

/** The best path spelling each of `spellings` through [steps × classes] scores. */
export function brandPaths(scores: Float32Array, steps: number, classes: number, keys: readonly string[], spellings: readonly string[] = [...SPELLINGS.keys()]): BrandPath[] {
  if (steps === 0) return [];
  const { gaps, letters } = alphabetOf(keys);
  const wanted = new Set(spellings.join(''));
  const gapLog = new Float64Array(steps);
  const letterScore = new Map<string, Float64Array>([...wanted].map((c) => [c, new Float64Array(steps)]));
  let best = 0;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    let gap = 0;
    for (const c of gaps) gap += scores[row + c]!;
    let top = gap;
    for (let c = 1; c < classes; c++) if (scores[row + c]! > top) top = scores[row + c]!;
    for (const [ch, cls] of letters) {
      let p = 0;
      for (const c of cls) p += scores[row + c]!;
      if (p > top) top = p;
      const l = letterScore.get(ch);
      if (l) l[t] = p;
    }
    gapLog[t] = Math.log(Math.max(FLOOR, gap));
    best += Math.log(Math.max(FLOOR, Math.min(1, top)));
  }
  return spellings.map((spelling) => {
    const labels = [...spelling].map((ch) => letterScore.get(ch) ?? new Float64Array(steps));
    const logs = labels.map((l) => Float64Array.from(l, (p) => Math.log(Math.max(FLOOR, p))));
    // States: a gap before each letter, the letter, and a gap after the last (2n + 1).
    const S = 2 * labels.length + 1;
    const at = (t: number, s: number) => (s % 2 === 0 ? gapLog[t]! : logs[(s - 1) / 2]![t]!);
    // Each state's step back: 0 stays, 1 from the state before, 2 from the letter before (past no gap).
    const back = new Uint8Array(steps * S);
    let prev = new Float64Array(S).fill(-Infinity);
    let cur = new Float64Array(S);
    prev[0] = at(0, 0);
    if (S > 1) prev[1] = at(0, 1);
    for (let t = 1; t < steps; t++) {
      for (let s = 0; s < S; s++) {
        let from = prev[s]!;
        let step = 0;
        if (s > 0 && prev[s - 1]! > from) [from, step] = [prev[s - 1]!, 1];
        // A letter may follow the one before without a gap, unless it is the same letter (CTC reads a run as one).
        if (s > 1 && s % 2 === 1 && spelling[(s - 1) / 2] !== spelling[(s - 3) / 2] && prev[s - 2]! > from) [from, step] = [prev[s - 2]!, 2];
        cur[s] = from + at(t, s);
        back[t * S + s] = step;
      }
      [prev, cur] = [cur, prev];
    }
    let s = prev[S - 1]! >= prev[S - 2]! ? S - 1 : S - 2;
    const margin = prev[s]! - best;
    // Back along the path: each letter's best score where the path reads it, and where it starts and ends.
    const letterBest = new Float64Array(labels.length);
    let first = -1;
    let last = -1;
    for (let t = steps - 1; t >= 0; t--) {
      if (s % 2 === 1) {
        const i = (s - 1) / 2;
        letterBest[i] = Math.max(letterBest[i]!, labels[i]![t]!);
        if (last < 0) last = t;
        first = t;
      }
      s -= back[t * S + s]!;
    }
    const confidence = letterBest.reduce((a, v) => a + v, 0) / Math.max(1, labels.length);
    return { spelling, key: SPELLINGS.get(spelling)!, margin, confidence: Math.min(1, confidence), first, last };
  });
}

/**
 * The brand whose spelling (five letters or more) the scores give nearly as surely as their best
 * reading, where no other brand's comes near; null otherwise.
 */
export function speltBrand(scores: Float32Array, steps: number, classes: number, keys: readonly string[], text: string): BrandPath | null {
  // Only a reading a few letters from a long name can come that close: the rest (plates, words, marks) are not scored.
  const word = normalise(text);
  if (![...SPELLINGS.keys()].some((s) => s.length >= MIN_LETTERS && editDistance(word, s) <= MAX_EDITS)) return null;
  const paths = brandPaths(scores, steps, classes, keys).sort((a, b) => b.margin - a.margin);
  const top = paths[0];
  if (!top || top.spelling.length < MIN_LETTERS || top.margin < -WITHIN) return null;
  // Every other brand (any of its spellings, short ones too) must fall well below.
  if (paths.some((p) => p.key !== top.key && p.margin > top.margin - APART)) return null;
  return top;
}
