import { describe, expect, it } from 'vitest';
import { levelLocally } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/cut_levels';

const W = 160;
const H = 48;

/** A cut (three planes in ±1): paint brightening from left to right, upright strokes `contrast` (in ±1 units) above it every 16 columns. */
function cut(contrast: number) {
  const data = new Float32Array(3 * W * H);
  for (let c = 0; c < 3; c++)
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        const paint = -0.6 + (1.2 * x) / W;
        const stroke = x % 16 < 3 && y > 10 && y < 38 ? contrast : 0;
        data[c * W * H + y * W + x] = paint + stroke;
      }
  return data;
}

describe('levelling a cut', () => {
  it.each([
    // strokes off the paint (±1 units), least they stand out after
    [0.03, 0.15], // four grey levels: raised by all the gain there is
    [0.3, 0.4],
  ])('raises strokes %d off the paint, at either end of its shading, to at least %d', (contrast, least) => {
    const data = cut(contrast);
    levelLocally(data, W, H);
    // A stroke's middle against the paint between strokes, on the same row.
    for (const x0 of [17, 129]) expect(data[24 * W + x0 + 1]! - data[24 * W + x0 + 8]!).toBeGreaterThan(least);
  });

  it('leaves flat paint flat, and the planes alike (grey)', () => {
    const data = cut(0);
    levelLocally(data, W, H);
    // Away from the cut's ends (where the neighbourhood is cut short and leans on one side).
    for (let y = 0; y < H; y++) for (let x = 8; x < W - 8; x++) expect(Math.abs(data[y * W + x]!)).toBeLessThan(0.05);
    const lettered = cut(0.1);
    levelLocally(lettered, W, H);
    for (let i = 0; i < W * H; i += 97) expect(lettered[i]).toBe(lettered[2 * W * H + i]);
  });
});
