import { describe, expect, it } from 'vitest';
import type { PixelImage } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import type { RectPx } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { apartFromPlates, bandsAbove, plateLike } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/plate_bands';
import { levelledRegion, regionAbove } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/plate_region';
import { keysOf, readScene, type OnnxRunner } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ppocr';
import type { ReadLine, SceneFinding } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/scene_lines';

const reading = (text: string, width: number, height: number): ReadLine => ({ text, left: 0, top: 0, width, height, confidence: 0.9, span: { left: 0, top: 0, width, height } });

describe('readings taken for a number plate', () => {
  it.each<[string, number, number, boolean]>([
    ['苏K·5899U', 200, 50, true],
    ['闽V.D9ZPKO', 200, 50, true],
    ['F8WL88', 150, 40, true],
    // a province character leading letters read where the digits are
    ['皖ADZYCS', 162, 58, true],
    ['公安ABCDE', 200, 50, false],
    // words on the road, a brand, and too few characters
    ['TAXI', 120, 40, false],
    ['SCHOOL BUS', 300, 40, false],
    ['TOYOTA', 200, 40, false],
    ['A12', 90, 30, false],
    // plate characters in a box too narrow for a plate
    ['京A12345', 100, 50, false],
  ])('%j in a %i×%i box: %s', (text, width, height, plate) => expect(plateLike(reading(text, width, height))).toBe(plate));
});

describe('findings that are a plate\'s own lettering', () => {
  // A plate read as its letters and digits, 305×102 at 663,564.
  const plate: ReadLine = { text: '.F79620', left: 663, top: 564, width: 305, height: 102, confidence: 0.93, span: { left: 663, top: 564, width: 305, height: 102 } };
  const at = (left: number, top: number, width: number, height: number): SceneFinding => ({ key: 'volkswagen', rect: { left, top, width, height }, confidence: 0.8, text: 'vw' });
  it.each<[string, SceneFinding, boolean]>([
    // the province character read apart, just left of the rest of the plate
    ['level with the plate, beside its left end', at(593, 595, 27, 18), false],
    ['level with the plate, beside its right end', at(990, 600, 30, 20), false],
    ['inside the plate box', at(700, 590, 40, 30), false],
    // a wordmark stands above the plate, or well apart from it
    ['above the plate', at(700, 480, 120, 40), true],
    ['level with the plate but a plate height away', at(500, 595, 40, 20), true],
    ['level with the plate and taller than it', at(560, 520, 100, 180), true],
  ])('%s: stands %s', (_, finding, stands) => expect(apartFromPlates([finding], [plate])).toEqual(stands ? [finding] : []));

  it('without a plate read, every finding stands', () => {
    const finding = at(593, 595, 27, 18);
    expect(apartFromPlates([finding], [{ ...plate, text: 'TAXI' }])).toEqual([finding]);
  });
});

/** A car body of one grey level with a little of the sensor's noise (the same on every run). */
function body(width: number, height: number, level = 128, noise = 6): PixelImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data.fill(level + ((seed >>> 16) % (2 * noise + 1)) - noise, 4 * i, 4 * i + 3);
    data[4 * i + 3] = 255;
  }
  return { width, height, data };
}

function fill(image: PixelImage, r: RectPx, level: number): void {
  for (let y = r.top; y < r.top + r.height; y++) for (let x = r.left; x < r.left + r.width; x++) image.data.fill(level, (y * image.width + x) * 4, (y * image.width + x) * 4 + 3);
}

/** Letters as their upright strokes: two 3-px strokes 10 apart per letter, 20 high, letters 16 apart. */
function letters(image: PixelImage, left: number, top: number, count: number, level: number): RectPx {
  for (let i = 0; i < count; i++) {
    const x = left + 16 * i;
    fill(image, { left: x, top, width: 3, height: 20 }, level);
    fill(image, { left: x + 10, top, width: 3, height: 20 }, level);
  }
  return { left, top, width: 16 * (count - 1) + 13, height: 20 };
}

const inside = (inner: RectPx, outer: RectPx) =>
  inner.left >= outer.left && inner.top >= outer.top && inner.left + inner.width <= outer.left + outer.width && inner.top + inner.height <= outer.top + outer.height;

describe('the bands above a plate that hold lettering', () => {
  const plate = { left: 220, top: 300, width: 200, height: 48 };

  it('faint lettering above the plate is one band round it, and a lamp at the side is left out', () => {
    const image = body(640, 400);
    // Thirty levels darker than the paint: lettering in the body's colour.
    const word = letters(image, 260, 200, 7, 98);
    // A lamp level with it, well to the side, and a panel's edge running down beside the plate.
    fill(image, { left: 30, top: 190, width: 60, height: 40 }, 250);
    fill(image, { left: 560, top: 40, width: 2, height: 260 }, 40);
    const bands = bandsAbove(image, plate);
    expect(bands.length).toBeGreaterThanOrEqual(1);
    expect(inside(word, bands[0]!)).toBe(true);
    // Trimmed to the lettering: not out to the lamp nor the panel's edge, and about a letter's height of margin.
    expect(bands[0]!.left).toBeGreaterThan(90);
    expect(bands[0]!.left + bands[0]!.width).toBeLessThan(560);
    expect(bands[0]!.height).toBeLessThan(3 * word.height);
  });

  it('lettering with edges above and below it (the streak of a glare, shading) is cut at the height of its letters', () => {
    const image = body(640, 400);
    // Seven letters 40 px apart (two strokes each), and between them as many short upright edges,
    // from 30 px above the letters to their middle and from there to 30 px below them.
    for (let i = 0; i < 7; i++) {
      fill(image, { left: 180 + 40 * i, top: 200, width: 3, height: 20 }, 98);
      fill(image, { left: 190 + 40 * i, top: 200, width: 3, height: 20 }, 98);
      for (const dx of [19, 26, 33]) {
        fill(image, { left: 180 + 40 * i + dx, top: 170, width: 2, height: 36 }, 98);
        fill(image, { left: 180 + 40 * i + dx, top: 214, width: 2, height: 36 }, 98);
      }
    }
    const word = { left: 180, top: 200, width: 253, height: 20 };
    const [band] = bandsAbove(image, plate);
    expect(inside(word, band!)).toBe(true);
    expect(band!.height).toBeLessThan(3 * word.height);
  });

  it('a deep patch of strokes (a grille, heater lines) takes one band, and the lettering below it the other', () => {
    const image = body(640, 400);
    for (let i = 0; i < 9; i++) {
      fill(image, { left: 200 + 26 * i, top: 20, width: 3, height: 45 }, 60);
      fill(image, { left: 210 + 26 * i, top: 20, width: 3, height: 45 }, 60);
    }
    const word = letters(image, 270, 240, 6, 104);
    const bands = bandsAbove(image, plate);
    expect(bands).toHaveLength(2);
    expect(bands.some((b) => inside(word, b))).toBe(true);
  });

  it('a faint wordmark whose strokes show whole on one letter only is one band round all its letters', () => {
    const image = body(640, 400);
    // Chrome on light paint: the middle letter caught by the light, the others showing only a few
    // pixels of each stroke (at the letters' middle height).
    const word = letters(image, 260, 200, 7, 98);
    fill(image, { left: 260, top: 200, width: word.width, height: 20 }, 128);
    for (let i = 0; i < 7; i++) {
      const tall = i === 3;
      for (const dx of [0, 10]) fill(image, { left: 260 + 16 * i + dx, top: tall ? 200 : 205, width: 3, height: tall ? 20 : 10 }, 98);
    }
    const bands = bandsAbove(image, plate);
    expect(bands.some((b) => inside(word, b))).toBe(true);
  });

  it('a plain panel above the plate, or one crossed by long upright lines (a grille, panel edges), holds no band', () => {
    const plain = body(640, 400);
    expect(bandsAbove(plain, plate)).toEqual([]);
    const lined = body(640, 400);
    for (const x of [270, 290, 310, 330, 350]) fill(lined, { left: x, top: 60, width: 3, height: 200 }, 60);
    expect(bandsAbove(lined, plate)).toEqual([]);
  });

  it('a plate at the frame top has nothing above it to look at', () => {
    expect(bandsAbove(body(640, 400), { left: 220, top: 4, width: 200, height: 48 })).toEqual([]);
  });
});

describe('the scene reader above a plate', () => {
  // A grey body with a white plate of seven black characters, and above it "B Y D" a little darker
  // than the paint, which the detector does not box.
  const W = 640, H = 400;
  function frame(): PixelImage {
    const image = body(W, H);
    fill(image, { left: 230, top: 300, width: 180, height: 44 }, 250);
    for (let i = 0; i < 7; i++) fill(image, { left: 240 + 24 * i, top: 308, width: 12, height: 28 }, 10);
    for (let i = 0; i < 3; i++) fill(image, { left: 280 + 36 * i, top: 210, width: 12, height: 24 }, 100);
    return image;
  }
  const keys = keysOf('京\nA\n1\n2\n3\n4\n5\nB\nY\nD');
  /** Reads the dark runs along a cut's middle row: seven are the plate "京A12345", three are "BYD"; one step per 4 columns. */
  const rec: OnnxRunner['rec'] = async (d, width, height) => {
    const row = (height >> 1) * width;
    const steps = Math.floor(width / 4);
    const classes = keys.length + 1;
    const runs: number[] = [];
    for (let t = 0; t < steps; t++) if (d[row + 4 * t + 2]! < -0.5 && (t === 0 || !(d[row + 4 * t - 2]! < -0.5))) runs.push(t);
    const text = runs.length === 7 ? [0, 1, 2, 3, 4, 5, 6] : runs.length === 3 ? [7, 8, 9] : [];
    const out = new Float32Array(steps * classes);
    for (let t = 0; t < steps; t++) out[t * classes] = 1;
    text.forEach((k, i) => {
      const t = runs[i]!;
      out.fill(0, t * classes, (t + 1) * classes);
      out[t * classes + 1 + k] = 1;
    });
    return { data: out, steps, classes };
  };
  /** A detector that boxes only the plate's characters. */
  const det: OnnxRunner['det'] = async (_d, width, height) => {
    const map = new Float32Array(width * height);
    const k = width / W;
    for (let y = Math.round(312 * k); y < 332 * k; y++) for (let x = Math.round(246 * k); x < 390 * k; x++) map[y * width + x] = 0.95;
    return { data: map, width, height };
  };

  it('names the wordmark the detector missed above the plate, outlined round its letters', async () => {
    const { found } = await readScene({ det, rec }, keys, frame());
    expect(found.map((f) => f.key)).toEqual(['byd']);
    const r = found[0]!.rect;
    expect(inside({ left: 280, top: 210, width: 84, height: 24 }, r)).toBe(true);
    // Round the wordmark, not the plate.
    expect(r.top + r.height).toBeLessThan(300);
  });

  it('without a plate found, nothing is looked for above it', async () => {
    const blind: OnnxRunner['det'] = async (_d, width, height) => ({ data: new Float32Array(width * height), width, height });
    expect((await readScene({ det: blind, rec }, keys, frame())).found).toEqual([]);
  });
});

describe('the region above a plate, levelled for the detector', () => {
  const plate = { left: 230, top: 300, width: 180, height: 44 };
  const mean = (image: PixelImage, r: RectPx) => {
    let sum = 0;
    for (let y = r.top; y < r.top + r.height; y++) for (let x = r.left; x < r.left + r.width; x++) sum += image.data[(y * image.width + x) * 4]!;
    return sum / (r.width * r.height);
  };

  it('reaches up from the plate and out beside it within the frame; a plate at the frame top has none', () => {
    expect(regionAbove(body(640, 400), plate)).toEqual({ left: 0, top: 0, width: 640, height: 300 });
    expect(regionAbove(body(1280, 720), plate)).toEqual({ left: 0, top: 0, width: 644, height: 300 });
    expect(regionAbove(body(640, 400), { ...plate, top: 6 })).toBeNull();
  });

  it('raises strokes three levels off the paint well above its grain, beside a lamp too', () => {
    const image = body(640, 400, 128, 2);
    const word = letters(image, 300, 220, 4, 125);
    // A lamp's bright edge a letter's height from the strokes: it must not set their gain.
    fill(image, { left: 390, top: 180, width: 120, height: 60 }, 250);
    const region = regionAbove(image, plate)!;
    const out = levelledRegion(image, region, plate.height);
    const at = (r: RectPx) => ({ ...r, left: r.left - region.left, top: r.top - region.top });
    // The last letter's first stroke, and the paint inside that letter.
    const last = word.left + 48;
    const stroke = mean(out, at({ left: last, top: word.top + 4, width: 3, height: 12 }));
    const paint = mean(out, at({ left: last + 4, top: word.top + 4, width: 5, height: 12 }));
    const flat = at({ left: 40, top: 40, width: 60, height: 60 });
    const m = mean(out, flat);
    let sq = 0;
    for (let y = flat.top; y < flat.top + flat.height; y++) for (let x = flat.left; x < flat.left + flat.width; x++) sq += (out.data[(y * out.width + x) * 4]! - m) ** 2;
    const grain = Math.sqrt(sq / (flat.width * flat.height));
    expect(paint - stroke).toBeGreaterThan(15);
    expect(paint - stroke).toBeGreaterThan(3 * grain);
  });

  it('names the wordmark that neither the detector nor the bands find on the frame as it stands, outlined in the frame', async () => {
    const W = 640, H = 400;
    const image = body(W, H, 128, 1);
    fill(image, { left: 230, top: 300, width: 180, height: 44 }, 250);
    for (let i = 0; i < 7; i++) fill(image, { left: 240 + 24 * i, top: 308, width: 12, height: 28 }, 10);
    // "B Y D", three levels darker than the paint: stamped in the body's colour.
    for (let i = 0; i < 3; i++) fill(image, { left: 280 + 36 * i, top: 210, width: 12, height: 24 }, 125);
    const keys = keysOf('京\nA\n1\n2\n3\n4\n5\nB\nY\nD');
    // On the frame it boxes the plate's characters alone; on any other image, what stands 12 levels
    // or more below the paint (the levelled strokes), letters less than 30 pixels apart joined in a line.
    const det: OnnxRunner['det'] = async (d, width, height) => {
      const map = new Float32Array(width * height);
      if (height >= 0.6 * width) {
        const k = width / W;
        for (let y = Math.round(312 * k); y < 332 * k; y++) for (let x = Math.round(246 * k); x < 390 * k; x++) map[y * width + x] = 0.95;
      } else {
        for (let y = 0; y < height; y++) {
          let last = -Infinity;
          for (let x = 0; x < width; x++) {
            if ((d[y * width + x]! * 0.229 + 0.485) * 255 >= 116) continue;
            if (x - last < 30) map.fill(0.95, y * width + last, y * width + x);
            map[y * width + x] = 0.95;
            last = x;
          }
        }
      }
      return { data: map, width, height };
    };
    // Reads the runs along a cut's middle row darker than most of the row (by two levels or more): seven are the plate, three "BYD".
    const rec: OnnxRunner['rec'] = async (d, width, height) => {
      const row = Array.from(d.subarray((height >> 1) * width, (height >> 1) * width + width));
      const base = [...row].sort((a, b) => a - b)[width >> 1]!;
      const dark = (x: number) => row[x]! < base - 0.015;
      const steps = Math.floor(width / 4);
      const classes = keys.length + 1;
      const runs: number[] = [];
      for (let t = 0; t < steps; t++) if (dark(4 * t + 2) && (t === 0 || !dark(4 * t - 2))) runs.push(t);
      const text = runs.length === 7 ? [0, 1, 2, 3, 4, 5, 6] : runs.length === 3 ? [7, 8, 9] : [];
      const out = new Float32Array(steps * classes);
      for (let t = 0; t < steps; t++) out[t * classes] = 1;
      text.forEach((k, i) => {
        out.fill(0, runs[i]! * classes, (runs[i]! + 1) * classes);
        out[runs[i]! * classes + 1 + k] = 1;
      });
      return { data: out, steps, classes };
    };
    const { found } = await readScene({ det, rec }, keys, image);
    expect(found.map((f) => f.key)).toEqual(['byd']);
    const r = found[0]!.rect;
    expect(inside({ left: 280, top: 210, width: 84, height: 24 }, r)).toBe(true);
    expect(r.top + r.height).toBeLessThan(300);
    expect(r.width).toBeLessThan(200);
  });
});
