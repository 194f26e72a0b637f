// The recognizer worker on generated road frames: each fixture is drawn, handed to the worker as
// the camera's frames are (one at a time, as a transferred ImageBitmap) and its event collected.
import type { OcrEventMap } from '../../src/plugins/wayvo_ocr/wayvo_ocr_channel';
import { analysisLayout, type QuarterTurn } from '../../src/plugins/wayvo_ocr/web/ocr_geometry';
import { createRecognizerWorker, recognizerAssets } from '../../src/plugins/wayvo_ocr/web/recognizer_assets';
import { registerOcrWeb } from '../../src/plugins/wayvo_ocr/web/register';
import type { FromRecognizer, ToRecognizer } from '../../src/plugins/wayvo_ocr/web/recognizer_protocol';
import { wordPages } from '../../src/plugins/wayvo_ocr/web/lettering_mask';
import { maskOptionsFor } from '../../src/plugins/wayvo_ocr/web/recognizer';
import { drawFixture, type FixtureSpec } from '../../test/fixtures/ocr_fixtures';

export interface FixtureResult {
  spec: FixtureSpec;
  event: OcrEventMap;
  /** Analysis time in the worker, ms. */
  ms: number;
  /** The lettering's box in analysed-image pixels, where the first box should be. */
  expected?: { left: number; top: number; width: number; height: number };
}

/** Runs every fixture through one recognizer worker, as fast as it analyses. */
async function recognizeFixtures(specs: FixtureSpec[], turn: QuarterTurn = 1): Promise<FixtureResult[]> {
  const worker = createRecognizerWorker();
  const post = (m: ToRecognizer, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const results: FixtureResult[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<FromRecognizer>) => {
        if (e.data.type === 'ready') resolve();
        if (e.data.type === 'failed') reject(new Error(e.data.message));
      };
      worker.onerror = (e) => reject(new Error(e.message));
      post({ type: 'init', id: 1, assets: recognizerAssets });
    });
    post({ type: 'view', turn });
    let index = 0;
    let expected: FixtureResult['expected'];
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = async (e: MessageEvent<FromRecognizer>) => {
        const m = e.data;
        if (m.type === 'want') {
          const spec = specs[index];
          if (!spec) {
            post({ type: 'stop', session: 1 });
            resolve();
            return;
          }
          const canvas = new OffscreenCanvas(spec.width, spec.height);
          const drawn = drawFixture(canvas.getContext('2d')!, spec);
          const l = drawn.lettering;
          expected = l ? analysisLayout(spec.width, spec.height, turn).toImage(l) : undefined;
          const frame = await createImageBitmap(canvas);
          post({ type: 'frame', session: 1, frame }, [frame]);
        } else if (m.type === 'event') {
          results.push({ spec: specs[index]!, event: m.event, ms: m.ms, expected });
          index++;
        } else if (m.type === 'ended') {
          reject(new Error(m.message ?? 'the recognizer stopped'));
        }
      };
      post({ type: 'startPushed', session: 1, intervalMs: 0 });
    });
  } finally {
    worker.terminate();
  }
  return results;
}

async function pngOf(canvas: OffscreenCanvas): Promise<string> {
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/** One fixture as a PNG, and the pages the recognizer would read from it, to look at. */
async function fixturePngs(spec: FixtureSpec): Promise<string[]> {
  const canvas = new OffscreenCanvas(spec.width, spec.height);
  const ctx = canvas.getContext('2d')!;
  drawFixture(ctx, spec);
  const out = [await pngOf(canvas)];
  const ref = Math.min(spec.width, spec.height);
  const image = ctx.getImageData(0, 0, spec.width, spec.height);
  const pages = wordPages({ width: image.width, height: image.height, data: image.data }, maskOptionsFor(ref));
  for (const page of pages) {
    const c = new OffscreenCanvas(page.width, page.height);
    c.getContext('2d')!.putImageData(new ImageData(page.data, page.width, page.height), 0, 0);
    out.push(await pngOf(c));
  }
  return out;
}

export function install(h: Record<string, unknown>): void {
  // `register` installs the recognizer's browser side, so that a recorder opened afterwards recognizes.
  h.ocr = { recognizeFixtures, fixturePngs, register: registerOcrWeb };
}
