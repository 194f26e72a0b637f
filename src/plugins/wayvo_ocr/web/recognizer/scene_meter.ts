// Where a frame of the scene reader spends its time, kept in the build that the benchmarks run
// against (TEST_BUILD) for bench/ppocr_frame_cost.bench.mjs and bench/ocr_recording.bench.mjs
// (line reads, the age of the frames taken) to read off the worker; in the app as
// it ships every hook here is the bare function or does nothing, and the bundler drops the rest.
import { TEST_BUILD } from '../../../../platform/test_build';
import type { RectPx } from './ocr_geometry';

interface SceneFrameCost {
  /** The image the scene reader was given. */
  width: number;
  height: number;
  /** Drawing the frame into that image's pixels. */
  draw: number;
  detInput: number;
  det: number;
  detWidth: number;
  detHeight: number;
  /** From the detector's answer to the first line's cut: its boxes found, mapped and sorted. */
  detBoxes: number;
  /** Recognizer runs on the detector's boxes, then on the lines read again, each with its input's width. */
  reads: { width: number; ms: number }[];
  rereads: { width: number; ms: number }[];
  /** Cuts like one read before on the frame, answered without a run. */
  repeats: number;
  recInput: number;
  ctcDecode: number;
  total: number;
}

declare global {
  var wayvoSceneCosts: SceneFrameCost[] | undefined;
  /**
   * For each frame taken off a camera's stream: the worker's clock less the frame's capture time, in
   * ms. The two clocks' origins differ, so only the spread tells how old the frames read were.
   */
  var wayvoFrameLags: number[] | undefined;
  /** The cheap line reads that follow a brand: the cut's size, drawing it, and the whole read, in ms. */
  var wayvoLineCosts: { width: number; height: number; draw: number; total: number }[] | undefined;
}

/** Frames kept, the newest: enough for a benchmark's set, bounded for a long run. */
const KEPT = 2000;

let frame: (SceneFrameCost & { started: number; detEnded: number; lastHeight: number; rereading: boolean }) | null = null;

const now = () => performance.now();

/** Starts a frame's account, as its drawing starts. */
export function meterFrame(): void {
  if (!TEST_BUILD) return;
  frame = { width: 0, height: 0, draw: 0, detInput: 0, det: 0, detWidth: 0, detHeight: 0, detBoxes: 0, reads: [], rereads: [], repeats: 0, recInput: 0, ctcDecode: 0, total: 0, started: now(), detEnded: 0, lastHeight: Infinity, rereading: false };
}

/** The frame drawn into a width × height image (since the account started). */
export function meterDrawn(width: number, height: number): void {
  if (!TEST_BUILD || !frame) return;
  Object.assign(frame, { width, height, draw: now() - frame.started });
}

/** A model's run: the detector's, or the recognizer's on an input `width` wide. */
export function meterRun(model: 'det' | 'rec', width: number, height: number, ms: number): void {
  if (!TEST_BUILD || !frame) return;
  if (model === 'det') {
    Object.assign(frame, { det: frame.det + ms, detWidth: width, detHeight: height, detEnded: now() });
    return;
  }
  (frame.rereading ? frame.rereads : frame.reads).push({ width, ms });
}

export function meterRepeat(): void {
  if (!TEST_BUILD || !frame) return;
  frame.repeats++;
}

/**
 * A line's cut for the recognizer. The detector's boxes are read tallest first, then the lines read
 * again, again tallest first, each cut taller than the boxes of its line: the first cut taller than
 * the one before starts the rereads.
 */
function meterCut(box: RectPx, started: number): void {
  if (!frame) return;
  if (frame.reads.length === 0 && frame.detEnded > 0) frame.detBoxes = started - frame.detEnded;
  if (box.height > frame.lastHeight + 1e-6) frame.rereading = true;
  frame.lastHeight = box.height;
}

/** Ends the frame's account and keeps it where the benchmark reads it. */
export function meterEnd(): void {
  if (!TEST_BUILD || !frame) return;
  const { started, detEnded, lastHeight, rereading, ...cost } = frame;
  void lastHeight;
  void rereading;
  if (cost.reads.length === 0 && detEnded > 0) cost.detBoxes = now() - detEnded;
  cost.total = now() - started;
  const kept = (globalThis.wayvoSceneCosts ??= []);
  kept.push(cost);
  kept.splice(0, Math.max(0, kept.length - KEPT));
  frame = null;
}

/** A line read of a `width` × `height` cut: when it started, when its drawing ended (performance.now()). */
export function meterLine(width: number, height: number, started: number, drawn: number): void {
  if (!TEST_BUILD) return;
  const kept = (globalThis.wayvoLineCosts ??= []);
  kept.push({ width, height, draw: drawn - started, total: now() - started });
  kept.splice(0, Math.max(0, kept.length - KEPT));
}

/** A frame taken off a camera's stream, with its capture time in µs (VideoFrame.timestamp). */
export function meterTaken(timestamp: number | null | undefined): void {
  if (!TEST_BUILD || typeof timestamp !== 'number') return;
  const kept = (globalThis.wayvoFrameLags ??= []);
  kept.push(now() - timestamp / 1000);
  kept.splice(0, Math.max(0, kept.length - KEPT));
}

type Part = 'detInput' | 'recInput' | 'ctcDecode';

/** `f` itself, or in the test build `f` with its time added to the frame's `part`. */
export function metered<A extends unknown[], R>(part: Part, f: (...args: A) => R): (...args: A) => R {
  if (!TEST_BUILD) return f;
  return (...args: A): R => {
    const started = now();
    if (part === 'recInput') meterCut(args[1] as RectPx, started);
    try {
      return f(...args);
    } finally {
      if (frame) frame[part] += now() - started;
    }
  };
}
