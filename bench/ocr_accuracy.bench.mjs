// Recognizer accuracy on generated road frames, in Chromium through the real recognizer worker:
// every badge at several lettering heights, contrasts and slants, plus frames with other lettering
// and with none. Prints found / missed / wrongly named by lettering height, the false brands on
// frames without one, and the analysis time per frame.
// Targets: every brand found where its lettering is at least 1/20 of the frame height; no brand
// ever named on a frame that shows none.
//
//   node bench/ocr_accuracy.bench.mjs   (WAYVO_BENCH_OCR_SIZES=1280x720,640x480 WAYVO_BENCH_OCR_SEED=1 WAYVO_CHROMIUM=...)
// WAYVO_BENCH_OCR_SEED numbers the fixtures' noise and street from another first seed: the same
// cases drawn afresh, to tell a lasting gain from a lucky one.
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';

const sizes = (process.env.WAYVO_BENCH_OCR_SIZES ?? '1280x720,640x480').split(',').map((s) => s.split('x').map(Number));
const shares = [1 / 40, 1 / 30, 1 / 20, 1 / 14, 1 / 10];
const contrasts = ['high', 'medium', 'low'];
const angles = [-4, 0, 4];
const badges = [
  ['BYD', 'byd'], ['AUDI', 'audi'], ['BMW', 'bmw'], ['HONDA', 'honda'], ['HYUNDAI', 'hyundai'], ['MAZDA', 'mazda'],
  ['MERCEDES-BENZ', 'mercedes'], ['TOYOTA', 'toyota'], ['VOLKSWAGEN', 'volkswagen'], ['PORSCHE', 'porsche'],
  ['ROLLS-ROYCE', 'rollsroyce'], ['LEXUS', 'lexus'], ['BENZ', 'mercedes'], ['VW', 'volkswagen'],
];
const others = ['STOP', 'EXIT', 'TAXI', 'ONE WAY', 'HOTEL', 'BUS LANE', 'HONEY', 'SCHOOL', 'PARKING', 'POLICE'];

const specs = [];
let seed = Number(process.env.WAYVO_BENCH_OCR_SEED ?? 1);
for (const [width, height] of sizes) {
  for (const [text, key] of badges) {
    for (const letterShare of shares) {
      for (const [i, contrast] of contrasts.entries()) {
        const angle = angles[(i + badges.length + Math.round(letterShare * 1000)) % angles.length];
        specs.push({ width, height, text, key, letterShare, contrast, angle, seed: seed++ });
      }
    }
  }
  for (const text of others) {
    for (const letterShare of [1 / 20, 1 / 10]) {
      for (const contrast of contrasts) specs.push({ width, height, text, letterShare, contrast, angle: 0, seed: seed++ });
    }
  }
  for (let i = 0; i < 20; i++) specs.push({ width, height, contrast: contrasts[i % 3], seed: seed++ });
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const page = await browser.newPage();
  await openHarness(page, app.base);
  const started = Date.now();
  const results = await page.evaluate((s) => window.wayvoHarness.ocr.recognizeFixtures(s), specs);
  const wall = (Date.now() - started) / 1000;

  const byShare = new Map();
  let falseOnNone = 0;
  let noneFrames = 0;
  const misses = [];
  let misplaced = 0;
  for (const r of results) {
    const keys = r.event.blocks.map((b) => b.text);
    if (!r.spec.key) {
      noneFrames++;
      if (keys.length > 0) {
        falseOnNone++;
        misses.push(`${r.spec.text ?? '(none)'} -> ${keys.join(',')}`);
      }
      continue;
    }
    const label = `1/${Math.round(1 / r.spec.letterShare)}`;
    const row = byShare.get(label) ?? { frames: 0, found: 0, missed: 0, wrong: 0 };
    row.frames++;
    const found = keys[0] === r.spec.key;
    if (found) {
      row.found++;
      // The box's centre must lie on the lettering (a slanted badge's box before the slant, a little larger).
      const b = r.event.blocks[0];
      const e = r.expected;
      const x = b.left + b.width / 2;
      const y = b.top + b.height / 2;
      const mx = 0.1 * e.width + 0.5 * e.height;
      const my = 0.1 * e.height + 0.5 * e.width * Math.sin(Math.PI / 30);
      if (!(x >= e.left - mx && x <= e.left + e.width + mx && y >= e.top - my && y <= e.top + e.height + my)) misplaced++;
    } else row.missed++;
    if (keys.some((k) => k !== r.spec.key)) row.wrong++;
    if (!found && r.spec.letterShare >= 1 / 20) misses.push(`${r.spec.width}x${r.spec.height} ${r.spec.text} 1/${Math.round(1 / r.spec.letterShare)} ${r.spec.contrast} ${r.spec.angle}° (seed ${r.spec.seed}): ${keys.join(',') || 'nothing'}`);
    byShare.set(label, row);
  }
  console.log(`${results.length} frames (${sizes.map((s) => s.join('x')).join(', ')}) in ${wall.toFixed(0)} s`);
  console.log('lettering height | frames | found | missed | wrongly named');
  for (const [label, row] of byShare) console.log(`${label.padEnd(16)} | ${String(row.frames).padStart(6)} | ${String(row.found).padStart(5)} | ${String(row.missed).padStart(6)} | ${row.wrong}`);
  console.log(`frames without a brand: ${noneFrames}, a brand named on ${falseOnNone} (target 0)`);
  console.log(`found boxes whose centre is not on the lettering: ${misplaced}`);
  const ms = results.map((r) => r.ms).sort((a, b) => a - b);
  const q = (p) => ms[Math.min(ms.length - 1, Math.floor(p * ms.length))];
  console.log(`analysis per frame: median ${q(0.5).toFixed(0)} ms, 90th ${q(0.9).toFixed(0)} ms, worst ${ms.at(-1).toFixed(0)} ms`);
  if (misses.length) console.log('misses at 1/20 or larger, and false brands:\n  ' + misses.join('\n  '));
} finally {
  await browser?.close();
  app?.close();
}
