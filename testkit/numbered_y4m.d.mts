/**
 * Writes a camera source of numbered frames, reads the numbers back from recordings and counts
 * frames lost or repeated between segments.
 */
export declare const WIDTH: number;
export declare const HEIGHT: number;
export declare const FPS: number;
export interface NumberedFrame {
  n: number | null;
  t: number;
}
/**
 * With period 300, last 298 and first 1 are 3 steps apart: lost 2, gapMs about 66.7. Counts are
 * NaN when either side has no readable frame.
 */
export interface Boundary {
  lost: number;
  duplicated: number;
  gapMs: number;
  last?: number;
  first?: number;
}
export declare function writeNumberedY4m(path: string, frames: number): void;
export declare function readNumber(gray: Uint8Array): number | null;
export declare function decodeNumbers(file: string): NumberedFrame[];
export declare function analyseSegments(
  segments: NumberedFrame[][],
  period: number,
): { boundaries: Boundary[]; inside: number; unreadable: number };
