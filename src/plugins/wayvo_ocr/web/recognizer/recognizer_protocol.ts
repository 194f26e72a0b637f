// The recognizer worker's calls, as the page and the worker both see them.
import type { OcrEventMap } from '../../wayvo_ocr_channel';
import type { QuarterTurn } from './ocr_geometry';

/** Where the worker finds the recognizer's files: all served by our own build. */
export interface RecognizerAssets {
  /** The engine with WebAssembly SIMD, and the one without. */
  wasmUrl: string;
  fallbackWasmUrl: string;
  /** The English model, gzip-compressed. */
  modelUrl: string;
  /** The scene-text reader's files: its detector and recognizer models, their alphabet, the ONNX runtime. */
  scene?: { detUrl: string; recUrl: string; keysUrl: string; ortWasmUrl: string };
}

/** Which reader the worker loads: Tesseract behind the letter finder, or the PP-OCR scene reader. */
export type RecognizerKind = 'tesseract' | 'ppocr';

/**
 * The reader the app uses: the scene-text reader finds about twice as many wordmarks on car rears
 * as the letter finder in front of Tesseract, at no more CPU (the host rests in proportion to a
 * frame's cost). Tesseract stays for the benchmarks' comparison.
 */
export const APP_RECOGNIZER: RecognizerKind = 'ppocr';

/** How a live camera's frame is read: whole, or only round what the frames before showed. */
export type LiveRead = 'whole' | 'follow';

/** One analysed frame: its event, and the time the analysis took in the worker (ms). */
export interface Analysed {
  event: OcrEventMap;
  ms: number;
}

export type RecognizerCalls = {
  /**
   * Loads the engine and the model (once); answers the status text. `readless` (the test build's,
   * for a benchmark): once a frame has named a brand, every later read answers that frame's event
   * at once without reading, so that what recognition costs besides its reads can be measured.
   */
  init: { args: { assets: RecognizerAssets; engine?: RecognizerKind; readless?: boolean }; reply: string };
  /** Takes the camera's frame stream for a session, ending the one before. */
  open: { args: { session: number; readable: ReadableStream<VideoFrame> }; reply: null };
  /**
   * Analyses the newest frame of the session's stream; null once the stream has ended. `read`:
   * the whole frame (where not said), or only round the brands the frames before showed.
   */
  next: { args: { session: number; turn: QuarterTurn; read?: LiveRead }; reply: Analysed | null };
  /**
   * Analyses one frame the page grabbed (browsers without frame streams). With `read`, the frame
   * is the newest of a live camera, read as `next` reads; without, a frame of its own, read whole.
   */
  analyse: { args: { frame: ImageBitmap | VideoFrame; turn: QuarterTurn; read?: LiveRead }; reply: Analysed };
  /** Lets go of the session's stream. */
  close: { args: { session: number }; reply: null };
};

/** Codes the worker's calls fail with. */
export const RecognizerErrorCode = {
  /** Analysis asked of a worker whose engine is not loaded (a fresh worker after a crash). */
  notReady: 'not-ready',
  /** The session is not the one open. */
  noSession: 'no-session',
  /** The engine failed on the frame. */
  failed: 'recognition-failed',
} as const;
