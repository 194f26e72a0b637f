// Tesseract (WebAssembly) with its English model, behind the letter finder: the benchmarks' reader
// of comparison, loaded into the recognizer worker only when asked for.
import { createOCREngine, supportsFastBuild } from 'tesseract-wasm';
import { bytes } from './asset_bytes';
import type { TextEngine } from './recognizer';
import type { RecognizerAssets } from './recognizer_protocol';

/** The engine's page segmentation mode for a page that holds one line of text. */
const SINGLE_LINE = '7';

/** The model ships gzip-compressed; a server that already unpacked it in transit is fine too. */
async function gunzipped(url: string): Promise<ArrayBuffer> {
  const data = await bytes(url);
  const head = new Uint8Array(data, 0, Math.min(2, data.byteLength));
  if (head[0] !== 0x1f || head[1] !== 0x8b) return data;
  return new Response(new Blob([data]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer();
}

export async function loadTesseract(assets: RecognizerAssets): Promise<TextEngine> {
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
