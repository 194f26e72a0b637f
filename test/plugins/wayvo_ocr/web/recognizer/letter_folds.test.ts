/*
 * Pins how confidence is scored when one letter exists as several classes: `letterFolds` groups
 * the forms, and `foldedConfidence` uses those groups to add up the scores a step spreads over
 * them.
 */
import { describe, expect, it } from 'vitest';
import { foldedConfidence, letterFolds } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/letter_folds';
import { keysOf } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ppocr';

// classes: blank, V, v, Ｖ (full width), W, 公, space
const keys = keysOf('V\nv\nＶ\nW\n公\n');

describe('how sure a reading is, each letter counted in all its forms', () => {
  it('groups the case and full-width forms of a letter, and nothing else', () => {
    const folds = letterFolds(keys);
    expect([...folds[1]!]).toEqual([1, 2, 3]);
    // `toBe` asks for the same array object, so the forms share one group rather than holding
    // equal copies.
    expect(folds[2]).toBe(folds[1]);
    // "W" has no other form among these keys, so its group is empty, not a list of itself.
    expect([folds[4]!.length, folds[5]!.length, folds[6]!.length]).toEqual([0, 0, 0]);
  });

  // In the repeats case, two equal steps of 0.6 + 0.3 count once as 0.9, the blank adds nothing,
  // and "W" gives 0.8: a mean of 0.85.
  it.each<[string, number[][], number]>([
    ['a step torn between "V" and "v" is a sure V', [[0, 0.5, 0.4, 0.05, 0.05, 0, 0]], 0.95],
    ['a step torn between "V" and "W" stays unsure', [[0, 0.5, 0, 0, 0.45, 0.05, 0]], 0.5],
    ['a character without other forms keeps its score', [[0, 0, 0, 0, 0, 0.6, 0.4]], 0.6],
    ['repeats and blanks count once, as the decoding reads them', [[0, 0.6, 0.3, 0, 0.1, 0, 0], [0, 0.6, 0.3, 0, 0.1, 0, 0], [1, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0.8, 0, 0]], (0.9 + 0.8) / 2],
    ['nothing read is not sure at all', [[1, 0, 0, 0, 0, 0, 0]], 0],
  ])('%s', (_name, steps, expected) => {
    // Scores lie step after step, 7 classes each; `Float32Array` rounds them, hence the tolerance.
    expect(foldedConfidence(Float32Array.from(steps.flat()), steps.length, 7, letterFolds(keys))).toBeCloseTo(expected, 5);
  });
});
