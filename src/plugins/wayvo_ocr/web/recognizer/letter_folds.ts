// The recognizer's alphabet holds each Latin letter several times: upper and lower case, and the
// full-width forms of Chinese typesetting. The brand rules read them all alike, so how sure a
// reading is counts them together: a step that scores "V" 0.5 and "v" 0.4 is a sure V.
import { normalise } from './brand_matcher';

/** For each of the recognizer's classes (0 the blank, then the keys), the classes that read as the same letter; empty where it is the only one. */
export function letterFolds(keys: readonly string[]): Int32Array[] {
  const byLetter = new Map<string, number[]>();
  keys.forEach((k, i) => {
    const letter = normalise(k);
    if (letter.length !== 1) return;
    const group = byLetter.get(letter) ?? [];
    group.push(i + 1);
    byLetter.set(letter, group);
  });
  const folds: Int32Array[] = Array.from({ length: keys.length + 1 }, () => new Int32Array(0));
  for (const group of byLetter.values()) {
    if (group.length < 2) continue;
    const all = Int32Array.from(group);
    for (const c of group) folds[c] = all;
  }
  return folds;
}

/** The class with the highest score in one step's row (the first of equals). */
function bestClass(scores: Float32Array, row: number, classes: number): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let c = 0; c < classes; c++) {
    const v = scores[row + c]!;
    if (v > bestScore) {
      bestScore = v;
      best = c;
    }
  }
  return best;
}

/** The certainty of class `best` at the step starting at `row`, counted with the classes that read as the same letter. */
function foldedScore(scores: Float32Array, row: number, best: number, folds: readonly Int32Array[]): number {
  const fold = folds[best];
  if (!fold || fold.length === 0) return scores[row + best]!;
  let p = 0;
  for (const c of fold) p += scores[row + c]!;
  return Math.min(1, p);
}

/**
 * The mean certainty of the characters a greedy CTC decoding reads (the best class at each step,
 * repeats and blanks dropped), each counted with the classes that read as the same letter.
 */
export function foldedConfidence(scores: Float32Array, steps: number, classes: number, folds: readonly Int32Array[]): number {
  let last = -1;
  let sum = 0;
  let count = 0;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    const best = bestClass(scores, row, classes);
    if (best !== 0 && best !== last) {
      sum += foldedScore(scores, row, best, folds);
      count++;
    }
    last = best;
  }
  return count ? sum / count : 0;
}

/**
 * The letters and digits a greedy CTC decoding reads, normalised as the brand rules read them, each
 * with the step it was read at, its certainty (counted as foldedConfidence counts it), and the
 * recognizer's second choice there: the likeliest other letter, with its certainty.
 */
export function lettersAt(scores: Float32Array, steps: number, classes: number, keys: readonly string[], folds: readonly Int32Array[]): { letter: string; step: number; score: number; second?: { letter: string; score: number } }[] {
  const out: { letter: string; step: number; score: number; second?: { letter: string; score: number } }[] = [];
  let last = -1;
  for (let t = 0; t < steps; t++) {
    const row = t * classes;
    const best = bestClass(scores, row, classes);
    if (best !== 0 && best !== last) {
      const letter = normalise(keys[best - 1] ?? '');
      if (letter !== '') out.push({ letter, step: t, score: foldedScore(scores, row, best, folds), second: secondChoice(scores, row, classes, keys, folds, letter) });
    }
    last = best;
  }
  return out;
}

function secondChoice(scores: Float32Array, row: number, classes: number, keys: readonly string[], folds: readonly Int32Array[], letter: string): { letter: string; score: number } | undefined {
  let best = -1;
  let bestScore = -Infinity;
  for (let c = 1; c < classes; c++) {
    const v = scores[row + c]!;
    if (v > bestScore && normalise(keys[c - 1] ?? '') !== letter) {
      bestScore = v;
      best = c;
    }
  }
  const other = best > 0 ? normalise(keys[best - 1] ?? '') : '';
  return other === '' ? undefined : { letter: other, score: foldedScore(scores, row, best, folds) };
}
