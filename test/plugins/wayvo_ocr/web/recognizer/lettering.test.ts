import { describe, expect, it } from 'vitest';
import { withPieces, wordsOf } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/letter_words';
import { colourfulOf, contrastMasks, greyOf, keepLetterShapes } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import { wordPage } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/word_pages';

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

  it('two rows joined by a dash at their middle height are one word with the dash; without it, or with a mark low down, two', () => {
    // 30 high letters 20 apart; the second row starts 35 after the first ends: too far for one word
    const row = (x0: number) => [0, 1, 2, 3].map((i) => ({ x: x0 + i * 20, y: 60, w: 10, h: 30 }));
    const rows = [...row(20), ...row(124)];
    const wordsWith = (marks: { x: number; y: number; w: number; h: number }[]) => {
      const { letters, pieces } = keepLetterShapes(maskWith([...rows, ...marks]), W, H, options);
      return wordsOf(letters, pieces);
    };
    const dashed = wordsWith([{ x: 96, y: 72, w: 21, h: 5 }]);
    expect(dashed).toHaveLength(1);
    expect(dashed[0]).toMatchObject({ left: 20, right: 193, letters: 8 });
    // the dash is drawn with the word: its letters' eight shapes and the dash's
    expect(dashed[0]!.ids.size).toBe(9);
    expect(wordsWith([])).toHaveLength(2);
    expect(wordsWith([{ x: 96, y: 85, w: 21, h: 5 }])).toHaveLength(2);
  });

  it("a part of a letter the mask broke off is drawn with its word; specks and pieces outside the word are not", () => {
    // the second letter lost its foot (as a faint "Z" its lower bar), which lies apart from it
    const letters = [0, 1, 2].map((i) => ({ x: 40 + i * 20, y: 60, w: 6, h: i === 1 ? 18 : 24 }));
    const foot = { x: 58, y: 80, w: 12, h: 4 };
    // besides it a speck among the letters, and a piece past the word
    const mask = maskWith([...letters, foot, { x: 52, y: 70, w: 2, h: 2 }, { x: 200, y: 80, w: 12, h: 4 }]);
    const { label, letters: shapes, pieces } = keepLetterShapes(mask, W, H, options);
    const [word] = wordsOf(shapes, pieces);
    const drawn = withPieces(word!, pieces);
    const idAt = (x: number, y: number) => label[y * W + x]!;
    expect(drawn.ids.has(idAt(62, 81))).toBe(true);
    expect(drawn.ids.has(idAt(52, 70))).toBe(false);
    expect(drawn.ids.has(idAt(202, 81))).toBe(false);
    expect(drawn.ids.size).toBe(4);
  });

  it('a lamp touching a letter neither enlarges the page nor shows on it', () => {
    const letters = [0, 1, 2, 3, 4].map((i) => ({ x: 100 + i * 20, y: 80, w: 10, h: 30 }));
    // a bar 10 high sitting on the first letter, reaching left: one shape with it, 40 high
    const mask = maskWith([...letters, { x: 50, y: 70, w: 60, h: 10 }]);
    const { label, letters: shapes } = keepLetterShapes(mask, W, H, options);
    const [word] = wordsOf(shapes);
    expect(word!.letterHeight).toBe(30);
    const page = wordPage(label, W, H, word!, 30);
    const rows = inkRows(page);
    expect(rows.at(-1)! - rows[0]! + 1).toBeLessThanOrEqual(36);
  });

  it('letters the mask lost part of are drawn again from their grey levels against their own ground', () => {
    // grey letters of 130 on a ground of 175; the mask lost the lower third of the third letter
    const letters = [0, 1, 2, 3].map((i) => ({ x: 50 + i * 24, y: 60, w: 6, h: 30 }));
    const grey = new Float32Array(W * H).fill(175);
    for (const r of letters) for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) grey[y * W + x] = 130;
    const mask = maskWith(letters.map((r, i) => (i === 2 ? { ...r, h: 20 } : r)));
    const { label, letters: shapes } = keepLetterShapes(mask, W, H, options);
    const [word] = wordsOf(shapes);
    /** Rows of ink in the page column over the third letter's middle. */
    const thirdLetterRows = (page: ReturnType<typeof wordPage>) => {
      let column = 0;
      while (page.toMask(column + 0.5, 0)[0] < 101) column++;
      let n = 0;
      for (let y = 0; y < page.height; y++) if (page.data[(y * page.width + column) * 4] === 0) n++;
      return n;
    };
    expect(thirdLetterRows(wordPage(label, W, H, word!, 30))).toBe(20);
    expect(thirdLetterRows(wordPage(label, W, H, word!, 30, { grey, darker: true }))).toBe(30);
    // a ground no different from the letters draws nothing more than the mask
    expect(thirdLetterRows(wordPage(label, W, H, word!, 30, { grey: new Float32Array(W * H).fill(150), darker: true }))).toBe(20);
  });

  it('a red lamp touching a letter is no ink: the letter keeps its own shape', () => {
    // grey letters of 130 on a silver ground of 175, a tail lamp whose grey (78) is darker still
    const data = new Uint8ClampedArray(W * H * 4);
    const paint = (r: { x: number; y: number; w: number; h: number }, rgb: [number, number, number]) => {
      for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) data.set([...rgb, 255], (y * W + x) * 4);
    };
    paint({ x: 0, y: 0, w: W, h: H }, [175, 175, 175]);
    for (let i = 0; i < 4; i++) paint({ x: 100 + i * 20, y: 80, w: 8, h: 30 }, [130, 130, 130]);
    paint({ x: 40, y: 70, w: 66, h: 10 }, [179, 36, 29]);
    const image = { width: W, height: H, data };
    const firstLetterHeight = (colourful?: Uint8Array) => {
      const { dark } = contrastMasks(greyOf(image), W, H, 51, colourful);
      const { letters } = keepLetterShapes(dark, W, H, options);
      const first = letters.filter((l) => l.bottom > 100).sort((a, b) => a.left - b.left)[0]!;
      return first.bottom - first.top + 1;
    };
    // as grey alone the lamp joins the first letter
    expect(firstLetterHeight()).toBeGreaterThan(36);
    expect(firstLetterHeight(colourfulOf(image))).toBeLessThanOrEqual(32);
  });

  it('one row whose letters at the join the mask damaged (the top of one, the foot of the next) is still one word', () => {
    // ten letters 30 high, 20 apart; the fifth lost its foot and the sixth its top, so that the
    // two overlap too little to pass for neighbours, while both halves agree on height and line
    const letters = [...Array(10).keys()].map((i) => ({ x: 20 + i * 20, y: i === 5 ? 68 : 60, w: 6, h: i === 4 || i === 5 ? 22 : 30 }));
    const { letters: shapes, pieces } = keepLetterShapes(maskWith(letters), W, H, options);
    const words = wordsOf(shapes, pieces);
    expect(words).toHaveLength(1);
    expect(words[0]).toMatchObject({ left: 20, right: 205, letters: 10, letterHeight: 30 });
    // two rows a little more than a letter apart stay two
    const apart = [0, 1, 2, 3, 4, 5].map((i) => ({ x: 20 + i * 20 + (i >= 3 ? 30 : 0), y: 60, w: 6, h: 30 }));
    expect(wordsOf(keepLetterShapes(maskWith(apart), W, H, options).letters)).toHaveLength(2);
  });
});
