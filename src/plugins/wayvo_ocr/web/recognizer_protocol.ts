// Messages between the text recognition host (page) and its recognizer worker.
import type { OcrEventMap } from '../wayvo_ocr_channel';
import type { QuarterTurn } from './ocr_geometry';

/** Where the worker finds the recognizer's files: all served by our own build. */
export interface RecognizerAssets {
  /** The engine with WebAssembly SIMD, and the one without. */
  wasmUrl: string;
  fallbackWasmUrl: string;
  /** The English model, gzip-compressed. */
  modelUrl: string;
}

/** `intervalMs`: the least time from one frame to the next (default: about two a second). */
export type ToRecognizer =
  | { type: 'init'; id: number; assets: RecognizerAssets }
  /** Analyse the frames of `readable`, one at a time, until stopped or the stream ends. */
  | { type: 'start'; session: number; readable: ReadableStream<VideoFrame>; intervalMs?: number }
  /** Analyse frames the page sends on request ("want"), one at a time. */
  | { type: 'startPushed'; session: number; intervalMs?: number }
  | { type: 'frame'; session: number; frame: ImageBitmap | VideoFrame | null }
  | { type: 'stop'; session: number }
  | { type: 'view'; turn: QuarterTurn };

export type FromRecognizer =
  | { type: 'ready'; id: number; status: string }
  | { type: 'failed'; id: number; message: string }
  | { type: 'want'; session: number }
  | { type: 'event'; session: number; event: OcrEventMap; ms: number }
  | { type: 'ended'; session: number; message?: string };
