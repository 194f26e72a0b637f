// A widely spaced wordmark of which the detector boxed a letter or two, and which a widened cut
// still reads only in part (the recognizer, given long gaps, lets letters go): the line is followed
// outwards a letter at a time. Each step reads a short cut that holds the last letter found and
// the room after it; the next letter read there is the line's next letter. The line ends where a
// step reads none, as a line of pieces ends at a gap wider than its letters are ever set apart.
import type { RectPx } from './ocr_geometry';

export interface PlacedLetter {
  letter: string;
  /** Its middle, in image pixels. */
  x: number;
  /** How sure the recognizer was of it. */
  score: number;
}

/** A cut's letters, read with the places they were read at, or null if it read nothing. */
export type ReadLetters = (box: RectPx) => Promise<PlacedLetter[] | null>;

/** How far a step's cut reaches past the last letter found, in letter heights: a spaced wordmark's gaps stay under about 2.5. */
const STEP_REACH = 3.4;
/** How much of that letter a step's cut holds before its middle. */
const STEP_BACK = 0.6;
/** A letter read this near either end of a step's cut may be a part of one cut through. */
const STEP_EDGE = 0.45;
/** Most letters added on each side. */
const MAX_STEPS = 8;

/**
 * The letters of a line followed out from `letters` (read already, left to right) on both sides
 * within the band `band` (the line's top and height) and the image's width, a step at a time.
 */
export async function stepAlong(read: ReadLetters, letters: PlacedLetter[], band: { top: number; height: number }, h: number, imageWidth: number): Promise<PlacedLetter[]> {
  if (letters.length === 0) return letters;
  const out = [...letters];
  for (const dir of [1, -1] as const) {
    for (let n = 0; n < MAX_STEPS; n++) {
      const from = dir > 0 ? out[out.length - 1]! : out[0]!;
      const near = from.x - dir * STEP_BACK * h;
      const far = from.x + dir * STEP_REACH * h;
      const left = Math.max(0, Math.min(near, far));
      const right = Math.min(imageWidth, Math.max(near, far));
      if ((right - left) < (STEP_BACK + 1) * h) break;
      const read_ = await read({ left, top: band.top, width: right - left, height: band.height });
      // The next letter: past the middle of the one stepped from, not cut through at the cut's far end.
      const next = (read_ ?? [])
        .filter((l) => dir * (l.x - from.x) > 0.5 * h && (dir > 0 ? right - l.x : l.x - left) > STEP_EDGE * h)
        .sort((a, b) => dir * (a.x - b.x))[0];
      if (!next) break;
      if (dir > 0) out.push(next);
      else out.unshift(next);
    }
  }
  return out;
}
