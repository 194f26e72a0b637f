import { describe, expect, it } from 'vitest';
import { brandsOnLines, ctcDecode, detBoxes, detInput, keysOf, linesOf, readScene, recInput, type OnnxRunner, type ReadLine } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/ppocr';
import type { PixelImage } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import { clearOfEdges, type SceneFinding } from '../../../../../src/plugins/wayvo_ocr/web/recognizer/scene_lines';

const piece = (text: string, left: number, width = 20, confidence = 0.95, top = 100, height = 20): ReadLine => ({ text, left, top, width, height, confidence, span: { left, top, width, height } });

/**
 * A fake line recognizer: one step per 2 columns; each dark run along the cut's middle row read as
 * the letter of `widths` nearest its width (in tenths of its height). Letters after a gap of more
 * than `gap` letter heights are let go.
 */
function widthReader(keys: readonly string[], widths: Record<string, number>, gap = Infinity): OnnxRunner['rec'] {
  return async (d, width, height) => {
    const mid = height >> 1;
    const dark = (x: number, y: number) => d[y * width + x]! < 0;
    const steps = Math.floor(width / 2);
    const classes = keys.length + 1;
    const out = new Float32Array(steps * classes);
    for (let t = 0; t < steps; t++) out[t * classes] = 1;
    let lastEnd = -1;
    for (let x = 0; x < width; x++) {
      if (!dark(x, mid) || (x > 0 && dark(x - 1, mid))) continue;
      let x1 = x;
      while (x1 < width && dark(x1, mid)) x1++;
      const cx = (x + x1) >> 1;
      let y0 = mid, y1 = mid;
      while (y0 > 0 && dark(cx, y0 - 1)) y0--;
      while (y1 < height - 1 && dark(cx, y1 + 1)) y1++;
      const h = y1 - y0 + 1;
      if (lastEnd >= 0 && x - lastEnd > gap * h) break;
      lastEnd = x1;
      const w = (10 * (x1 - x)) / h;
      const letter = Object.entries(widths).reduce((a, b) => (Math.abs(b[1] - w) < Math.abs(a[1] - w) ? b : a))[0];
      const t = Math.min(steps - 1, Math.floor((x + x1) / 4));
      out.fill(0, t * classes, (t + 1) * classes);
      out[t * classes + 1 + keys.indexOf(letter)] = 1;
    }
    return { data: out, steps, classes };
  };
}

describe('the scene reader on its lines', () => {
  it.each<[string, ReadLine[], string[]]>([
    ['a wordmark read whole', [piece('LEXUS', 0, 100)], ['lexus']],
    ['spaced letters read one at a time, up to three letter heights apart', [piece('L', 0), piece('E', 70), piece('X', 140), piece('U', 210), piece('S', 280)], ['lexus']],
    ['spaced letters read in two pieces', [piece('M A', 0, 60), piece('Z D A', 110, 90)], ['mazda']],
    ['"ROLLS" and "ROYCE" on one line', [piece('ROLLS-', 0, 110), piece('ROYCE', 130, 100)], ['rollsroyce']],
    ['a brand inside a slogan names nothing', [piece('I', 0), piece('LOVE', 40, 80), piece('BMW', 140, 60)], []],
    ['a plate names nothing', [piece('京A·BMW88', 0, 160)], []],
    ['words on two lines are not joined', [piece('ROLLS', 0, 100, 0.95, 100), piece('ROYCE', 0, 100, 0.95, 160)], []],
    ['letters too far apart are two lines', [piece('B', 0), piece('MW', 100, 40)], []],
    ['a doubtful reading names nothing', [piece('TOYOTA', 0, 120, 0.5)], []],
    ['one misread letter, read confidently', [piece('T0YOTA', 0, 120, 0.9)], ['toyota']],
    ['one misread letter, read less surely', [piece('T0YOTA', 0, 120, 0.8)], []],
    ['a misreading that fits two brands names neither', [piece('LEXUS', 0, 100), piece('HONEY', 400, 100)], ['lexus']],
    ['a Chinese sign names nothing', [piece('公安', 0, 40)], []],
  ])('%s', (_name, pieces, keys) => {
    expect(brandsOnLines(linesOf(pieces)).map((f) => f.key)).toEqual(keys);
  });

  it.each<[string, ReadLine[][], string[]]>([
    ['a line missing a letter, taken for another brand misread, gives way to the same place read whole', [[piece('HY', 0, 40), piece('N', 70), piece('D', 110), piece('A', 150)], [piece('HYUNDAI', 0, 200)]], ['hyundai']],
    ['two brands misread in one place name neither', [[piece('HYUNDAY', 0, 200)], [piece('H0NDA', 0, 190)]], []],
    ['two brands in two places are both named', [[piece('BMW', 0, 60)], [piece('AUDI', 300, 80)]], ['bmw', 'audi']],
  ])('one place, one brand: %s', (_name, lines, keys) => {
    expect(brandsOnLines(lines).map((f) => f.key)).toEqual(keys);
  });

  it.each<[string, SceneFinding['rect'], string, boolean]>([
    ['a short name clear of the edges', { left: 300, top: 200, width: 40, height: 20 }, 'vw', true],
    // what shows of lettering cut off by the frame's bottom or top
    ['a short name against the bottom edge, its box a little short of it', { left: 300.6, top: 469.6, width: 17.9, height: 8.9 }, 'vw', false],
    ['a short name a little above the bottom edge', { left: 300, top: 440, width: 60, height: 20 }, 'vw', true],
    ['a short name against the top edge', { left: 300, top: 0, width: 40, height: 20 }, 'bmw', false],
    // a line widened to the frame's side holds its letters whole
    ['a short name against the left edge', { left: 0, top: 200, width: 40, height: 20 }, 'bmw', true],
    ['a long name against the bottom edge', { left: 300, top: 460, width: 80, height: 20 }, 'toyota', true],
  ])('a finding at the frame\'s edge: %s stands %s', (_name, rect, text, stands) => {
    const finding: SceneFinding = { key: 'volkswagen', rect, confidence: 0.8, text };
    expect(clearOfEdges([finding], { height: 480 })).toEqual(stands ? [finding] : []);
  });

  it('the box of a spaced wordmark holds every letter', () => {
    const [found] = brandsOnLines(linesOf([piece('B', 0), piece('Y', 60, 20, 0.9, 102), piece('D', 120, 20, 0.9)]));
    expect(found).toMatchObject({ key: 'byd', rect: { left: 0, top: 100, width: 140, height: 22 }, confidence: 0.9 });
  });
});

describe('the detector and recognizer arithmetic', () => {
  it('greedy CTC: repeats merged, blanks dropped, a blank between repeats keeps both', () => {
    const keys = keysOf('A\nB\n');
    // classes: blank, A, B, space
    const steps = [
      [0.1, 0.8, 0.05, 0.05],
      [0.1, 0.8, 0.05, 0.05],
      [0.9, 0.05, 0.05, 0],
      [0.1, 0.7, 0.1, 0.1],
      [0.1, 0.1, 0.1, 0.7],
      [0.1, 0.1, 0.8, 0],
    ];
    const { text, confidence, first, last } = ctcDecode(Float32Array.from(steps.flat()), steps.length, 4, keys);
    expect(text).toBe('AA B');
    // the characters' steps, the blank between words left out
    expect([first, last]).toEqual([0, 5]);
    expect(confidence).toBeCloseTo((0.8 + 0.7 + 0.7 + 0.8) / 4, 5);
  });

  it('a core of text pixels becomes one box grown back to the text, a faint one none', () => {
    const w = 64, h = 32;
    const prob = new Float32Array(w * h);
    for (let y = 10; y < 16; y++) for (let x = 8; x < 40; x++) prob[y * w + x] = 0.9;
    for (let y = 24; y < 28; y++) for (let x = 50; x < 60; x++) prob[y * w + x] = 0.35;
    const boxes = detBoxes(prob, w, h);
    expect(boxes).toHaveLength(1);
    const b = boxes[0]!;
    expect(b.left).toBeLessThan(8);
    expect(b.top).toBeLessThan(10);
    expect(b.left + b.width).toBeGreaterThan(40);
    expect(b.top + b.height).toBeGreaterThan(16);
    expect(b.height).toBeLessThan(16);
  });

  it('inputs: the detector gets sides of multiples of 32, the recognizer lines 48 high, both normalised', () => {
    const image = { width: 100, height: 50, data: new Uint8ClampedArray(100 * 50 * 4).fill(255) };
    const det = detInput(image);
    expect([det.width % 32, det.height % 32]).toEqual([0, 0]);
    expect(det.data[0]).toBeCloseTo((1 - 0.485) / 0.229, 4);
    const rec = recInput(image, { left: 10, top: 10, width: 40, height: 10 });
    expect([rec.width, rec.height]).toEqual([192, 48]);
    expect(rec.data[0]).toBeCloseTo(1, 5);
  });

  it('reads a scene end to end: the detected box is cut out, read, and named', async () => {
    const image = { width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4) };
    const seen: number[][] = [];
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        const data = new Float32Array(width * height);
        // Text at x 10 to 50, y 20 to 30 of the image, wherever the detector's scale puts it.
        const k = width / 64;
        for (let y = Math.round(20 * k); y < 30 * k; y++) for (let x = Math.round(10 * k); x < 50 * k; x++) data[y * width + x] = 0.95;
        return { data, width, height };
      },
      rec: async (_d, width, height) => {
        seen.push([width, height]);
        // "BMW" over 5 steps: B, blank, M, W, blank
        const rows = [[0, 1, 0, 0], [1, 0, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1], [1, 0, 0, 0]];
        return { data: Float32Array.from(rows.flat()), steps: 5, classes: 4 };
      },
    };
    const { found } = await readScene(runner, keysOf('B\nM\nW'), image);
    expect(seen).toHaveLength(1);
    expect(found.map((f) => f.key)).toEqual(['bmw']);
    expect(found[0]!.rect.left).toBeLessThan(10);
    expect(found[0]!.rect.left + found[0]!.rect.width).toBeGreaterThan(50);
  });

  it('lettering the detector sees only at its coarser scale is read too, and outlined in the frame\'s pixels', async () => {
    const image = { width: 640, height: 480, data: new Uint8ClampedArray(640 * 480 * 4) };
    const scales: number[] = [];
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        scales.push(width);
        const data = new Float32Array(width * height);
        // Text at x 200 to 300, y 200 to 220 of the frame, seen at 320 pixels wide and not at 640.
        const kx = width / 640, ky = height / 480;
        if (width <= 320) for (let y = Math.round(202 * ky); y < 218 * ky; y++) for (let x = Math.round(204 * kx); x < 296 * kx; x++) data[y * width + x] = 0.95;
        return { data, width, height };
      },
      rec: async () => {
        const rows = [[0, 1, 0, 0], [1, 0, 0, 0], [0, 0, 1, 0], [0, 0, 0, 1], [1, 0, 0, 0]];
        return { data: Float32Array.from(rows.flat()), steps: 5, classes: 4 };
      },
    };
    const { found } = await readScene(runner, keysOf('B\nM\nW'), image);
    expect(scales).toEqual([640, 320]);
    expect(found.map((f) => f.key)).toEqual(['bmw']);
    const { left, top, width, height } = found[0]!.rect;
    // Round the text, grown as the detector's outlines are, and not at another scale's place.
    expect([left, top]).toEqual([expect.toSatisfy((v: number) => v > 170 && v < 204), expect.toSatisfy((v: number) => v > 170 && v < 202)]);
    expect([left + width, top + height]).toEqual([expect.toSatisfy((v: number) => v > 296 && v < 330), expect.toSatisfy((v: number) => v > 218 && v < 250)]);
  });

  it('a spaced wordmark of which the detector found one letter is read whole, and outlined whole', async () => {
    // "B   Y   D": dark letters 8 wide, 10 high, 40 apart on white; the detector sees only the B.
    const W = 200, H = 60;
    const data = new Uint8ClampedArray(W * H * 4).fill(255);
    const letters = [10, 50, 90];
    for (const x0 of letters) for (let y = 20; y < 30; y++) for (let x = x0; x < x0 + 8; x++) data.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        const map = new Float32Array(width * height);
        const k = width / W;
        for (let y = Math.round(22 * k); y < 28 * k; y++) for (let x = Math.round(11 * k); x < 17 * k; x++) map[y * width + x] = 0.95;
        return { data: map, width, height };
      },
      // A recognizer of dark runs along the cut's middle row: one step per 4 columns, the n-th run read as the n-th letter.
      rec: async (d, width, height) => {
        const row = (height >> 1) * width;
        const steps = Math.floor(width / 4);
        const out = new Float32Array(steps * 5);
        let run = -1;
        let inRun = false;
        for (let t = 0; t < steps; t++) {
          const dark = d[row + 4 * t + 2]! < 0;
          if (dark && !inRun) run++;
          inRun = dark;
          out[t * 5 + (dark && run < 3 ? run + 1 : 0)] = 1;
        }
        return { data: out, steps, classes: 5 };
      },
    };
    const { found } = await readScene(runner, keysOf('B\nY\nD'), { width: W, height: H, data });
    expect(found.map((f) => f.key)).toEqual(['byd']);
    const r = found[0]!.rect;
    expect(r.left).toBeLessThanOrEqual(10);
    expect(r.left + r.width).toBeGreaterThanOrEqual(98);
    // not the whole widened cut, which reaches the image's edge
    expect(r.left + r.width).toBeLessThan(W - 20);
  });

  it('the pieces of a spaced wordmark further apart than a line allows are named when together they spell it', async () => {
    // "MAZD" and a taller "A" five letter heights further on: two lines, but one loose line.
    const W = 240, H = 60;
    const boxes = [
      { x0: 20, x1: 80, y0: 24, y1: 32 },
      { x0: 180, x1: 190, y0: 22, y1: 36 },
    ];
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        const map = new Float32Array(width * height);
        const k = width / W;
        for (const b of boxes) for (let y = Math.round(b.y0 * k); y < b.y1 * k; y++) for (let x = Math.round(b.x0 * k); x < b.x1 * k; x++) map[y * width + x] = 0.95;
        return { data: map, width, height };
      },
      // The taller box is read first ("A"), then "MAZD"; every cut read again after them reads nothing.
      rec: (() => {
        let call = 0;
        const texts = [[2], [1, 2, 3, 4]];
        return async () => {
          const letters = texts[call++] ?? [];
          const rows = letters.flatMap((c) => [Array.from({ length: 6 }, (_, i) => (i === c ? 1 : 0)), [1, 0, 0, 0, 0, 0]]);
          if (rows.length === 0) rows.push([1, 0, 0, 0, 0, 0]);
          return { data: Float32Array.from(rows.flat()), steps: rows.length, classes: 6 };
        };
      })(),
    };
    const { found } = await readScene(runner, keysOf('M\nA\nZ\nD'), { width: W, height: H, data: new Uint8ClampedArray(W * H * 4) });
    expect(found.map((f) => f.key)).toEqual(['mazda']);
    const r = found[0]!.rect;
    expect(r.left).toBeLessThan(20);
    expect(r.left + r.width).toBeGreaterThan(190);
  });

  describe('a widened cut that takes in a mark beside the wordmark', () => {
    // Dark blocks 10 high on white, each letter told by its width (the fake recognizer measures
    // each dark run's width against its height): a lamp's edge "F", then the wordmark, then more.
    const W = 400, H = 60;
    const widths: Record<string, number> = { F: 3, H: 6, O: 9, N: 12, D: 15, A: 18 };
    const keys = keysOf(Object.keys(widths).join('\n'));
    const scene = (blocks: [string, number][]) => {
      const data = new Uint8ClampedArray(W * H * 4).fill(255);
      for (const [c, x0] of blocks) for (let y = 20; y < 30; y++) for (let x = x0; x < x0 + widths[c]!; x++) data.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
      return { width: W, height: H, data };
    };
    const runner = (found: [number, number][]): OnnxRunner => ({
      det: async (_d, width, height) => {
        const map = new Float32Array(width * height);
        const k = width / W;
        if (width > 320) for (const [x0, x1] of found) for (let y = Math.round(22 * k); y < 28 * k; y++) for (let x = Math.round(x0 * k); x < x1 * k; x++) map[y * width + x] = 0.95;
        return { data: map, width, height };
      },
      rec: widthReader(keys, widths),
    });

    it('reads the wordmark alone again, and names it', async () => {
      // "F" just left of a spaced "H O N D A" of which the detector found "HOND".
      const image = scene([['F', 114], ['H', 125], ['O', 160], ['N', 195], ['D', 230], ['A', 256]]);
      const { found } = await readScene(runner([[126, 130], [161, 168], [196, 206], [231, 244]]), keys, image);
      expect(found.map((f) => f.key)).toEqual(['honda']);
    });

    it('names nothing where the letters around the brand are part of what the detector found', async () => {
      // The detector found "F H O N D A" as one piece (a word that holds a brand): read again wider, the same.
      const image = scene([['F', 114], ['H', 125], ['O', 140], ['N', 158], ['D', 180], ['A', 205]]);
      const { found, lines } = await readScene(runner([[115, 222]]), keys, image);
      expect(lines[0]!.map((p) => p.text)).toEqual(['FHONDA']);
      expect(found).toEqual([]);
    });
  });
});

it('a spaced wordmark that widened cuts read only in part is followed out a letter at a time, and outlined whole', async () => {
  // "B E N Z": dark blocks 10 high, told by their widths, 27 apart on white; the detector boxes the B.
  const W = 240, H = 60;
  const widths: Record<string, number> = { B: 2, E: 4, N: 6, Z: 8 };
  const keys = keysOf(Object.keys(widths).join('\n'));
  const data = new Uint8ClampedArray(W * H * 4).fill(255);
  const at = { B: 40, E: 66, N: 92, Z: 118 };
  for (const [c, x0] of Object.entries(at)) for (let y = 20; y < 30; y++) for (let x = x0; x < x0 + widths[c]!; x++) data.fill(0, (y * W + x) * 4, (y * W + x) * 4 + 3);
  const runner: OnnxRunner = {
    det: async (_d, width, height) => {
      const map = new Float32Array(width * height);
      const k = width / W;
      if (width > 200) for (let y = Math.round(22 * k); y < 28 * k; y++) for (let x = Math.round(40 * k); x < 43 * k; x++) map[y * width + x] = 0.95;
      return { data: map, width, height };
    },
    // Reads the dark runs along the middle row, each as the letter of its width, and (as the
    // recognizer lets letters beyond a long gap go) none after a gap of more than one and a half letter heights.
    rec: widthReader(keys, widths, 1.5),
  };
  const { found } = await readScene(runner, keys, { width: W, height: H, data });
  expect(found.map((f) => f.key)).toEqual(['mercedes']);
  const r = found[0]!.rect;
  expect(r.left).toBeLessThanOrEqual(40);
  expect(r.left + r.width).toBeGreaterThanOrEqual(126);
  expect(r.left + r.width).toBeLessThan(W - 40);
});

describe('read again after the boxes: readings near one brand, boxes read as nothing', () => {
  const keys = keysOf('H\nI\nO\nN\nD\nA\nV\nW\nY\nB\n京');
  /**
   * One wordmark the detector boxes whole; the recognizer answers each cut in turn from `script`
   * (text and how sure), then nothing. What a letter's step leaves goes mostly to a character no
   * brand holds, as a real recognizer's scores do: the blank is scored little where a letter is read.
   */
  const scene = (script: [string, number][]) => {
    const cuts: number[] = [];
    const runner: OnnxRunner = {
      det: async (_d, width, height) => {
        const map = new Float32Array(width * height);
        const k = width / 200;
        for (let y = Math.round(24 * k); y < 36 * k; y++) for (let x = Math.round(40 * k); x < 120 * k; x++) map[y * width + x] = 0.95;
        return { data: map, width, height };
      },
      rec: async (_d, width) => {
        cuts.push(width);
        const [text, p] = script[cuts.length - 1] ?? ['', 1];
        const classes = keys.length + 1;
        const rows = [...text].flatMap((c) => {
          const row = new Array<number>(classes).fill(0);
          row[0] = Math.min(0.01, 1 - p);
          row[1 + keys.indexOf('京')] = 1 - p - row[0]!;
          row[1 + keys.indexOf(c)] = p;
          return [row, [1, ...new Array<number>(classes - 1).fill(0)]];
        });
        if (rows.length === 0) rows.push([1, ...new Array<number>(classes - 1).fill(0)]);
        return { data: Float32Array.from(rows.flat()), steps: rows.length, classes };
      },
    };
    return { runner, cuts, image: { width: 200, height: 80, data: new Uint8ClampedArray(200 * 80 * 4).fill(128) } };
  };

  it.each<[string, [string, number][], string[], number]>([
    // the box, the line widened, then the second looks
    ['a letter put in, spelt right on a second look, is named', [['HIONDA', 0.9], ['HIONDA', 0.9], ['HONDA', 0.9]], ['honda'], 3],
    ['"VW" read too unsurely, then surely', [['VW', 0.6], ['VW', 0.6], ['VW', 0.6], ['VW', 0.9]], ['volkswagen'], 4],
    ['second looks that spell no brand whole name nothing, after four', [['HIONDA', 0.9], ['HIONDA', 0.9], ['HONDAA', 0.9], ['HOND', 0.9], ['AHONDA', 0.9], ['HIONDA', 0.9]], [], 6],
    ['a second look too unsure names nothing', [['HIONDA', 0.9], ['HIONDA', 0.9], ['HONDA', 0.5]], [], 6],
    ['a reading near two brands is not looked at again', [['HYNDAI', 0.9], ['HYNDAI', 0.9], ['HYUNDAI', 0.9]], [], 2],
    // a box read as nothing, then the cut widened round it
    ['a box read as nothing is read again widened', [['', 1], ['BYD', 0.9]], ['byd'], 2],
    ['a box read as nothing is widened once', [['', 1], ['', 1]], [], 2],
  ])('%s', async (_name, script, found, cuts) => {
    const s = scene(script);
    const read = await readScene(s.runner, keys, s.image);
    expect(read.found.map((f) => f.key)).toEqual(found);
    expect(s.cuts.length).toBe(cuts);
  });

  it('the brand named on a second look is outlined round the letters read', async () => {
    const s = scene([['HIONDA', 0.9], ['HIONDA', 0.9], ['HONDA', 0.9]]);
    const [found] = (await readScene(s.runner, keys, s.image)).found;
    expect(found!.rect.left).toBeLessThan(40);
    expect(found!.rect.left + found!.rect.width).toBeGreaterThan(120);
    expect(found!.rect.width).toBeLessThan(140);
  });
});

describe('the models\' inputs, against their plain arithmetic', () => {
  /** An RGBA image of noise, with a tenth of its pixels black and a tenth white (so that a cut's stretch leaves its levels as they are). */
  function noise(width: number, height: number): PixelImage {
    const data = new Uint8ClampedArray(width * height * 4);
    let s = 12345;
    const next = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 8) & 255;
    for (let p = 0; p < width * height; p++) {
      const pick = next() % 10;
      for (let c = 0; c < 3; c++) data[p * 4 + c] = pick === 0 ? 0 : pick === 1 ? 255 : next();
      data[p * 4 + 3] = 255;
    }
    return { width, height, data };
  }

  const mean = [0.485, 0.456, 0.406];
  const std = [0.229, 0.224, 0.225];
  /** The detector's input as it should be: each pixel the mean of the image's pixels in its block, normalised per channel. */
  function blockMeans(image: PixelImage, width: number, height: number, block: (x: number, y: number) => [number, number, number, number]): Float32Array {
    const plane = width * height;
    const want = new Float32Array(3 * plane);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [x0, x1, y0, y1] = block(x, y);
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let v = y0; v < y1; v++) for (let u = x0; u < x1; u++) sum += image.data[(v * image.width + u) * 4 + c]!;
          want[c * plane + y * width + x] = (sum / ((x1 - x0) * (y1 - y0)) / 255 - mean[c]!) / std[c]!;
        }
      }
    }
    return want;
  }

  it('the detector\'s input, smaller than its side: enlarged to multiples of 32, each pixel the nearest one normalised', () => {
    const image = noise(90, 60);
    const det = detInput(image, 640);
    const want = blockMeans(image, det.width, det.height, (x, y) => {
      const u = Math.min(89, Math.floor((x + 0.5) * det.sx));
      const v = Math.min(59, Math.floor((y + 0.5) * det.sy));
      return [u, u + 1, v, v + 1];
    });
    expect([det.width, det.height]).toEqual([96, 64]);
    expect(det.data.findIndex((v, i) => v !== want[i])).toBe(-1);
  });

  it('the detector\'s input, scaled down: each pixel the mean of the block it covers, so noise is averaged away', () => {
    const image = noise(1280, 320);
    const det = detInput(image, 640);
    expect([det.width, det.height]).toEqual([640, 160]);
    const want = blockMeans(image, 640, 160, (x, y) => [2 * x, 2 * x + 2, 2 * y, 2 * y + 2]);
    expect(det.data.reduce((worst, v, i) => Math.max(worst, Math.abs(v - want[i]!)), 0)).toBeLessThan(1e-4);
    // At a scale that is no whole number, the levels are kept on the whole (a pick of pixels would keep them only by chance).
    const odd = detInput(noise(1000, 300), 640);
    expect([odd.width, odd.height]).toEqual([640, 192]);
    const average = (d: Float32Array, plane: number) => d.subarray(0, plane).reduce((a, v) => a + v, 0) / plane;
    const all = blockMeans(noise(1000, 300), 1, 1, () => [0, 1000, 0, 300]);
    expect(average(odd.data, 640 * 192)).toBeCloseTo(all[0]!, 2);
  });

  it.each([
    ['inside the image, at fractional pixels', { left: 10.4, top: 7.7, width: 55.3, height: 12.6 }],
    ['reaching past the image\'s edges', { left: -3, top: 30, width: 90, height: 14 }],
    ['a tall narrow one, at the narrowest cut', { left: 40, top: 0, width: 2, height: 40 }],
  ])('the recognizer\'s cut: %s, bilinear and normalised to ±1', (_name, box) => {
    const W = 80, H = 40;
    const image = noise(W, H);
    const rec = recInput(image, box);
    expect(rec.height).toBe(48);
    expect(rec.width).toBe(Math.max(16, Math.round((box.width / box.height) * 48)));
    const plane = rec.width * rec.height;
    const want = new Float32Array(3 * plane);
    const at = (x: number, y: number, c: number) => image.data[(Math.max(0, Math.min(H - 1, y)) * W + Math.max(0, Math.min(W - 1, x))) * 4 + c]!;
    for (let y = 0; y < rec.height; y++) {
      for (let x = 0; x < rec.width; x++) {
        const fx = box.left + ((x + 0.5) * box.width) / rec.width - 0.5;
        const fy = box.top + ((y + 0.5) * box.height) / rec.height - 0.5;
        const x0 = Math.max(0, Math.min(W - 2, Math.floor(fx)));
        const y0 = Math.max(0, Math.min(H - 2, Math.floor(fy)));
        const ax = Math.max(0, Math.min(1, fx - x0));
        const ay = Math.max(0, Math.min(1, fy - y0));
        for (let c = 0; c < 3; c++) {
          const v = (at(x0, y0, c) * (1 - ax) + at(x0 + 1, y0, c) * ax) * (1 - ay) + (at(x0, y0 + 1, c) * (1 - ax) + at(x0 + 1, y0 + 1, c) * ax) * ay;
          want[c * plane + y * rec.width + x] = v / 127.5 - 1;
        }
      }
    }
    expect(rec.data.length).toBe(want.length);
    expect(Math.max(...rec.data.map((v, i) => Math.abs(v - want[i]!)))).toBeLessThan(1e-6);
  });
});
