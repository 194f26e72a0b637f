// Where the scene reader's time per frame goes, at 640x480 and 1280x720: the car-rear set of one
// seed (test/fixtures/car_rears.ts, each frame through H.264) read by the page's PP-OCR worker, whose
// test build keeps each frame's account (src/plugins/wayvo_ocr/web/recognizer/scene_meter.ts):
// drawing the frame into pixels, the detector's input, its run, its boxes, each recognizer run (how
// many, how wide) on the boxes and on the lines read again, the recognizer's cuts and its decoding.
// Also prints the brands found, so that a cheaper reader can be seen to find the same.
//
//   node bench/ppocr_frame_cost.bench.mjs   (WAYVO_BENCH_COST_SEED=7, WAYVO_BENCH_COST_FRAMES=all, WAYVO_CHROMIUM=...)
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { carRearCases, recognizeCarRears } from '../testkit/car_rear_frames.mjs';

const seed = Number(process.env.WAYVO_BENCH_COST_SEED ?? 7);
const limit = Number(process.env.WAYVO_BENCH_COST_FRAMES ?? Infinity);
const q = (xs, p) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] : 0);
const sum = (xs) => xs.reduce((a, b) => a + b, 0);
const mean = (xs) => (xs.length ? sum(xs) / xs.length : 0);

function report(size, rows) {
  const costs = rows.map((r) => r.cost);
  const totals = costs.map((c) => c.total);
  const frameMs = rows.map((r) => r.ms);
  console.log(`\n${size}: ${rows.length} frames drawn at ${costs[0].width}x${costs[0].height}, detector input ${costs[0].detWidth}x${costs[0].detHeight}`);
  console.log(`  time per frame in the worker: median ${q(frameMs, 0.5).toFixed(0)} ms, 90th ${q(frameMs, 0.9).toFixed(0)} ms, mean ${mean(frameMs).toFixed(0)} ms`);
  const line = (label, xs) => console.log(`  ${label.padEnd(36)} mean ${mean(xs).toFixed(1).padStart(6)} ms  median ${q(xs, 0.5).toFixed(1).padStart(6)}  90th ${q(xs, 0.9).toFixed(1).padStart(6)}  (${((100 * sum(xs)) / sum(totals)).toFixed(0)} %)`);
  line('drawing the frame', costs.map((c) => c.draw));
  line('detInput', costs.map((c) => c.detInput));
  line('detector run', costs.map((c) => c.det));
  line('detBoxes (and sorting them)', costs.map((c) => c.detBoxes));
  line('recognizer runs, the boxes', costs.map((c) => sum(c.reads.map((r) => r.ms))));
  line('recognizer runs, lines read again', costs.map((c) => sum(c.rereads.map((r) => r.ms))));
  line('recInput (cuts, with their stretch)', costs.map((c) => c.recInput));
  line('ctcDecode', costs.map((c) => c.ctcDecode));
  const known = costs.map((c) => c.draw + c.detInput + c.det + c.detBoxes + sum(c.reads.map((r) => r.ms)) + sum(c.rereads.map((r) => r.ms)) + c.recInput + c.ctcDecode);
  line('the rest (lines, brands)', costs.map((c, i) => c.total - known[i]));
  const repeats = costs.map((c) => c.repeats ?? 0);
  console.log(`  cuts like one read before on the frame, answered without a run: ${sum(repeats)} (on ${repeats.filter((n) => n > 0).length} frames)`);
  const reads = costs.flatMap((c) => c.reads);
  const rereads = costs.flatMap((c) => c.rereads);
  for (const [label, runs, per] of [['boxes read', reads, costs.map((c) => c.reads.length)], ['lines read again', rereads, costs.map((c) => c.rereads.length)]]) {
    const widths = runs.map((r) => r.width);
    console.log(
      `  ${label}: ${mean(per).toFixed(1)} a frame (90th ${q(per, 0.9)}, most ${Math.max(0, ...per)}); width median ${q(widths, 0.5)} px, 90th ${q(widths, 0.9)}, at the ${640} px cap ${runs.filter((r) => r.width >= 640).length} of ${runs.length}; ` +
        `${(sum(runs.map((r) => r.ms)) / Math.max(1, sum(widths))).toFixed(3)} ms per column of input, median run ${q(runs.map((r) => r.ms), 0.5).toFixed(1)} ms`,
    );
  }
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const page = await browser.newPage();
  await openHarness(page, app.base);
  const specs = (await carRearCases(page, seed)).slice(0, limit);
  const results = await recognizeCarRears(page, specs, { engine: 'ppocr' });
  const worker = page.workers().find((w) => w.url().includes('recognizer'));
  if (!worker) throw new Error('no recognizer worker on the page');
  const costs = await worker.evaluate(() => globalThis.wayvoSceneCosts ?? []);
  if (costs.length !== results.length) throw new Error(`${costs.length} frame accounts for ${results.length} frames: is this the test build?`);
  const rows = results.map((r, i) => ({ ...r, cost: costs[i] }));
  console.log(`seed ${seed}, ${rows.length} car rears read by the PP-OCR scene reader`);
  for (const size of ['640x480', '1280x720']) {
    const at = rows.filter((r) => `${r.spec.width}x${r.spec.height}` === size);
    if (at.length) report(size, at);
  }
  const found = rows.filter((r) => r.spec.key && r.event.blocks[0]?.text === r.spec.key).length;
  const wrong = rows.filter((r) => r.event.blocks.some((b) => b.text !== r.spec.key)).length;
  console.log(`\nbrands found ${found} of ${rows.filter((r) => r.spec.key).length}; frames with a wrong or unwanted name ${wrong}`);
} finally {
  await browser?.close();
  app?.close();
}
