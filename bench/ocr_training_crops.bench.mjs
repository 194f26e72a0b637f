// Training crops of car-rear lettering for fine-tuning the line recognizer (and whole frames with their boxes for the text detector): every case of the
// car-rear set that carries words (brands in every class and size, and the other words) is drawn
// and H.264-compressed as the car-rear benchmark draws it (testkit/car_rear_frames.mjs), and cut
// three times round the box of its letters' strokes (Chinese characters stand taller than the
// capital height the wordmark's box is measured by), each cut with its own margins (0.1 to 0.5
// letter heights on each side) and a shift of up to 0.1 letter heights, from a random seeded by
// the frame, so a run again gives the same crops. The label is the text as the generator spells
// it (spaced wordmarks are drawn letter by letter: their label has no added spaces).
// Every frame, with or without words, also gives cuts without any lettering, labelled with no text,
// so a recognizer taught on the crops learns to answer nothing on paint, lamps and street: half in
// the band above the plate (where the scene reader looks again for a wordmark it did not find),
// half anywhere, each of a wordmark's shape and clear of the plate and of the words.
//
// Out (WAYVO_TRAIN_OUT, default /work/train/crops):
//   seed-N/N-CCCC-K.png  the crops of seed N (case CCCC, cut K); a seed's folder is written under
//                        a .part name and renamed when whole, so a reader never sees half a seed
//   labels.tsv           path<TAB>text for every crop of every whole seed folder there, rebuilt
//                        (through labels.tsv.part) after each seed
//   summary.json         crops by class, by letter size and by frame size, and this run's speed
//   seed-N/N-CCCC.png    with WAYVO_TRAIN_FRAMES=1, also each whole frame (for the text detector),
//   seed-N/frames.jsonl  one row a frame: file, class, text, letter share, frame size and the
//                        generator's boxes (lettering, ink, plate; null where there is none)
//
//   WAYVO_TRAIN_SEEDS=1000-1059   seeds: ranges and single seeds, comma-separated (default 1000-1059)
//   WAYVO_TRAIN_PAGES=6           frames are drawn in this many browsers at once (at most 6)
//   WAYVO_TRAIN_BLANKS=2          cuts without lettering from each frame (0 for none)
//   WAYVO_TRAIN_FRAMES=0          1: the whole frames and their boxes too
//   WAYVO_TRAIN_CLASSES=low,night only the frames of these classes (plain, spaced, low, night,
//                                 glare, yaw, other, none; default every class)
//
//   npm run bench -- ocr_training_crops
import { execFileSync } from 'node:child_process';
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { carRearCases, drawCarRearPngs, haveFfmpeg } from '../testkit/car_rear_frames.mjs';

/** The seeds the recognizer is tuned and measured on: crops from them would leak into its tests. */
const HELD_OUT = [7, 8, 9, 10, 101, 202, 303, 404, 505, 606, 707, 808];
const CUTS = 3;
const BATCH = 12;

function parseSeeds(arg) {
  const seeds = [];
  for (const part of arg.split(',').map((p) => p.trim()).filter(Boolean)) {
    const m = /^(\d+)(?:-(\d+))?$/.exec(part);
    if (!m) throw new Error(`WAYVO_TRAIN_SEEDS: "${part}" is neither a seed nor a range like 1000-1059`);
    const from = Number(m[1]);
    const to = Number(m[2] ?? m[1]);
    if (to < from) throw new Error(`WAYVO_TRAIN_SEEDS: the range ${part} runs backwards`);
    for (let s = from; s <= to; s++) if (!seeds.includes(s)) seeds.push(s);
  }
  const held = seeds.filter((s) => HELD_OUT.includes(s));
  if (held.length) throw new Error(`WAYVO_TRAIN_SEEDS holds ${held.join(', ')}: seeds ${HELD_OUT.join(', ')} are the recognizer's tuning and test seeds and never give training crops`);
  if (seeds.length === 0) throw new Error('WAYVO_TRAIN_SEEDS names no seed');
  return seeds;
}

function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sizeOf = (spec) => `1/${Math.round(1 / spec.letterShare)}`;

/** The cuts round one frame's lettering box, in whole frame pixels, inside the frame. */
function cutsFor(spec, box) {
  const random = seeded(spec.seed ^ 0x5eed);
  const cap = spec.letterShare * spec.height;
  const between = (a, b) => a + (b - a) * random();
  const cuts = [];
  for (let k = 0; k < CUTS; k++) {
    const [ml, mr, mt, mb] = [0, 0, 0, 0].map(() => between(0.1, 0.5) * cap);
    const dx = between(-0.1, 0.1) * cap;
    const dy = between(-0.1, 0.1) * cap;
    const x0 = Math.max(0, Math.floor(box.left - ml + dx));
    const y0 = Math.max(0, Math.floor(box.top - mt + dy));
    const x1 = Math.min(spec.width, Math.ceil(box.left + box.width + mr + dx));
    const y1 = Math.min(spec.height, Math.ceil(box.top + box.height + mb + dy));
    cuts.push({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
  }
  return cuts;
}

const overlaps = (a, b, pad) => a.x < b.left + b.width + pad && b.left - pad < a.x + a.w && a.y < b.top + b.height + pad && b.top - pad < a.y + a.h;

/**
 * Up to `n` cuts of one frame with no lettering in them: the first half in the band above the plate,
 * the rest anywhere; each the shape of a wordmark at the frame's letter size, a quarter of a letter
 * clear of the plate and the words. A cut that finds no clear place after some tries is left out.
 */
function blankCutsFor(spec, drawn, n) {
  const random = seeded(spec.seed ^ 0xb1a4c);
  const cap = spec.letterShare * spec.height;
  const between = (a, b) => a + (b - a) * random();
  const keepOut = [drawn.plate, drawn.ink ?? drawn.lettering].filter(Boolean);
  const cuts = [];
  for (let k = 0; k < n; k++) {
    const aboveThePlate = k < Math.ceil(n / 2);
    for (let attempt = 0; attempt < 30; attempt++) {
      const h = Math.round(cap * between(1.3, 2.2));
      const w = Math.round(aboveThePlate ? drawn.plate.width * between(0.5, 1.8) : cap * between(2, 10));
      const x = Math.round(aboveThePlate ? drawn.plate.left + drawn.plate.width / 2 - w / 2 + between(-0.3, 0.3) * drawn.plate.width : between(0, spec.width - w));
      const y = Math.round(aboveThePlate ? drawn.plate.top - h - between(0, 2) * cap : between(0, spec.height - h));
      const cut = { x, y, w, h };
      if (w < 8 || h < 8 || x < 0 || y < 0 || x + w > spec.width || y + h > spec.height) continue;
      if (keepOut.some((r) => overlaps(cut, r, cap * 0.25))) continue;
      cuts.push(cut);
      break;
    }
  }
  return cuts;
}

/** Writes the cuts of one frame's PNG with one ffmpeg run. */
function writeCuts(png, cuts, files) {
  const graph = `[0:v]split=${cuts.length}${cuts.map((_, k) => `[s${k}]`).join('')};` + cuts.map((c, k) => `[s${k}]crop=${c.w}:${c.h}:${c.x}:${c.y}[o${k}]`).join(';');
  const outs = cuts.flatMap((_, k) => ['-map', `[o${k}]`, '-frames:v', '1', '-update', '1', files[k]]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'png_pipe', '-i', 'pipe:0', '-filter_complex', graph, ...outs], { input: png });
}

/** One seed into `out`/seed-N (through seed-N.part): answers its label rows and counts. */
async function cropSeed(page, seed, out, blanks, frames, classes) {
  const name = `seed-${seed}`;
  const part = join(out, `${name}.part`);
  rmSync(part, { recursive: true, force: true });
  mkdirSync(part, { recursive: true });
  // The index is the frame's place in the whole set, so a file keeps its name whatever is left out.
  const specs = (await carRearCases(page, seed)).map((spec, i) => ({ spec, i })).filter(({ spec }) => !classes || classes.includes(spec.cls));
  const rows = [];
  const frameRows = [];
  const counts = { frames: 0, skipped: 0, byClass: {}, bySize: {}, byFrame: {} };
  for (let b = 0; b < specs.length; b += BATCH) {
    const chunk = specs.slice(b, b + BATCH);
    const drawn = await drawCarRearPngs(page, chunk.map((c) => c.spec));
    drawn.forEach((d, j) => {
      const { spec, i } = chunk[j];
      const png = Buffer.from(d.png, 'base64');
      if (frames) {
        const file = `${seed}-${String(i).padStart(4, '0')}.png`;
        writeFileSync(join(part, file), png);
        const { cls, text, letterShare, width, height } = spec;
        frameRows.push(JSON.stringify({ file, cls, text: text ?? '', letterShare, width, height, lettering: d.lettering ?? null, ink: d.ink ?? null, plate: d.plate ?? null }));
      }
      // Words with no box to keep clear of could fall into a blank cut.
      const empty = spec.text && !d.lettering ? [] : blankCutsFor(spec, d, blanks);
      if (empty.length) {
        const files = empty.map((_, k) => `${seed}-${String(i).padStart(4, '0')}-b${k}.png`);
        writeCuts(png, empty, files.map((f) => join(part, f)));
        counts.blanks = (counts.blanks ?? 0) + files.length;
        for (const f of files) rows.push(`${name}/${f}\t`);
      }
      if (!spec.text) return;
      if (!d.lettering) {
        counts.skipped++;
        return;
      }
      const files = Array.from({ length: CUTS }, (_, k) => `${seed}-${String(i).padStart(4, '0')}-${k}.png`);
      writeCuts(png, cutsFor(spec, d.ink ?? d.lettering), files.map((f) => join(part, f)));
      counts.frames++;
      for (const [table, key] of [[counts.byClass, spec.cls], [counts.bySize, sizeOf(spec)], [counts.byFrame, `${spec.width}x${spec.height}`]]) table[key] = (table[key] ?? 0) + CUTS;
      for (const f of files) rows.push(`${name}/${f}\t${spec.text}`);
    });
  }
  writeFileSync(join(part, 'labels.tsv'), rows.map((r) => r + '\n').join(''));
  if (frames) writeFileSync(join(part, 'frames.jsonl'), frameRows.map((r) => r + '\n').join(''));
  writeFileSync(join(part, 'counts.json'), JSON.stringify(counts));
  const done = join(out, name);
  rmSync(done, { recursive: true, force: true });
  renameSync(part, done);
  return { crops: rows.length, ...counts };
}

/** labels.tsv and summary.json over every whole seed folder in `out`, each written whole. */
function writeIndex(out, run) {
  const seeds = readdirSync(out)
    .map((n) => /^seed-(\d+)$/.exec(n))
    .filter((m) => m && existsSync(join(out, m[0], 'counts.json')))
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);
  const labels = seeds.map((s) => readFileSync(join(out, `seed-${s}`, 'labels.tsv'), 'utf8')).join('');
  const sum = { seeds, crops: 0, frames: 0, blanks: 0, byClass: {}, bySize: {}, byFrame: {}, run };
  for (const s of seeds) {
    const c = JSON.parse(readFileSync(join(out, `seed-${s}`, 'counts.json'), 'utf8'));
    sum.frames += c.frames;
    sum.blanks += c.blanks ?? 0;
    for (const k of ['byClass', 'bySize', 'byFrame']) for (const [key, n] of Object.entries(c[k])) sum[k][key] = (sum[k][key] ?? 0) + n;
  }
  sum.crops = Object.values(sum.byClass).reduce((a, b) => a + b, 0) + sum.blanks;
  for (const [file, text] of [['labels.tsv', labels], ['summary.json', JSON.stringify(sum, null, 2) + '\n']]) {
    writeFileSync(join(out, file + '.part'), text);
    renameSync(join(out, file + '.part'), join(out, file));
  }
  return sum;
}

/** A drawing process: one browser and page, seeds handed over one at a time. */
async function worker() {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await openHarness(page, process.env.WAYVO_TRAIN_BASE);
    process.on('message', async ({ seed, out, blanks, frames, classes }) => {
      if (seed === undefined) {
        await browser.close();
        process.exit(0);
      }
      try {
        process.send({ seed, result: await cropSeed(page, seed, out, blanks, frames, classes) });
      } catch (e) {
        process.send({ seed, error: String(e?.stack ?? e) });
      }
    });
    process.send({ ready: true });
  } catch (e) {
    await browser.close();
    throw e;
  }
}

async function main() {
  const seeds = parseSeeds(process.env.WAYVO_TRAIN_SEEDS ?? '1000-1059');
  const out = process.env.WAYVO_TRAIN_OUT ?? '/work/train/crops';
  const blanks = Math.max(0, Math.floor(Number(process.env.WAYVO_TRAIN_BLANKS ?? 2)));
  const frames = process.env.WAYVO_TRAIN_FRAMES === '1';
  const classes = process.env.WAYVO_TRAIN_CLASSES ? process.env.WAYVO_TRAIN_CLASSES.split(',').map((c) => c.trim()).filter(Boolean) : null;
  const known = ['plain', 'spaced', 'low', 'night', 'glare', 'yaw', 'other', 'none'];
  const unknown = (classes ?? []).filter((c) => !known.includes(c));
  if (unknown.length) throw new Error(`WAYVO_TRAIN_CLASSES: ${unknown.join(', ')} is not a class (${known.join(', ')})`);
  const pages = Math.max(1, Math.min(6, Number(process.env.WAYVO_TRAIN_PAGES ?? 6), seeds.length));
  if (!haveFfmpeg()) throw new Error('ffmpeg is needed: it compresses the frames and cuts the crops');
  mkdirSync(out, { recursive: true });
  const app = await buildAndServe();
  const started = Date.now();
  const queue = [...seeds];
  const workers = [];
  let crops = 0;
  let failed = 0;
  try {
    await Promise.all(
      Array.from({ length: pages }, () => {
        const child = fork(fileURLToPath(import.meta.url), ['--worker'], { env: { ...process.env, WAYVO_TRAIN_BASE: app.base } });
        workers.push(child);
        return new Promise((resolve, reject) => {
          const next = () => {
            const seed = queue.shift();
            if (seed === undefined) {
              child.send({});
              resolve();
            } else child.send({ seed, out, blanks, frames, classes });
          };
          child.on('message', (m) => {
            if (m.ready) return next();
            if (m.error) {
              failed++;
              console.log(`seed ${m.seed} failed: ${m.error}`);
            } else {
              crops += m.result.crops;
              const s = (Date.now() - started) / 1000;
              writeIndex(out, { seeds, seconds: Math.round(s), cropsPerSecond: Math.round((crops / s) * 10) / 10, pages });
              console.log(`seed ${m.seed}: ${m.result.crops} crops (${m.result.blanks ?? 0} without lettering) from ${m.result.frames} frames${m.result.skipped ? `, ${m.result.skipped} without a lettering box` : ''} (${crops} in ${s.toFixed(0)} s)`);
            }
            next();
          });
          child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a drawing process ended with ${code}`))));
        });
      }),
    );
  } finally {
    for (const w of workers) if (w.exitCode === null) w.kill();
    app.close();
  }
  const seconds = (Date.now() - started) / 1000;
  const sum = writeIndex(out, { seeds, seconds: Math.round(seconds), cropsPerSecond: Math.round((crops / seconds) * 10) / 10, pages });
  console.log(`\n${crops} crops from ${seeds.length - failed} seeds in ${seconds.toFixed(0)} s: ${(crops / seconds).toFixed(1)} crops/s with ${pages} browsers`);
  console.log(`in ${out}: ${sum.crops} crops of ${sum.seeds.length} seeds, ${sum.blanks} of them without lettering`);
  console.log('by class:', Object.entries(sum.byClass).map(([k, n]) => `${k} ${n}`).join(', '));
  console.log('by letter size:', Object.entries(sum.bySize).map(([k, n]) => `${k} ${n}`).join(', '));
  console.log('by frame size:', Object.entries(sum.byFrame).map(([k, n]) => `${k} ${n}`).join(', '));
  if (failed) process.exit(1);
}

if (process.argv[2] === '--worker') await worker();
else
  await main().catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
