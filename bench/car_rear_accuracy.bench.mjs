// Recognizer accuracy on generated car rears (test/fixtures/car_rears.ts): every badge in each
// class (spaced, low contrast, night and lit, glare, yaw, plain) at lettering of 1/40, 1/30, 1/20
// and 1/12 of the frame height, at 640x480 or 1280x720, each compressed as H.264 by ffmpeg; plus
// frames with other words (TAXI, 公安, 校车, slogans, model names) and with only a plate.
// Prints found / missed / wrongly named by class and by size, the brands named on frames without
// one, outlines that do not hold the whole wordmark, the time per frame at each frame size, and the
// frames missed at 1/30 and above by how far their lettering stands out (its contrast, the frame set
// against itself drawn bare, as letteringContrast in test/fixtures/car_rear_measures.ts gives it, over the frame's noise),
// and the frames at 1/30 and above found by how far their lettering stands out of the noise after
// H.264 (the letters' change over the noise where they lie, both measured on compressed frames).
// Targets: 90 % found in every class at 1/30 and above; nothing wrongly named; no brand named
// on a frame without one.
//
//   node bench/car_rear_accuracy.bench.mjs   (WAYVO_BENCH_REAR_SEEDS=101,202 WAYVO_CHROMIUM=...)
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { carRearCases, haveFfmpeg, holdsWordmark, NOISE_STEPS, overNoise, recognizeCarRears } from '../testkit/car_rear_frames.mjs';

const seeds = (process.env.WAYVO_BENCH_REAR_SEEDS ?? '101,202').split(',').map(Number);
const engines = (process.env.WAYVO_BENCH_REAR_ENGINES ?? '').split(',').filter(Boolean);
const CLASSES = ['spaced', 'low', 'night', 'glare', 'yaw', 'plain'];
const SIZES = ['1/40', '1/30', '1/20', '1/12'];
const q = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];
const sizeOf = (spec) => `1/${Math.round(1 / spec.letterShare)}`;

function table(results) {
  const cell = () => ({ frames: 0, found: 0, missed: 0, wrong: 0 });
  const byClass = new Map(CLASSES.map((c) => [c, new Map(SIZES.map((s) => [s, cell()]))]));
  const bySize = new Map(SIZES.map((s) => [s, cell()]));
  const noneNamed = [];
  const notWhole = [];
  const wrongs = [];
  const missedBig = [];
  let noneFrames = 0;
  for (const r of results) {
    const keys = r.event.blocks.map((b) => b.text);
    if (!r.spec.key) {
      noneFrames++;
      if (keys.length) noneNamed.push(`${r.spec.text ?? '(plate only)'} -> ${keys.join(',')}`);
      continue;
    }
    const found = keys[0] === r.spec.key;
    const wrong = keys.some((k) => k !== r.spec.key);
    for (const c of [byClass.get(r.spec.cls).get(sizeOf(r.spec)), bySize.get(sizeOf(r.spec))]) {
      c.frames++;
      if (found) c.found++;
      else c.missed++;
      if (wrong) c.wrong++;
    }
    if (!found && sizeOf(r.spec) !== '1/40') missedBig.push(r);
    if (wrong) wrongs.push(`${r.spec.text} (${r.spec.cls} ${sizeOf(r.spec)}) -> ${keys.join(',')}`);
    if (found && r.expected && !holdsWordmark(r.event.blocks[0], r.expected)) notWhole.push(`${r.spec.text} (${r.spec.cls} ${sizeOf(r.spec)}, spacing ${r.look.spacing})`);
  }
  return { byClass, bySize, noneFrames, noneNamed, notWhole, wrongs, missedBig };
}

function print(label, results) {
  const t = table(results);
  const fmt = (c) => `${c.found}/${c.missed}/${c.wrong}`.padStart(9);
  console.log(`\n${label}: found/missed/wrongly named, ${results.length} frames`);
  console.log(`class    | ${SIZES.map((s) => s.padStart(9)).join(' | ')} | at 1/30 and above`);
  for (const [cls, row] of t.byClass) {
    const big = SIZES.slice(1).map((s) => row.get(s));
    const found = big.reduce((a, c) => a + c.found, 0);
    const frames = big.reduce((a, c) => a + c.frames, 0);
    console.log(`${cls.padEnd(8)} | ${SIZES.map((s) => fmt(row.get(s))).join(' | ')} | ${((100 * found) / frames).toFixed(0)} %`);
  }
  console.log(`all      | ${SIZES.map((s) => fmt(t.bySize.get(s))).join(' | ')}`);
  console.log(`frames without a brand: ${t.noneFrames}, a brand named on ${t.noneNamed.length}${t.noneNamed.length ? ': ' + t.noneNamed.join('; ') : ''}`);
  console.log(`wrongly named: ${t.wrongs.length}${t.wrongs.length ? ': ' + t.wrongs.join('; ') : ''}`);
  console.log(`found, but the outline does not hold the whole wordmark: ${t.notWhole.length}${t.notWhole.length ? ': ' + t.notWhole.slice(0, 12).join('; ') : ''}`);
  // Against the frame's sensor noise (its standard deviation, in grey levels): under 1, the strokes are lost in it.
  const ranges = [0, 1, 2, 4, Infinity];
  const standsOut = (r) => r.contrast / Math.max(1, r.look.noise);
  const missed = (cls) => ranges.slice(0, -1).map((from, i) => `${from}-${ranges[i + 1] === Infinity ? '' : ranges[i + 1]}: ${t.missedBig.filter((r) => r.spec.cls === cls && standsOut(r) >= from && standsOut(r) < ranges[i + 1]).length}`);
  console.log(`missed at 1/30 and above, by how far the lettering stands out (its contrast over the noise): ${CLASSES.map((c) => `${c} ${missed(c).join(', ')}`).join('; ')}`);
  const after = [...NOISE_STEPS, Infinity];
  const ratio = (r) => overNoise(r.afterCodec);
  const big = results.filter((r) => r.spec.key && r.afterCodec && sizeOf(r.spec) !== '1/40');
  const cells = (cls) =>
    after.slice(0, -1).flatMap((from, i) => {
      const inRange = big.filter((r) => r.spec.cls === cls && ratio(r) >= from && ratio(r) < after[i + 1]);
      return inRange.length ? [`${from}-${after[i + 1] === Infinity ? '' : after[i + 1]}: ${inRange.filter((r) => r.event.blocks[0]?.text === r.spec.key).length}/${inRange.length}`] : [];
    });
  if (big.length) console.log(`found at 1/30 and above, by how far the lettering stands out of the noise after H.264: ${CLASSES.map((c) => `${c} ${cells(c).join(', ')}`).join('; ')}`);
  for (const size of ['640x480', '1280x720']) {
    const ms = results.filter((r) => `${r.spec.width}x${r.spec.height}` === size).map((r) => r.ms);
    if (ms.length) console.log(`time per frame at ${size}: median ${q(ms, 0.5).toFixed(0)} ms, 90th ${q(ms, 0.9).toFixed(0)} ms (${ms.length} frames)`);
  }
}

if (!haveFfmpeg()) console.log('ffmpeg not found: frames are read without H.264 compression');
let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const page = await browser.newPage();
  await openHarness(page, app.base);
  for (const seed of seeds) {
    const specs = await carRearCases(page, seed);
    for (const engine of engines.length ? engines : [undefined]) {
      const started = Date.now();
      const results = await recognizeCarRears(page, specs, { engine, contrast: true });
      print(`seed ${seed}${engine ? `, recognizer ${engine}` : ''} (${((Date.now() - started) / 1000).toFixed(0)} s)`, results);
    }
  }
} finally {
  await browser?.close();
  app?.close();
}
