import { describe, expect, it } from 'vitest';
import { localContrast } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/local_contrast';

/** A flat grey image of `level`, with a bar `delta` levels lighter, 4 pixels high (a stroke of small lettering). */
function faintBar(level: number, delta: number) {
  const width = 320, height = 240;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = y >= 118 && y < 122 && x >= 40 && x < 280 ? level + delta : level;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const at = (img: { width: number; data: Uint8ClampedArray }, x: number, y: number) => img.data[(y * img.width + x) * 4]!;

describe('local contrast for the detector', () => {
  it.each([
    ['on light paint', 200, 10],
    ['at night', 25, 10],
  ])('a faint mark %s comes out strong, and plain paint mid-grey', (_name, level, delta) => {
    const out = localContrast(faintBar(level, delta), 320, 240);
    expect([out.width, out.height, out.data.length]).toEqual([320, 240, 320 * 240 * 4]);
    // The bar's middle, against the paint well away from it: at least three times the contrast it had.
    expect(at(out, 160, 120) - at(out, 160, 40)).toBeGreaterThan(3 * delta);
    expect(Math.abs(at(out, 160, 40) - 128)).toBeLessThan(2);
    // Scaled down first, the stroke is still brought up.
    const half = localContrast(faintBar(level, delta), 160, 120);
    expect([half.width, half.height]).toEqual([160, 120]);
    expect(at(half, 80, 60) - at(half, 80, 20)).toBeGreaterThan(3 * delta);
  });

  it('plain paint of any level is left plain', () => {
    for (const level of [0, 90, 255]) {
      const out = localContrast(faintBar(level, 0), 160, 120);
      expect(new Set(Array.from(out.data.filter((_, i) => i % 4 === 0)))).toEqual(new Set([128]));
    }
  });
});
