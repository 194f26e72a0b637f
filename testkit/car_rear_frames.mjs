// The car-rear set of one seed, drawn in the page (test/fixtures/car_rears.ts), each frame then
// compressed as H.264 and decoded again by ffmpeg, as a camera's video would reach a reader, and
// read by the page's recognizer worker. Batches keep the page's memory small.
import { execFileSync } from 'node:child_process';

/** One PNG through libx264 at `crf` (4:2:0, as cameras record) and back; the PNG itself where ffmpeg is missing. */
function h264RoundTrip(png, crf) {
  const encoded = execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(crf), '-pix_fmt', 'yuv420p', '-f', 'h264', 'pipe:1'], { input: png, maxBuffer: 1 << 28 });
  return execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'h264', '-i', 'pipe:0', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'], { input: encoded, maxBuffer: 1 << 28 });
}

/**
 * How far the lettering stands out of the noise after H.264, from a frame's `afterCodec`: the letters'
 * change over the noise there, the noise taken as at least half a level (a clean frame is not
 * infinitely legible). The benchmarks tally frames by it in the steps of NOISE_STEPS.
 */
export const overNoise = (afterCodec) => afterCodec.contrast / Math.max(0.5, afterCodec.noise);
export const NOISE_STEPS = [0, 0.5, 1, 1.5, 2, 3, 4, 6];

/** Whether an outline `b` holds the whole wordmark `e` (spaced letters included), give or take a little. */
export function holdsWordmark(b, e) {
  const slackX = 0.04 * e.width + 0.2 * e.height;
  const slackY = 0.3 * e.height;
  return b.left <= e.left + slackX && b.left + b.width >= e.left + e.width - slackX && b.top <= e.top + slackY && b.top + b.height >= e.top + e.height - slackY;
}

export function haveFfmpeg() {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The seed's cases (all, or those `keep` passes). */
export function carRearCases(page, seed) {
  return page.evaluate((s) => window.wayvoHarness.ocr.carRearCases(s), seed);
}

/**
 * Draws and compresses `specs` in the page: answers each frame's PNG (after compression, base64),
 * the wordmark's box in frame pixels (and the box round its strokes: `ink`), the plate's box and what the seed chose;
 * with `contrast`, how far the lettering stands out in grey levels (each frame drawn a second time,
 * bare), and `afterCodec`: the letters' change and the noise where they lie, measured on the frame
 * and on the frame drawn without noise, with letters and bare, all three compressed alike.
 */
export async function drawCarRearPngs(page, specs, { compress = haveFfmpeg(), contrast = false } = {}) {
  const drawn = await page.evaluate(([s, c]) => window.wayvoHarness.ocr.drawCarRears(s, { contrast: c }), [specs, contrast]);
  const squeezed = (png, j) => (compress ? h264RoundTrip(Buffer.from(png, 'base64'), specs[j].crf).toString('base64') : png);
  const out = drawn.map((d, j) => ({
    png: squeezed(d.png, j),
    lettering: d.lettering,
    ink: d.ink,
    plate: d.plate,
    look: d.look,
    contrast: d.contrast,
  }));
  const measured = out.flatMap((d, j) => (drawn[j].quietPng ? [{ j, png: d.png, quietPng: squeezed(drawn[j].quietPng, j), quietBarePng: squeezed(drawn[j].quietBarePng, j), ink: d.ink }] : []));
  if (measured.length > 0) {
    const after = await page.evaluate((f) => window.wayvoHarness.ocr.standsOutOfNoise(f), measured.map(({ j: _j, ...f }) => f));
    measured.forEach(({ j }, i) => (out[j].afterCodec = after[i]));
  }
  return out;
}

/**
 * Draws, compresses and recognises `specs` in batches; calls `onBatch` with the frames' PNGs (after
 * compression) when given; `engine` picks the recognizer ('tesseract' or 'ppocr'; the app's own where not given).
 * Answers one result for each case: { spec, event, ms, expected, look, contrast, afterCodec } (the last two as drawCarRearPngs gives them, when asked).
 */
export async function recognizeCarRears(page, specs, { batch = 12, compress = haveFfmpeg(), onBatch, engine, contrast = false } = {}) {
  const results = [];
  for (let i = 0; i < specs.length; i += batch) {
    const part = specs.slice(i, i + batch);
    const drawn = await drawCarRearPngs(page, part, { compress, contrast });
    const frames = drawn.map(({ png, lettering }) => ({ png, lettering }));
    onBatch?.(part, frames);
    const read = await page.evaluate(([f, e]) => window.wayvoHarness.ocr.recognizePngs(f, e), [frames, engine]);
    read.forEach((r, j) => results.push({ spec: part[j], look: drawn[j].look, contrast: drawn[j].contrast, afterCodec: drawn[j].afterCodec, ...r }));
  }
  return results;
}
