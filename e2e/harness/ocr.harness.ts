// The recognizer worker on generated road frames: each fixture is drawn, handed to the worker as
// a grabbed camera frame is (a transferred ImageBitmap, one at a time) and its event collected.
import type { OcrEventMap } from '../../src/plugins/wayvo_ocr/wayvo_ocr_channel';
import { analysisLayout, type QuarterTurn } from '../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { createRecognizerWorker, recognizerAssets } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer_assets';
import { registerOcrWeb } from '../../src/plugins/wayvo_ocr/web/register';
import { APP_RECOGNIZER, type RecognizerCalls, type RecognizerKind } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer_protocol';
import { PlatformException } from '../../src/platform/channels';
import { WorkerClient } from '../../src/platform/web/worker_client';
import { wordPages } from '../../src/plugins/wayvo_ocr/web/recognizer/word_pages';
import { maskOptionsFor } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer';
import { drawFixture, type FixtureSpec } from '../../test/fixtures/ocr_fixtures';
import { carRearCases, type CarRearSpec } from '../../test/fixtures/car_rear_cases';
import { drawCarRear, letteringContrast, noiseLevel, type DrawnCarRear } from '../../test/fixtures/car_rears';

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
  const worker = new WorkerClient<RecognizerCalls>(createRecognizerWorker, (op, message) => new PlatformException('worker-failed', `${op}: ${message}`));
  const results: FixtureResult[] = [];
  await worker.call('init', { assets: recognizerAssets });
  for (const spec of specs) {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const drawn = drawFixture(canvas.getContext('2d')!, spec);
    const expected = drawn.lettering ? analysisLayout(spec.width, spec.height, turn).toImage(drawn.lettering) : undefined;
    const frame = await createImageBitmap(canvas);
    const { event, ms } = await worker.call('analyse', { frame, turn }, [frame]);
    results.push({ spec, event, ms, expected });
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

/**
 * Car rears drawn as PNGs (base64), with the wordmark's box in frame pixels and what the seed chose;
 * with `contrast`, also how far the lettering stands out (each frame drawn a second time, bare), and
 * the frame drawn bare and bare without noise as PNGs, to be measured again after compression.
 */
async function drawCarRears(specs: CarRearSpec[], { contrast = false } = {}): Promise<({ png: string; contrast?: number; barePng?: string; quietPng?: string } & DrawnCarRear)[]> {
  const out: ({ png: string; contrast?: number; barePng?: string; quietPng?: string } & DrawnCarRear)[] = [];
  for (const spec of specs) {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const ctx = canvas.getContext('2d')!;
    const drawn = drawCarRear(ctx, spec);
    let measured: { contrast?: number; barePng?: string; quietPng?: string } = {};
    if (contrast && drawn.ink) {
      const bare = new OffscreenCanvas(spec.width, spec.height);
      drawCarRear(bare.getContext('2d')!, spec, { bare: true });
      const quiet = new OffscreenCanvas(spec.width, spec.height);
      drawCarRear(quiet.getContext('2d')!, spec, { bare: true, noiseless: true });
      const standsOut = letteringContrast(ctx.getImageData(0, 0, spec.width, spec.height), bare.getContext('2d')!.getImageData(0, 0, spec.width, spec.height), drawn.ink);
      measured = { contrast: standsOut, barePng: await pngOf(bare), quietPng: await pngOf(quiet) };
    }
    out.push({ png: await pngOf(canvas), ...drawn, ...measured });
  }
  return out;
}

async function pixelsOf(png: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * How far the lettering stands out of the noise in frames as a reader gets them: the frame, the same
 * frame bare and bare without noise (PNGs, base64, each through the same compression), measured inside
 * the box round the strokes: the letters' change and the noise there, in grey levels.
 */
async function standsOutOfNoise(frames: { png: string; barePng: string; quietPng: string; ink: DrawnCarRear['ink'] }[]): Promise<{ contrast: number; noise: number }[]> {
  const out: { contrast: number; noise: number }[] = [];
  for (const f of frames) {
    const [drawn, bare, quiet] = await Promise.all([pixelsOf(f.png), pixelsOf(f.barePng), pixelsOf(f.quietPng)]);
    out.push({ contrast: letteringContrast(drawn, bare, f.ink!), noise: noiseLevel(bare, quiet, f.ink!) });
  }
  return out;
}

const rearWorkers = new Map<RecognizerKind, WorkerClient<RecognizerCalls>>();

/**
 * Frames given as PNGs (base64) through one recognizer worker, kept for the page's life, each as a
 * grabbed camera frame is handed over; `lettering` (frame pixels) comes back in analysed-image pixels.
 */
async function recognizePngs(frames: { png: string; lettering?: DrawnCarRear['lettering'] }[], engine: RecognizerKind = APP_RECOGNIZER, turn: QuarterTurn = 1): Promise<{ event: OcrEventMap; ms: number; expected?: DrawnCarRear['lettering'] }[]> {
  let rearWorker = rearWorkers.get(engine);
  if (!rearWorker) {
    rearWorker = new WorkerClient<RecognizerCalls>(createRecognizerWorker, (op, message) => new PlatformException('worker-failed', `${op}: ${message}`));
    rearWorkers.set(engine, rearWorker);
    await rearWorker.call('init', { assets: recognizerAssets, engine });
  }
  const results = [];
  for (const f of frames) {
    const bytes = Uint8Array.from(atob(f.png), (c) => c.charCodeAt(0));
    const frame = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const expected = f.lettering ? analysisLayout(frame.width, frame.height, turn).toImage(f.lettering) : undefined;
    const { event, ms } = await rearWorker.call('analyse', { frame, turn }, [frame]);
    results.push({ event, ms, expected });
  }
  return results;
}

export function install(h: Record<string, unknown>): void {
  // `register` installs the recognizer's browser side, so that a recorder opened afterwards recognizes.
  h.ocr = { recognizeFixtures, fixturePngs, register: registerOcrWeb, carRearCases, drawCarRears, standsOutOfNoise, recognizePngs };
}
