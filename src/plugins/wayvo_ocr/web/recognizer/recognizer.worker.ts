/// <reference lib="webworker" />
// The recognizer worker: the scene-text reader (PP-OCR on onnxruntime's WebAssembly), or on a
// benchmark's request Tesseract with its English model, all fetched from our own build, reading the
// camera's frames off the interface thread. Its logic is recognizer.ts.
import type { PixelImage } from './lettering_mask';
import { serveWorker } from '../../../../platform/web/worker_client';
import { recognizerHandlers, type Engine, type Frame } from './recognizer';
import type { RecognizerAssets, RecognizerCalls, RecognizerKind } from './recognizer_protocol';

declare const self: DedicatedWorkerGlobalScope;

async function loadEngine(assets: RecognizerAssets, kind: RecognizerKind): Promise<Engine> {
  // Only the reader asked for is loaded: the other's runtime and models are never fetched.
  if (kind === 'ppocr') return (await import('./ppocr_engine')).loadSceneEngine(assets);
  return (await import('./tesseract_engine')).loadTesseract(assets);
}

let canvas: OffscreenCanvas | null = null;

function frameSize(frame: Frame): { width: number; height: number } {
  if (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame) return { width: frame.displayWidth, height: frame.displayHeight };
  const bitmap = frame as ImageBitmap;
  return { width: bitmap.width, height: bitmap.height };
}

function pixels(frame: Frame, crop: { left: number; top: number; width: number; height: number }, width: number, height: number): PixelImage {
  if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas in the worker');
  ctx.drawImage(frame as CanvasImageSource, crop.left, crop.top, crop.width, crop.height, 0, 0, width, height);
  const data = ctx.getImageData(0, 0, width, height);
  return { width, height, data: data.data };
}

let still: OffscreenCanvas | null = null;

/** The frame drawn into a canvas of our own and closed: the copy is read, the camera has its buffer back. */
function detach(frame: Frame): Frame {
  const { width, height } = frameSize(frame);
  try {
    if (!still || still.width !== width || still.height !== height) still = new OffscreenCanvas(width, height);
    const ctx = still.getContext('2d');
    if (!ctx) return frame;
    ctx.drawImage(frame as CanvasImageSource, 0, 0, width, height);
    const copy = still.transferToImageBitmap();
    frame.close();
    return copy;
  } catch {
    return frame;
  }
}

serveWorker<RecognizerCalls>(
  self,
  recognizerHandlers({
    loadEngine,
    frameSize,
    pixels,
    detach,
    now: () => performance.now(),
  }),
);
