// A widely spaced wordmark of which the detector boxed a letter or two, and which a widened cut
// still reads only in part (the recognizer, given gaps of a few letter widths, lets the letters
// beyond them go): the line is followed outwards a letter at a time. Each step reads a short cut of
// the room just past the last letter found; the letter read there is the line's next. The line
// ends where a step reads none, as a line of pieces ends at a gap wider than a wordmark's letters
// are ever set apart.
import type { RectPx } from './ocr_geometry';

export interface PlacedLetter {
  letter: string;
  /** Its middle, in image pixels. */
  x: number;
  /** How sure the recognizer was of it. */
  score: number;
  /** The recognizer's second choice there. */
  second?: { letter: string; score: number };
}

/** A cut's letters, read with the places they were read at, or null if it read nothing. */
export type ReadLetters = (box: RectPx) => Promise<PlacedLetter[] | null>;

/** How far a step's cut reaches past the last letter's middle, in letter heights: a spaced wordmark's gaps stay under about 2.5. */
const STEP_REACH = 3.4;
/** Where it starts: past the last letter's own strokes. */
const STEP_FROM = 0.5;
/** A letter read this near the cut's near end is a sliver of the last one; this near its far end, one cut through. */
const NEAR_EDGE = 0.3;
const FAR_EDGE = 0.45;
/** Most letters added on each side (ROLLSROYCE from its last letter). */
const MAX_STEPS = 9;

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
      const near = from.x + dir * STEP_FROM * h;
      const far = from.x + dir * STEP_REACH * h;
      const left = Math.max(0, Math.min(near, far));
      const right = Math.min(imageWidth, Math.max(near, far));
      if (right - left < 1.5 * h) break;
      const found = await read({ left, top: band.top, width: right - left, height: band.height });
      const end = dir > 0 ? right : left;
      // The next letter: the nearest one that is neither a sliver of the last nor cut through at the far end.
      const next = (found ?? [])
        .filter((l) => dir * (l.x - near) > NEAR_EDGE * h && dir * (end - l.x) > FAR_EDGE * h)
        .sort((a, b) => dir * (a.x - b.x))[0];
      if (!next) break;
      if (dir > 0) out.push(next);
      else out.unshift(next);
    }
  }
  return out;
}
