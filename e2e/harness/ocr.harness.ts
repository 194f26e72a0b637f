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
import { drawCarRear, type DrawnCarRear } from '../../test/fixtures/car_rears';
import { letteringContrast, noiseLevel } from '../../test/fixtures/car_rear_measures';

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
 * the frame drawn without noise, with letters and bare, as PNGs, to be measured after compression.
 */
async function drawCarRears(specs: CarRearSpec[], { contrast = false } = {}): Promise<({ png: string; contrast?: number; quietPng?: string; quietBarePng?: string } & DrawnCarRear)[]> {
  const out: ({ png: string; contrast?: number; quietPng?: string; quietBarePng?: string } & DrawnCarRear)[] = [];
  const drawnAs = (spec: CarRearSpec, options: { bare?: boolean; noiseless?: boolean }) => {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    drawCarRear(canvas.getContext('2d')!, spec, options);
    return canvas;
  };
  const pixels = (c: OffscreenCanvas) => c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
  for (const spec of specs) {
    const canvas = new OffscreenCanvas(spec.width, spec.height);
    const drawn = drawCarRear(canvas.getContext('2d')!, spec);
    let measured: { contrast?: number; quietPng?: string; quietBarePng?: string } = {};
    if (contrast && drawn.ink) {
      const standsOut = letteringContrast(pixels(canvas), pixels(drawnAs(spec, { bare: true })), drawn.ink);
      measured = { contrast: standsOut, quietPng: await pngOf(drawnAs(spec, { noiseless: true })), quietBarePng: await pngOf(drawnAs(spec, { bare: true, noiseless: true })) };
    }
    out.push({ png: await pngOf(canvas), ...drawn, ...measured });
  }
  return out;
}

/** A PNG given as base64, decoded. */
function bitmapOf(png: string): Promise<ImageBitmap> {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  return createImageBitmap(new Blob([bytes], { type: 'image/png' }));
}

async function pixelsOf(png: string): Promise<ImageData> {
  const bitmap = await bitmapOf(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

/**
 * How far the lettering stands out of the noise in frames as a reader gets them, from the frame and
 * the same frame without noise, with its letters and bare (PNGs, base64, each through the same
 * compression), inside the box round the strokes: the letters' change, measured without noise (so
 * that the codec's different handling of two noisy frames is not taken for letters), and the noise
 * there, the frame against itself without noise; both in grey levels.
 */
async function standsOutOfNoise(frames: { png: string; quietPng: string; quietBarePng: string; ink: DrawnCarRear['ink'] }[]): Promise<{ contrast: number; noise: number }[]> {
  const out: { contrast: number; noise: number }[] = [];
  for (const f of frames) {
    const [drawn, quiet, quietBare] = await Promise.all([pixelsOf(f.png), pixelsOf(f.quietPng), pixelsOf(f.quietBarePng)]);
    out.push({ contrast: letteringContrast(quiet, quietBare, f.ink!), noise: noiseLevel(drawn, quiet, f.ink!) });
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
    const frame = await bitmapOf(f.png);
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
