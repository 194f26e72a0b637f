import { describe, expect, it } from 'vitest';
import { keepLetterShapes, wordsOf } from '../../src/plugins/wayvo_ocr/web/lettering_mask';
import { wordPage } from '../../src/plugins/wayvo_ocr/web/word_pages';

const W = 400;
const H = 200;
const options = { window: 51, minLetter: 8, maxLetter: 80 };

/** A mask with filled rectangles (1 = ink). */
function maskWith(rects: { x: number; y: number; w: number; h: number }[]): Uint8Array {
  const mask = new Uint8Array(W * H);
  for (const r of rects) for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) mask[y * W + x] = 1;
  return mask;
}

const inkRows = (page: { width: number; height: number; data: Uint8ClampedArray }) => {
  const rows: number[] = [];
  for (let y = 0; y < page.height; y++) {
    for (let x = 0; x < page.width; x++) {
      if (page.data[(y * page.width + x) * 4] === 0) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
};

describe('words of letter shapes', () => {
  it('letters in a row form one word; a patch, a speck and a distant letter do not join it', () => {
    const letters = [0, 1, 2, 3].map((i) => ({ x: 50 + i * 24, y: 60, w: 8, h: 30 }));
    const mask = maskWith([...letters, { x: 250, y: 20, w: 120, h: 100 }, { x: 40, y: 150, w: 3, h: 3 }, { x: 330, y: 160, w: 8, h: 30 }]);
    const { letters: shapes } = keepLetterShapes(mask, W, H, options);
    const words = wordsOf(shapes);
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ left: 50, right: 129, top: 60, bottom: 89, letters: 4 });
  });

  it('a slanted row is levelled on its page: the ink spans one letter height, not the slant', () => {
    // six letters 30 high, each 6 pixels lower than the one before (a slope of 0.2 over 30-pixel steps)
    const letters = [0, 1, 2, 3, 4, 5].map((i) => ({ x: 40 + i * 30, y: 40 + Math.round(i * 5), w: 10, h: 30 }));
    const mask = maskWith(letters);
    const { label, letters: shapes } = keepLetterShapes(mask, W, H, options);
    const [word] = wordsOf(shapes);
    expect(word!.slope).toBeCloseTo(1 / 6, 2);
    const page = wordPage(label, W, H, word!, 30);
    const rows = inkRows(page);
    // levelled, the letters' tops and bottoms line up: the ink is about 30 rows high (not 55)
    expect(rows.at(-1)! - rows[0]! + 1).toBeLessThanOrEqual(34);
    // and the page maps back onto the mask: its centre is the word's centre
    const [cx, cy] = page.toMask(page.width / 2, page.height / 2);
    expect(cx).toBeCloseTo((word!.left + word!.right) / 2, 0);
    expect(cy).toBeCloseTo((word!.top + word!.bottom) / 2, 0);
  });

  it("a word's page shows only its own letters, not a mark lying beside them", () => {
    const letters = [0, 1, 2].map((i) => ({ x: 100 + i * 24, y: 80, w: 8, h: 30 }));
    // a short bar just left of the first letter: inside the page's margin, but no letter of this word
    const mask = maskWith([...letters, { x: 86, y: 80, w: 8, h: 6 }]);
    const { label, letters: shapes } = keepLetterShapes(mask, W, H, { ...options, minLetter: 4 });
    const word = wordsOf(shapes).find((w) => w.letters === 3)!;
    expect(word.left).toBe(100);
    const page = wordPage(label, W, H, word, 30);
    let leftmost = page.width;
    for (let y = 0; y < page.height; y++) for (let x = 0; x < page.width; x++) if (page.data[(y * page.width + x) * 4] === 0) leftmost = Math.min(leftmost, x);
    const [mx] = page.toMask(leftmost, 0);
    expect(mx).toBeGreaterThanOrEqual(99);
  });
});
