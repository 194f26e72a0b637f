import { describe, expect, it } from 'vitest';
import { stepAlong, type PlacedLetter } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/letter_steps';
import type { RectPx } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';

/** A line of letters (their middles, 20 pixels high) that a cut reads wherever it holds a letter's middle and half of it either side. */
function lineOf(letters: [string, number][], cuts: RectPx[] = []) {
  return async (box: RectPx): Promise<PlacedLetter[] | null> => {
    cuts.push(box);
    const seen = letters.filter(([, x]) => x - 8 >= box.left && x + 8 <= box.left + box.width).map(([letter, x]) => ({ letter, x, score: 0.9 }));
    return seen.length ? seen : null;
  };
}

const band = { top: 90, height: 24 };
const word = (letters: PlacedLetter[]) => letters.map((l) => l.letter).join('');

describe('a spaced line followed out a letter at a time', () => {
  it('finds the letters on both sides of the ones read, two letter heights apart, and stops at the gap after them', async () => {
    // "B E N Z" 50 pixels apart, then a lamp's "I" 120 pixels on; "E" was read.
    const read = lineOf([['b', 100], ['e', 150], ['n', 200], ['z', 250], ['i', 370]]);
    const letters = await stepAlong(read, [{ letter: 'e', x: 150, score: 0.9 }], band, 20, 640);
    expect(word(letters)).toBe('benz');
  });

  it('takes no letter that the cut\'s far end cuts through', async () => {
    const cuts: RectPx[] = [];
    // Each cut reads a letter at its very far end, half of it outside the cut: it is not taken.
    const read = async (box: RectPx): Promise<PlacedLetter[] | null> => {
      cuts.push(box);
      const right = box.left + box.width;
      return box.left > 150 ? null : [{ letter: 'e', x: 150, score: 0.9 }, { letter: 'f', x: right - 4, score: 0.9 }];
    };
    const letters = await stepAlong(read, [{ letter: 'e', x: 150, score: 0.9 }], band, 20, 640);
    expect(word(letters)).toBe('e');
    expect(cuts.length).toBe(2);
  });

  it('stops at the image\'s edges and after a bounded number of steps', async () => {
    const cuts: RectPx[] = [];
    const many = Array.from({ length: 30 }, (_, i): [string, number] => ['a', 30 + 40 * i]);
    const letters = await stepAlong(lineOf(many, cuts), [{ letter: 'a', x: 30, score: 0.9 }], band, 20, 640);
    expect(letters.length).toBe(10);
    expect(cuts.every((c) => c.left >= 0 && c.left + c.width <= 640)).toBe(true);
  });
});
