// Each word found in a frame's ink masks, cut out as a small black-on-white page for the
// recognizer: levelled along its line, at a fixed letter height, with only its own letters on it.
import { byLikelihood, withPieces, wordsOf, type Word } from './letter_words';
import { MIN_CONTRAST, colourfulOf, contrastMasks, greyOf, keepLetterShapes, type MaskOptions, type PixelImage, type Shape } from './lettering_mask';

/**
 * A word cut out onto a white page, levelled, with a margin, its letters `letterHeight` high. Only
 * the word's own letters are drawn, within their band and their row's extent: a neighbouring mark
 * would be read as one more letter.
 */
export interface WordPage extends PixelImage {
  /** A point of the page in mask pixels. */
  toMask(x: number, y: number): [number, number];
}

/** The frame's grey levels, whether the word's letters are darker than their ground, and its coloured pixels (never ink). */
export interface InkSource {
  grey: Float32Array;
  darker: boolean;
  colourful?: Uint8Array;
}

export function wordPage(label: Int32Array, width: number, height: number, word: Word, letterHeight: number, ink?: InkSource): WordPage {
  const margin = 0.5 * word.letterHeight;
  const angle = Math.atan(word.slope);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // The middle of the word's line and its size along it.
  const cx = word.centreX;
  const cy = word.centreY;
  const along = (word.right - word.left + 1) / cos;
  const across = Math.min(word.bottom - word.top + 1, word.letterHeight * 1.15);
  // Ink is drawn only within the band of the letters (and a little more, for a round letter's
  // overshoot and a line not quite level): a lamp or a panel edge that touches a letter stays off the page.
  const band = 0.6 * word.letterHeight;
  const reach = along / 2 + 0.1 * word.letterHeight;
  const scale = letterHeight / word.letterHeight;
  const pw = Math.max(1, Math.round((along + 2 * margin) * scale));
  const ph = Math.max(1, Math.round((across + 2 * margin) * scale));
  const toMask = (x: number, y: number): [number, number] => {
    const u = x / scale - (along / 2 + margin);
    const v = y / scale - (across / 2 + margin);
    return [cx + u * cos - v * sin, cy + u * sin + v * cos];
  };
  // Each page pixel's mask pixel, or -1 outside the letters' band and the frame.
  const source = new Int32Array(pw * ph).fill(-1);
  const inWord = new Uint8Array(pw * ph);
  let inkSum = 0, inkCount = 0, groundSum = 0, groundCount = 0;
  for (let y = 0; y < ph; y++) {
    if (Math.abs((y + 0.5) / scale - (across / 2 + margin)) > band) continue;
    for (let x = 0; x < pw; x++) {
      const [mxf, myf] = toMask(x + 0.5, y + 0.5);
      const mx = Math.floor(mxf);
      const my = Math.floor(myf);
      if (mx < 0 || my < 0 || mx >= width || my >= height) continue;
      const m = my * width + mx;
      const i = y * pw + x;
      source[i] = m;
      if (word.ids.has(label[m]!)) inWord[i] = 1;
      if (!ink || Math.abs((x + 0.5) / scale - (along / 2 + margin)) > reach) continue;
      if (inWord[i]) {
        inkSum += ink.grey[m]!;
        inkCount++;
      } else {
        groundSum += ink.grey[m]!;
        groundCount++;
      }
    }
  }
  // The letters drawn again from the frame's grey levels, split halfway between the letters' own
  // level and their ground's: parts of letters the frame-wide mask lost (a faint stroke beside a dark
  // plate) come back, since here only the word's own surroundings count.
  let split = NaN;
  if (ink && inkCount > 0 && groundCount > 0) {
    const inkLevel = inkSum / inkCount;
    const groundLevel = groundSum / groundCount;
    if (Math.abs(inkLevel - groundLevel) >= MIN_CONTRAST) split = (inkLevel + groundLevel) / 2;
  }
  const data = new Uint8ClampedArray(pw * ph * 4).fill(255);
  for (let y = 0; y < ph; y++) {
    for (let x = 0; x < pw; x++) {
      const i = y * pw + x;
      const m = source[i]!;
      if (m < 0) continue;
      let black = inWord[i] === 1;
      if (!black && ink && !Number.isNaN(split) && !ink.colourful?.[m] && Math.abs((x + 0.5) / scale - (along / 2 + margin)) <= reach) {
        black = ink.darker ? ink.grey[m]! < split : ink.grey[m]! > split;
      }
      if (!black) continue;
      data[4 * i] = 0;
      data[4 * i + 1] = 0;
      data[4 * i + 2] = 0;
    }
  }
  return { width: pw, height: ph, data, toMask };
}

/** Most words cut out per frame: the largest lettering is the nearest. */
const MAX_WORDS = 12;
/** Letter height of the pages handed to the recognizer. */
const PAGE_LETTER_HEIGHT = 36;

/** The word pages of a frame, of both polarities, the likeliest first. */
export function wordPages(image: PixelImage, options: MaskOptions): WordPage[] {
  const { width, height } = image;
  const grey = greyOf(image);
  const colourful = colourfulOf(image);
  const { light, dark } = contrastMasks(grey, width, height, options.window, colourful);
  const candidates: { label: Int32Array; word: Word; pieces: Shape[]; darker: boolean }[] = [];
  for (const [mask, darker] of [[light, false], [dark, true]] as const) {
    const { label, letters, pieces } = keepLetterShapes(mask, width, height, options);
    for (const word of wordsOf(letters, pieces)) candidates.push({ label, word, pieces, darker });
  }
  candidates.sort((a, b) => byLikelihood(a.word, b.word));
  return candidates
    .slice(0, MAX_WORDS)
    .map(({ label, word, pieces, darker }) => wordPage(label, width, height, withPieces(word, pieces), PAGE_LETTER_HEIGHT, { grey, darker, colourful }));
}
