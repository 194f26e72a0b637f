/*
 * Types for drawing car rears in a browser page, passing them through H.264 and having the page
 * read them. The specs from carRearCases go to recognizeCarRears, which hands them to
 * drawCarRearPngs one batch at a time.
 */
import type { CarRearSpec } from '../test/fixtures/car_rear_cases';
import type { DrawnCarRear } from '../test/fixtures/car_rears';

type Box = { left: number; top: number; width: number; height: number };

export function haveFfmpeg(): boolean;
/**
 * The floor on noise caps the ratio: contrast 6 over noise 0.2 gives 6 / 0.5 = 12, not 30.
 */
export function overNoise(afterCodec: { contrast: number; noise: number }): number;
export const NOISE_STEPS: number[];
/**
 * The slack grows with the wordmark: one of 100 x 20 may stick out by 8 pixels at either side and
 * 6 at top or bottom.
 */
export function holdsWordmark(outline: Box, wordmark: Box): boolean;
export function carRearCases(page: unknown, seed: number): Promise<Record<string, unknown>[]>;
/**
 * Left out, `compress` follows haveFfmpeg; set to true where ffmpeg is missing, the call throws.
 */
export function drawCarRearPngs(
  page: unknown,
  specs: Record<string, unknown>[],
  options?: { compress?: boolean; contrast?: boolean },
): Promise<{ png: string; lettering?: { left: number; top: number; width: number; height: number }; ink?: { left: number; top: number; width: number; height: number }; look: DrawnCarRear['look']; contrast?: number; afterCodec?: { contrast: number; noise: number } }[]>;
/**
 * `batch` must be above zero, since the loop advances by it. `onBatch` runs before its batch is
 * recognised and is not awaited.
 */
export function recognizeCarRears(
  page: unknown,
  specs: Record<string, unknown>[],
  options?: { batch?: number; compress?: boolean; contrast?: boolean; engine?: 'tesseract' | 'ppocr'; onBatch?: (specs: Record<string, unknown>[], frames: { png: string }[]) => void },
): Promise<{ spec: CarRearSpec; look: DrawnCarRear['look']; contrast?: number; afterCodec?: { contrast: number; noise: number }; event: { text: string; blocks: { text: string; left: number; top: number; width: number; height: number }[] }; ms: number; expected?: { left: number; top: number; width: number; height: number } }[]>;
