import type { PixelImage } from '../../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import type { RectPx } from '../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import type { EngineWord, TextEngine } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer';

/**
 * A light 1280 x 720 frame with dark upright bars (in frame pixels), as the part `crop` of it
 * (the whole frame unless given) comes out drawn at width × height.
 */
export function barsImage(width: number, height: number, bars: RectPx[], crop: RectPx = { left: 0, top: 0, width: 1280, height: 720 }): PixelImage {
  const data = new Uint8ClampedArray(width * height * 4).fill(235);
  const sx = width / crop.width;
  const sy = height / crop.height;
  for (const b of bars) {
    const x0 = Math.max(0, Math.round((b.left - crop.left) * sx));
    const x1 = Math.min(width, Math.round((b.left + b.width - crop.left) * sx));
    const y0 = Math.max(0, Math.round((b.top - crop.top) * sy));
    const y1 = Math.min(height, Math.round((b.top + b.height - crop.top) * sy));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 30;
      }
    }
  }
  return { width, height, data };
}

/** An engine that reads one word, `text`, around the ink of every page it is given. */
export class FakeEngine implements TextEngine {
  pages: PixelImage[] = [];
  constructor(
    private readonly text: string,
    private readonly confidence = 0.9,
  ) {}
  loadImage(page: PixelImage): void {
    this.pages.push(page);
  }
  getTextBoxes(): EngineWord[] {
    const p = this.pages.at(-1)!;
    let left = p.width, top = p.height, right = 0, bottom = 0;
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        if (p.data[(y * p.width + x) * 4] !== 0) continue;
        left = Math.min(left, x);
        top = Math.min(top, y);
        right = Math.max(right, x + 1);
        bottom = Math.max(bottom, y + 1);
      }
    }
    return [{ text: this.text, confidence: this.confidence, flags: 3, rect: { left, top, right, bottom } }];
  }
}
