// PP-OCR's detector and recognizer (ONNX) on onnxruntime's WebAssembly build, in the recognizer
// worker. Every file comes from our own build: the runtime would otherwise fetch its WebAssembly
// from a CDN. Threads need a cross-origin isolated page (shared memory); elsewhere one thread.
import * as ort from 'onnxruntime-web/wasm';
import { bytes } from './asset_bytes';
import { keysOf, readLine, readScene } from './ppocr';
import type { SceneEngine } from './recognizer';
import type { RecognizerAssets } from './recognizer_protocol';
import { rememberingCuts } from './repeated_cuts';
import { meterRun } from './scene_meter';

export async function loadSceneEngine(assets: RecognizerAssets): Promise<SceneEngine> {
  const files = assets.scene;
  if (!files) throw new Error('no scene reader files in this build');
  ort.env.wasm.wasmPaths = { wasm: files.ortWasmUrl };
  ort.env.wasm.proxy = false;
  const isolated = (globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === true;
  ort.env.wasm.numThreads = isolated ? Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) >> 1)) : 1;
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ['wasm'], graphOptimizationLevel: 'all' };
  // The detector (the smaller file) is set up as soon as it is here: its session compiles the
  // runtime's WebAssembly while the recognizer's model is still arriving.
  const rec = bytes(files.recUrl);
  const keysText = bytes(files.keysUrl).then((b) => new TextDecoder().decode(b));
  // Settled at once, so that a failed download is not reported unhandled while the detector loads.
  rec.catch(() => undefined);
  keysText.catch(() => undefined);
  const detSession = await ort.InferenceSession.create(new Uint8Array(await bytes(files.detUrl)), options);
  const recSession = await ort.InferenceSession.create(new Uint8Array(await rec), options);
  const keys = keysOf(await keysText);
  const runner = rememberingCuts({
    async det(data, width, height) {
      const started = performance.now();
      const out = await detSession.run({ [detSession.inputNames[0]!]: new ort.Tensor('float32', data, [1, 3, height, width]) });
      const t = out[detSession.outputNames[0]!]!;
      const dims = t.dims;
      meterRun('det', width, height, performance.now() - started);
      return { data: t.data as Float32Array, width: dims[dims.length - 1]!, height: dims[dims.length - 2]! };
    },
    async rec(data, width, height) {
      const started = performance.now();
      const out = await recSession.run({ [recSession.inputNames[0]!]: new ort.Tensor('float32', data, [1, 3, height, width]) });
      const t = out[recSession.outputNames[0]!]!;
      meterRun('rec', width, height, performance.now() - started);
      return { data: t.data as Float32Array, steps: t.dims[1]!, classes: t.dims[2]! };
    },
  });
  return {
    readScene: async (image) => {
      try {
        return (await readScene(runner, keys, image)).found;
      } finally {
        runner.forget();
      }
    },
    readLine: async (image) => {
      try {
        return await readLine(runner, keys, image);
      } finally {
        runner.forget();
      }
    },
  };
}
