/*
 * Checks how wholeWordmarks widens the outline of a brand found from part of its name. Each test
 * passes a finding and a scripted reader, then compares the returned outline with where the reader
 * put its letters. The cuts the reader keeps show which side was searched and whether anything was
 * read at all.
 */
import { describe, expect, it } from 'vitest';
import type { PlacedLetter } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/letter_steps';
import type { RectPx } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import type { SceneFinding } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/scene_lines';
import { wholeWordmarks, type ReadCut } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/scene_rereads';

const image = { width: 1280, height: 720, data: new Uint8ClampedArray(1280 * 720 * 4) };

/** A recognizer that reads `text` with its letters evenly from x0 to x1, whatever cut it is given; the cuts are kept. */
function readerOf(text: string, x0: number, x1: number): { read: ReadCut; cuts: RectPx[] } {
  const cuts: RectPx[] = [];
  const read: ReadCut = async (box) => {
    cuts.push(box);
    // Spreads the letters evenly: "mercedebenz" from 300 to 880 has 11 letters in 10 steps of 58,
    // so the first "b" stands at 706. The max keeps a one-letter text from dividing by zero.
    const letters: PlacedLetter[] = [...text].map((letter, i) => ({ letter, x: x0 + ((x1 - x0) * i) / Math.max(1, text.length - 1), score: 0.9 }));
    return { ...box, text, confidence: 0.9, span: box, letters };
  };
  return { read, cuts };
}

const finding = (text: string, left: number, width: number): SceneFinding => ({ key: text === 'toyota' ? 'toyota' : 'mercedes', rect: { left, top: 300, width, height: 40 }, confidence: 0.9, text });

describe('a brand named from part of its wordmark', () => {
  // The reading lacks the "s" of "mercedesbenz", so one missing letter must still count as the
  // whole name.
  it('"BENZ" with "MERCEDES-" faint to its left: the outline takes in the whole wordmark', async () => {
    const { read, cuts } = readerOf('mercedebenz', 300, 880);
    const [f] = await wholeWordmarks(read, image, [finding('benz', 800, 100)]);
    expect(f!.key).toBe('mercedes');
    expect(f!.rect.left).toBeLessThanOrEqual(300);
    expect(f!.rect.left + f!.rect.width).toBeGreaterThanOrEqual(900);
    // The rest is looked for on the side where it stands: nothing is read past the part's right end.
    expect(cuts).toHaveLength(1);
    expect(cuts[0]!.left + cuts[0]!.width).toBe(900);
  });

  it('"MERCEDES" is followed out to the right', async () => {
    const { read, cuts } = readerOf('mercedesbenz', 120, 700);
    const [f] = await wholeWordmarks(read, image, [finding('mercedes', 100, 400)]);
    expect(cuts[0]!.left).toBe(100);
    expect(f!.rect.left).toBeLessThanOrEqual(100);
    expect(f!.rect.left + f!.rect.width).toBeGreaterThanOrEqual(700);
  });

  // Both readings end in "benz", so matching the part alone is not enough to widen the outline.
  // The second has four of the twelve letters of "mercedesbenz" replaced.
  it.each([
    ['other lettering beside the part', 'benz', 'citybenz'],
    ['a reading too far from the whole name', 'benz', 'mxrxxdxsbenz'],
  ])('%s: the outline stays as it was', async (_name, part, reads) => {
    const { read } = readerOf(reads, 300, 880);
    const f = finding(part, 800, 100);
    expect((await wholeWordmarks(read, image, [f]))[0]!.rect).toEqual(f.rect);
  });

  it('a whole name is not read again', async () => {
    const { read, cuts } = readerOf('toyota', 0, 100);
    const f = finding('toyota', 500, 200);
    // The reader would place letters at 0 to 100, away from the finding at 500 to 700.
    expect(await wholeWordmarks(read, image, [f])).toEqual([f]);
    expect(cuts).toHaveLength(0);
  });
});
