/// <reference lib="webworker" />
// The recognizer worker: Tesseract (WebAssembly) with the English model, both fetched from our
// own build, reading the camera's frames off the interface thread. Its logic is recognizer.ts.
import { createOCREngine, supportsFastBuild } from 'tesseract-wasm';
import type { PixelImage } from './lettering_mask';
import { serveWorker } from '../../../../platform/web/worker_client';
import { recognizerHandlers, type Engine, type Frame, type TextEngine } from './recognizer';
import type { RecognizerAssets, RecognizerCalls, RecognizerKind } from './recognizer_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** The engine's page segmentation mode for a page that holds one line of text. */
const SINGLE_LINE = '7';

async function bytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.arrayBuffer();
}

/** The model ships gzip-compressed; a server that already unpacked it in transit is fine too. */
async function gunzipped(url: string): Promise<ArrayBuffer> {
  const data = await bytes(url);
  const head = new Uint8Array(data, 0, Math.min(2, data.byteLength));
  if (head[0] !== 0x1f || head[1] !== 0x8b) return data;
  return new Response(new Blob([data]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
}

async function loadEngine(assets: RecognizerAssets, kind: RecognizerKind): Promise<Engine> {
  // The scene reader's runtime and models load only when it is the one asked for.
  if (kind === 'ppocr') return (await import('./ppocr_engine')).loadSceneEngine(assets);
  return loadTesseract(assets);
}

async function loadTesseract(assets: RecognizerAssets): Promise<TextEngine> {
  const [wasmBinary, model] = await Promise.all([bytes(supportsFastBuild() ? assets.wasmUrl : assets.fallbackWasmUrl), gunzipped(assets.modelUrl)]);
  const engine = await createOCREngine({ wasmBinary });
  engine.loadModel(model);
  // The pages are drawn at a known scale; saying so also spares a log line per frame.
  engine.setVariable('user_defined_dpi', '300');
  return {
    loadImage: (page) => {
      engine.loadImage(new ImageData(page.data, page.width, page.height));
      // Each page is one line of lettering already cut out. Left to its own layout analysis (which
      // loading an image turns back on) the engine drops a short word of wide letters, such as
      // "VW", as a picture rather than text.
      engine.setVariable('tessedit_pageseg_mode', SINGLE_LINE);
    },
    getTextBoxes: (unit) => engine.getTextBoxes(unit),
  };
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

serveWorker<RecognizerCalls>(
  self,
  recognizerHandlers({
    loadEngine,
    frameSize,
    pixels,
    now: () => performance.now(),
  }),
);
