import { describe, expect, it } from 'vitest';
import { brandPaths, speltBrand } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/brand_paths';
import { keysOf, readScene, type OnnxRunner } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ppocr';

// An alphabet like the recognizer's: capitals, some lower case, a hyphen, a digit and a Chinese character.
const keys = keysOf([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'l', 'o', 'y', '-', '1', '京'].join('\n'));
const classes = keys.length + 1;
const classOf = (ch: string) => (ch === '_' ? 0 : keys.indexOf(ch) + 1);

/**
 * Scores from steps written as text: each step one character ('_' the blank), or a few with their
 * scores ("J.55 I.35"); what a step leaves goes to the blank.
 */
function scoresOf(steps: string[]): { data: Float32Array; steps: number; classes: number } {
  const data = new Float32Array(steps.length * classes);
  steps.forEach((step, t) => {
    const parts = step.split(' ').map((p) => (p.length === 1 ? [p, 1] : [p[0]!, Number(p.slice(1))]) as [string, number]);
    let left = 1;
    for (const [ch, p] of parts) {
      data[t * classes + classOf(ch)] = data[t * classes + classOf(ch)]! + p;
      left -= p;
    }
    data[t * classes] = data[t * classes]! + Math.max(0, left);
  });
  return { data, steps: steps.length, classes };
}

/** The reading a greedy decoding gives: each step's best class, runs and blanks dropped. */
function greedy(m: { data: Float32Array; steps: number; classes: number }): string {
  let text = '';
  let last = 0;
  for (let t = 0; t < m.steps; t++) {
    const row = m.data.subarray(t * m.classes, (t + 1) * m.classes);
    const best = row.indexOf(Math.max(...row));
    if (best !== 0 && best !== last) text += keys[best - 1];
    last = best;
  }
  return text;
}

const spelt = (steps: string[]) => {
  const m = scoresOf(steps);
  return speltBrand(m.data, m.steps, m.classes, keys, greedy(m));
};

/** Each letter with a blank after it. */
const word = (letters: string[]) => letters.flatMap((l) => [l, '_']);

describe('a brand spelt by the recognizer\'s own scores', () => {
  it('takes a long name read one letter off where the scores give the brand\'s letter nearly as much', () => {
    const path = spelt(['_', ...word(['H', 'Y', 'U', 'N', 'D', 'A', 'J.55 I.35'])]);
    expect(path).toMatchObject({ key: 'hyundai', spelling: 'hyundai', first: 1, last: 13 });
    expect(path!.margin).toBeCloseTo(Math.log(0.35 / 0.55), 5);
    // The unsure letter lowers the reading's confidence.
    expect(path!.confidence).toBeCloseTo((6 + 0.35) / 7, 5);
  });

  it('takes a name read with a letter dropped, where a step scores it a little', () => {
    // "OLKSWAGEN": the V scored 0.2 at the first step.
    expect(spelt(['V.2', '_', ...word([...'OLKSWAGEN'])])?.key).toBe('volkswagen');
  });

  it.each([
    ['the brand\'s letter scored too little', ['_', ...word(['H', 'Y', 'U', 'N', 'D', 'A', 'J.95 I.01'])]],
    ['two letters off', word(['H', 'Y', 'U', 'M', 'D', 'A', 'J'])],
    ['another word, read surely', word([...'TURBO'])],
    ['a plate', word(['京', 'A', '1', '1', 'D', 'A', 'I'])],
    ['a short name one letter off (BMV for BMW)', word(['B', 'M', 'V.6 W.4'])],
    // H, then O or Y alike, an unsure U and I: HONDA and HYUNDAI fit as well as each other.
    ['a reading that fits two brands', ['H', '_', 'O.5 Y.5', '_', 'U.5', 'N', '_', 'D', '_', 'A', '_', 'I.5']],
  ])('names nothing for %s', (_name, steps) => {
    expect(spelt(steps)).toBeNull();
  });

  it('counts case, full reads of marks and runs of a letter as CTC does', () => {
    // "Rolls-Royce" in mixed case with its hyphen: spelt exactly (margin 0).
    const m = scoresOf(word(['R', 'o', 'l', 'l', 'S', '-', 'R', 'o', 'y', 'C', 'E']));
    const paths = brandPaths(m.data, m.steps, m.classes, keys);
    expect(paths.find((p) => p.spelling === 'rollsroyce')!.margin).toBeCloseTo(0, 6);
    // One long run of L reads one L: ROLLS needs a gap between its two, and pays for it.
    const run = scoresOf(['R', 'O', 'L', 'L', 'S', '_', 'R', 'O', 'Y', 'C', 'E']);
    expect(brandPaths(run.data, run.steps, run.classes, keys).find((p) => p.spelling === 'rollsroyce')!.margin).toBeLessThan(-10);
  });

  it('names the brand through the scene reader, outlined where its letters were read', async () => {
    const image = { width: 200, height: 60, data: new Uint8ClampedArray(200 * 60 * 4) };
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        const data = new Float32Array(width * height);
        const k = width / 200;
        for (let y = Math.round(20 * k); y < 34 * k; y++) for (let x = Math.round(20 * k); x < 180 * k; x++) data[y * width + x] = 0.95;
        return { data, width, height };
      },
      rec: async () => scoresOf(['_', ...word(['H', 'Y', 'U', 'N', 'D', 'A', 'J.55 I.35'])]),
    };
    const { found } = await readScene(runner, keys, image);
    expect(found.map((f) => f.key)).toEqual(['hyundai']);
  });
});
