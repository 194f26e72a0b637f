// Why the scene reader (PP-OCR) misses wordmarks on generated car rears: for every frame it does
// not name, where the reading went wrong. The frames are drawn and H.264-compressed as in
// car_rear_accuracy.bench.mjs (in Chromium, through ffmpeg); they are then read here, in Node, by
// the same code the worker runs (ppocr.ts on onnxruntime's WebAssembly build), with a trace of the
// detector's boxes and of every cut read. Each miss is put in one of these:
//   no box       the detector gave no box on the lettering (its best pixel score there is shown);
//   not read     boxes there, but none among the frame's MAX_BOXES tallest;
//   read empty   boxes there, read as nothing;
//   part boxed   the boxes cover less than 80 % of the wordmark's width, and no cut read it;
//   misread      the boxes cover it, the recognizer read something else (text, confidence);
//   too unsure   read right (alone or in a cut read again), below the confidence asked;
//   not grouped  read right piece by piece, but the pieces were not taken as one line;
//   wrong        a brand it does not show was named (beside the right one or not).
// Each miss also gives its lettering's grey spread (5th to 95th hundredth of its box's grey levels;
// below 8, counted at the end of each class's row) and how far the lettering stands out (the
// fixtures' letteringContrast: the frame against itself drawn bare), before H.264 and after it; the frames found are
// tallied by both, by class, too.
// Then a count of the kinds by class, and per frame size the detector's boxes a frame and the time
// a frame (a candidate detector that boxes more costs more in every frame). Options (environment):
//   WAYVO_BENCH_REAR_SEEDS=7,8          seeds (tuning seeds by default)
//   WAYVO_BENCH_REAR_CLASSES=spaced,... classes, or "all" (with glare, other words, none)
//   WAYVO_BENCH_REAR_SMALL=1            lettering of 1/40 as well
//   WAYVO_BENCH_REAR_FRAMES=dir         keep the drawn frames there for the next run (same fixtures)
//   WAYVO_BENCH_REAR_DUMP=dir           write each missed frame there as a PNG, to look at
//   WAYVO_BENCH_REAR_THREADS=n          onnxruntime's threads (1)
//   WAYVO_BENCH_REAR_DET=file.onnx      a candidate detector in place of the app's
//   WAYVO_BENCH_REAR_REC=file.onnx      a candidate line recognizer in place of the app's
//   WAYVO_BENCH_REAR_KEYS=file.txt      that recognizer's alphabet, where it is not the app's
//   WAYVO_BENCH_REAR_ONLY=s10-1000139   only the frames whose name holds this, each with all it read
//   WAYVO_BENCH_REAR_OWN_BOX=1          also read each wordmark's own box (the generator's, with a
//                                       margin) in every look: what the recognizer reads given the
//                                       right cut, which tells a cut not found from a misreading
//   WAYVO_BENCH_REAR_OWN_BOX=all        the same, and the own box prepared in other ways too (wider,
//                                       narrower, other margins, softened, one channel), each in
//                                       every look: what each adds to the four looks, by class
//   WAYVO_BENCH_REAR_PATHS=1            for every recognizer run, each brand's best path against the
//                                       best path of all (log-likelihood): how near the missed
//                                       wordmarks' own brands came, beside the nearest any other
//                                       brand came on any frame
//
//   npm run bench -- rear_misses
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { carRearCases, drawCarRearPngs, holdsWordmark, NOISE_STEPS, overNoise } from '../testkit/car_rear_frames.mjs';
import { brandsOnLines, readBox, readScene, type OnnxRunner, type ReadLine, type SceneTrace } from '../src/plugins/wayvo_ocr/web/recognizer/ppocr';
import { findBrand, normalise } from '../src/plugins/wayvo_ocr/web/recognizer/brand_matcher';
import { mergeFindings } from '../src/plugins/wayvo_ocr/web/recognizer/recognizer';
import type { RectPx } from '../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { greySpread, rgbaOf, UNSEEN_SPREAD } from './lib/frame_pixels';
import { ortRunner } from './lib/ort_runner';
import type { PixelImage } from '../src/plugins/wayvo_ocr/web/recognizer/lettering_mask';
import type { CarRearSpec } from '../test/fixtures/car_rear_cases';
import type { DrawnCarRear } from '../test/fixtures/car_rears';
import { brandPaths } from '../src/plugins/wayvo_ocr/web/recognizer/brand_paths';
import { cutVariants } from './lib/cut_variants';

const root = new URL('..', import.meta.url).pathname;
const env = process.env;
const seeds = (env.WAYVO_BENCH_REAR_SEEDS ?? '7,8').split(',').map(Number);
const classArg = env.WAYVO_BENCH_REAR_CLASSES ?? 'spaced,low,night,yaw,plain';
const classes = classArg === 'all' ? null : new Set(classArg.split(','));
const small = env.WAYVO_BENCH_REAR_SMALL === '1';
const only = env.WAYVO_BENCH_REAR_ONLY;
const ownBox = env.WAYVO_BENCH_REAR_OWN_BOX === '1' || env.WAYVO_BENCH_REAR_OWN_BOX === 'all';
const ownVariants = env.WAYVO_BENCH_REAR_OWN_BOX === 'all';
const paths = env.WAYVO_BENCH_REAR_PATHS === '1';
const sizeOf = (spec: CarRearSpec) => `1/${Math.round(1 / spec.letterShare)}`;
/** The confidence a reading needs to name a brand, as brandsOnLines asks it (a little below: the kind is a hint, not a verdict). */
const leastConfidence = (text: string, misread: boolean) => (misread ? 0.85 : normalise(text).length >= 5 ? 0.6 : 0.7);

interface Frame {
  spec: CarRearSpec;
  png: Buffer;
  lettering?: RectPx;
  look: DrawnCarRear['look'];
  /** How far the lettering stands out, in grey levels (the generator's own measure: drawn against drawn bare). */
  contrast?: number;
  /** The same after H.264: the letters' change and the noise where they lie, in grey levels. */
  afterCodec?: { contrast: number; noise: number };
}

/** The fixtures' own sources: frames kept from a run before are used only while these are unchanged. */
function fixturesHash(): string {
  const h = createHash('sha256');
  for (const f of ['car_rear_cases.ts', 'car_rears.ts', 'car_rear_street.ts', 'car_rear_measures.ts', 'ocr_fixtures.ts']) h.update(readFileSync(join(root, 'test/fixtures', f)));
  return h.digest('hex').slice(0, 12);
}

async function drawFrames(seedList: number[]): Promise<Map<number, Frame[]>> {
  const keep = env.WAYVO_BENCH_REAR_FRAMES;
  const tag = fixturesHash();
  const out = new Map<number, Frame[]>();
  const wanted = (s: CarRearSpec) => (classes === null || classes.has(s.cls)) && (small || s.letterShare > 1 / 35 || !s.key);
  const missing: number[] = [];
  for (const seed of seedList) {
    const file = keep && join(keep, `seed-${seed}-${tag}.json`);
    if (file && existsSync(file)) {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as (Omit<Frame, 'png'> & { png: string })[];
      out.set(
        seed,
        saved.filter((f) => wanted(f.spec)).map((f) => ({ ...f, png: Buffer.from(f.png, 'base64') })),
      );
    } else missing.push(seed);
  }
  if (missing.length === 0) return out;
  const app = await buildAndServe();
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await openHarness(page, app.base);
    for (const seed of missing) {
      // With a folder to keep them in, the whole set is drawn once; otherwise only what is read.
      const all = (await carRearCases(page, seed)) as unknown as CarRearSpec[];
      const specs = keep ? all : all.filter(wanted);
      const frames: Frame[] = [];
      for (let i = 0; i < specs.length; i += 12) {
        const part = specs.slice(i, i + 12);
        const drawn = await drawCarRearPngs(page, part as unknown as Record<string, unknown>[], { contrast: true });
        drawn.forEach((d, j) => frames.push({ spec: part[j]!, png: Buffer.from(d.png, 'base64'), lettering: d.lettering, look: d.look, contrast: d.contrast, afterCodec: d.afterCodec }));
      }
      if (keep) {
        mkdirSync(keep, { recursive: true });
        const file = join(keep, `seed-${seed}-${tag}.json`);
        writeFileSync(file + '.part', JSON.stringify(frames.map((f) => ({ ...f, png: f.png.toString('base64') }))));
        renameSync(file + '.part', file);
      }
      out.set(seed, frames.filter((f) => wanted(f.spec)));
    }
  } finally {
    await browser.close();
    app.close();
  }
  return out;
}

/** The ranges the frames are tallied in by how far their lettering stands out, in grey levels: [from, to). */
const CONTRAST_RANGES = [0, 4, 8, 12, 16, 24, 32].map((from, i, all) => ({ from, to: all[i + 1] ?? Infinity, name: `${from}-${all[i + 1] ?? ''}` }));
const contrastRange = (contrast: number) => CONTRAST_RANGES.find((r) => contrast >= r.from && contrast < r.to)!.name;
/** The ranges of the letters' change after H.264 over the noise there: [from, to). */
const NOISE_RANGES = NOISE_STEPS.map((from, i, all) => ({ from, to: all[i + 1] ?? Infinity, name: `${from}-${all[i + 1] ?? ''}` }));
const noiseRange = (ratio: number) => NOISE_RANGES.find((r) => ratio >= r.from && ratio < r.to)!.name;

const box = (r: RectPx) => `${r.left.toFixed(0)},${r.top.toFixed(0)} ${r.width.toFixed(0)}x${r.height.toFixed(0)}`;


/**
 * Each long spelling's best path margin over the recognizer's runs since the frame began, with its
 * brand (WAYVO_BENCH_REAR_PATHS). Short names are never taken by their path, so they are left out.
 */
const nearest = new Map<string, { key: string; margin: number }>();
const PATH_LETTERS = 5;

async function loadRunner(): Promise<{ runner: OnnxRunner & { lastMap?: { data: Float32Array; width: number; height: number } }; keys: string[] }> {
  const models = await ortRunner({ det: env.WAYVO_BENCH_REAR_DET, rec: env.WAYVO_BENCH_REAR_REC, keys: env.WAYVO_BENCH_REAR_KEYS, threads: Number(env.WAYVO_BENCH_REAR_THREADS ?? 1) });
  const { keys } = models;
  const runner: OnnxRunner & { lastMap?: { data: Float32Array; width: number; height: number } } = {
    async det(data, width, height) {
      runner.lastMap = await models.runner.det(data, width, height);
      return runner.lastMap;
    },
    async rec(data, width, height) {
      const scores = await models.runner.rec(data, width, height);
      if (paths) {
        for (const p of brandPaths(scores.data, scores.steps, scores.classes, keys)) {
          if (p.spelling.length >= PATH_LETTERS && p.margin > (nearest.get(p.spelling)?.margin ?? -Infinity)) nearest.set(p.spelling, { key: p.key, margin: p.margin });
        }
      }
      return scores;
    },
  };
  return { runner, keys };
}

const centreIn = (b: RectPx, r: RectPx, grow: number) => {
  const cx = b.left + b.width / 2;
  const cy = b.top + b.height / 2;
  return cx >= r.left - grow && cx <= r.left + r.width + grow && cy >= r.top - grow && cy <= r.top + r.height + grow;
};
const overlapsX = (b: RectPx, r: RectPx) => Math.min(b.left + b.width, r.left + r.width) - Math.max(b.left, r.left);

/** The share of `r`'s width that the boxes cover. */
function coverage(boxes: RectPx[], r: RectPx): number {
  const spans = boxes.map((b) => [Math.max(r.left, b.left), Math.min(r.left + r.width, b.left + b.width)] as const).filter(([a, b]) => b > a);
  spans.sort((a, b) => a[0] - b[0]);
  let covered = 0;
  let end = -Infinity;
  for (const [a, b] of spans) {
    if (b <= end) continue;
    covered += b - Math.max(a, end);
    end = b;
  }
  return covered / r.width;
}

/** The detector's best pixel score inside `r` (frame pixels) on the map of a `w`×`h` frame. */
function bestScore(map: { data: Float32Array; width: number; height: number }, r: RectPx, w: number, h: number): number {
  const sx = map.width / w;
  const sy = map.height / h;
  let best = 0;
  for (let y = Math.max(0, Math.floor(r.top * sy)); y < Math.min(map.height, Math.ceil((r.top + r.height) * sy)); y++)
    for (let x = Math.max(0, Math.floor(r.left * sx)); x < Math.min(map.width, Math.ceil((r.left + r.width) * sx)); x++) best = Math.max(best, map.data[y * map.width + x]!);
  return best;
}

const said = (p: { text: string; confidence: number }) => `"${p.text}" ${p.confidence.toFixed(2)}`;


function diagnose(frame: Frame, lines: ReadLine[][], trace: SceneTrace, map: { data: Float32Array; width: number; height: number }, named: string[]): { kind: string; detail: string } {
  const key = frame.spec.key!;
  const r = frame.lettering!;
  if (named.some((k) => k !== key)) return { kind: 'wrong', detail: named.join(',') };
  const onIt = (b: RectPx) => centreIn(b, r, 0.3 * r.height) && overlapsX(b, r) > 0;
  const boxes = trace.boxes.filter(onIt);
  if (boxes.length === 0) {
    // The bands above the plate (and the levelled region's boxes) are read where the detector boxed nothing: what they read here, if anything.
    const bands = trace.rereads.filter(onIt);
    const at = (b: RectPx) => `${Math.round(b.left)},${Math.round(b.top)} ${Math.round(b.width)}x${Math.round(b.height)}`;
    const found = trace.plates?.length ? `plate ${at(trace.plates[0]!)}, bands ${trace.bands?.map(at).join(' / ') || 'none'}, levelled boxes ${trace.levelled?.map(at).join(' / ') || 'none'} (lettering ${at(r)})` : 'no plate';
    const read = bands.length ? `; bands read ${bands.map(said).join(', ')}` : `; no band on it: ${found}`;
    return { kind: 'no box', detail: `best score there ${bestScore(map, r, frame.spec.width, frame.spec.height).toFixed(2)}${read}` };
  }
  const readBoxes = trace.boxes.slice(0, 24).filter(onIt);
  if (readBoxes.length === 0) return { kind: 'not read', detail: `${boxes.length} boxes there, ${trace.boxes.length} in all` };
  const pieces = lines.flat().filter(onIt).sort((a, b) => a.left - b.left);
  if (pieces.length === 0) return { kind: 'read empty', detail: `${readBoxes.length} boxes` };
  const joined = pieces.map((p) => p.text).join('');
  const least = Math.min(...pieces.map((p) => p.confidence));
  const cover = coverage(readBoxes, r);
  const pieceText = `${pieces.map(said).join(' + ')}, boxes cover ${(100 * cover).toFixed(0)} %`;
  const rereads = trace.rereads.filter(onIt);
  const best = rereads.find((p) => findBrand(p.text)?.key === key);
  const match = findBrand(joined);
  if (match?.key === key) {
    if (least < leastConfidence(joined, match.misread)) return { kind: 'too unsure', detail: pieceText };
    return { kind: 'not grouped', detail: `${pieceText}; lines ${lines.filter((l) => l.some(onIt)).map((l) => l.map((p) => p.text).join('|')).join(' / ')}` };
  }
  if (best) return { kind: 'too unsure', detail: `read again ${said(best)}; pieces ${pieceText}` };
  const again = rereads.length ? `; read again ${rereads.map(said).join(', ')}` : '';
  return { kind: cover < 0.8 ? 'part boxed' : 'misread', detail: pieceText + again };
}

/** The looks a cut is read in, here all of them. */
const LOOKS = ['stretched', 'levelled', 'raw', 'inverted'] as const;
/** The margin round the generator's lettering box that the own-box read cuts, in letter heights (a detector's box, unclipped, has about as much). */
const OWN_MARGIN = 0.35;

/** The wordmark's own box read in every look (and, with WAYVO_BENCH_REAR_OWN_BOX=all, prepared each other way too): whether a look names its brand alone, whether one names another. */
async function readOwnBox(runner: OnnxRunner, keys: readonly string[], image: ReturnType<typeof rgbaOf>, frame: Frame): Promise<{ named: boolean; reads: string; by: Map<string, { named: boolean; wrong: boolean }> }> {
  const by = new Map<string, { named: boolean; wrong: boolean }>();
  const reads: string[] = [];
  const { box: own, variants } = cutVariants(image, frame.lettering!, OWN_MARGIN);
  const cuts: [string, PixelImage, RectPx][] = [['own', image, own], ...(ownVariants ? variants : []).map(([name, img]): [string, PixelImage, RectPx] => [name, img, { left: 0, top: 0, width: img.width, height: img.height }])];
  for (const [name, img, cut] of cuts) {
    const outcome = { named: false, wrong: false };
    for (const look of LOOKS) {
      const piece = await readBox(runner, keys, img, cut, false, look);
      const brands = piece ? brandsOnLines([[piece]]).map((f) => f.key) : [];
      if (brands.length > 0 && brands.every((k) => k === frame.spec.key)) outcome.named = true;
      if (brands.some((k) => k !== frame.spec.key)) outcome.wrong = true;
      if (name === 'own') reads.push(`${look} ${piece ? said(piece) : '-'}`);
    }
    by.set(name, outcome);
  }
  return { named: by.get('own')!.named, reads: reads.join(', '), by };
}

export default async function main(): Promise<void> {
  const framesBySeed = await drawFrames(seeds);
  const { runner, keys } = await loadRunner();
  const counts = new Map<string, Map<string, number>>();
  const totals = new Map<string, { frames: number; found: number; own: number }>();
  /** By class and way of preparing the own box: frames named in the four looks or that way, and frames given another brand that way. */
  const byVariant = new Map<string, Map<string, { named: number; wrong: number }>>();
  /** Missed wordmarks' own brand's nearest path, and the nearest any other brand came (with where). */
  const missedNearest: number[] = [];
  const othersNearest: { margin: number; where: string }[] = [];
  const noneNamed: string[] = [];
  /** Misses by class whose lettering is not in the pixels. */
  const unseen = new Map<string, number>();
  const byContrast = new Map<string, { frames: number; found: number }>();
  const byNoise = new Map<string, { frames: number; found: number }>();
  const dump = env.WAYVO_BENCH_REAR_DUMP;
  if (dump) mkdirSync(dump, { recursive: true });
  const started = Date.now();
  // What a candidate costs beside what it finds: the detector's boxes and the time per frame, by frame size.
  const costBySize = new Map<string, { boxes: number[]; ms: number[] }>();
  for (const [seed, frames] of framesBySeed) {
    for (const frame of frames) {
      const { spec } = frame;
      const name = `s${seed}-${spec.seed}-${spec.cls}-${sizeOf(spec).replace('/', '_')}-${spec.text}`;
      if (only && !name.includes(only)) continue;
      const trace: SceneTrace = { boxes: [], rereads: [], plates: [], bands: [], levelled: [] };
      const image = rgbaOf(frame.png, spec.width, spec.height);
      const t0 = performance.now();
      nearest.clear();
      const { lines, found } = await readScene(runner, keys, image, trace);
      // Before the own box is read: only what the reader itself read counts.
      const ownNearest = nearest.get(normalise(spec.text ?? ''))?.margin ?? -Infinity;
      if (paths) for (const [spelling, n] of nearest) if (n.key !== spec.key) othersNearest.push({ margin: n.margin, where: `${name} ${spelling}` });
      if (only) {
        console.log(`${name}: lettering ${frame.lettering ? box(frame.lettering) : '-'}; detector boxes ${trace.boxes.map(box).join(' / ')}`);
        console.log(`  lines ${lines.map((l) => l.map((p) => `${said(p)} ${box(p)}`).join(' + ')).join(' | ')}`);
        console.log(`  plates ${trace.plates?.map(box).join(' / ') || 'none'}; bands ${trace.bands?.map(box).join(' / ') || 'none'}; levelled boxes ${trace.levelled?.map(box).join(' / ') || 'none'}; read again ${trace.rereads.map((p) => `${said(p)} ${box(p)}`).join(', ')}`);
        console.log(`  named ${found.map((f) => `${f.key} ${box(f.rect)} from "${f.text ?? ''}"`).join(' / ') || 'nothing'}`);
      }
      const cost = costBySize.get(`${spec.width}x${spec.height}`) ?? { boxes: [], ms: [] };
      costBySize.set(`${spec.width}x${spec.height}`, cost);
      cost.boxes.push(trace.boxes.length);
      cost.ms.push(performance.now() - t0);
      // First the largest, as the event lists them.
      const merged = mergeFindings(found).sort((a, b) => b.rect.width * b.rect.height - a.rect.width * a.rect.height);
      const named = merged.map((f) => f.key);
      const cls = `${spec.cls}`;
      if (!spec.key) {
        if (named.length) noneNamed.push(`seed ${seed} ${spec.text ?? '(plate only)'} -> ${named.join(',')}`);
        continue;
      }
      const row = `${cls} ${sizeOf(spec)}`;
      const t = totals.get(row) ?? { frames: 0, found: 0, own: 0 };
      totals.set(row, t);
      t.frames++;
      if (frame.contrast !== undefined) {
        const range = `${spec.cls} ${contrastRange(frame.contrast)}`;
        const c = byContrast.get(range) ?? { frames: 0, found: 0 };
        byContrast.set(range, c);
        c.frames++;
        if (named.length && named.every((k) => k === spec.key)) c.found++;
      }
      if (frame.afterCodec) {
        const range = `${spec.cls} ${noiseRange(overNoise(frame.afterCodec))}`;
        const c = byNoise.get(range) ?? { frames: 0, found: 0 };
        byNoise.set(range, c);
        c.frames++;
        if (named.length && named.every((k) => k === spec.key)) c.found++;
      }
      const own = ownBox && frame.lettering ? await readOwnBox(runner, keys, image, frame) : null;
      if (own?.named) t.own++;
      for (const [variant, outcome] of own?.by ?? []) {
        const tally = byVariant.get(spec.cls) ?? new Map<string, { named: number; wrong: number }>();
        byVariant.set(spec.cls, tally);
        const v = tally.get(variant) ?? { named: 0, wrong: 0 };
        tally.set(variant, v);
        if (own!.named || outcome.named) v.named++;
        if (outcome.wrong) v.wrong++;
      }
      if (named.length && named.every((k) => k === spec.key)) {
        t.found++;
        // Found, but outlined short of the whole wordmark (as the car-rear benchmark judges it): what was read there.
        const rect = merged[0]!.rect;
        if (frame.lettering && !holdsWordmark(rect, frame.lettering)) {
          const read = lines.flat().map((p) => `"${p.text}" ${box(p)}`).join(', ');
          console.log(`${name} | spacing ${frame.look.spacing} | outline ${box(rect)} short of the lettering ${box(frame.lettering)} | lines ${read}`);
        }
        continue;
      }
      // A short name (BMW, VW) has no path to come near.
      if (paths && Number.isFinite(ownNearest)) missedNearest.push(ownNearest);
      const { kind, detail } = diagnose(frame, lines, trace, runner.lastMap!, named);
      const byKind = counts.get(cls) ?? new Map<string, number>();
      counts.set(cls, byKind);
      byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
      const spread = frame.lettering ? greySpread(image, frame.lettering) : 0;
      if (spread < UNSEEN_SPREAD) unseen.set(cls, (unseen.get(cls) ?? 0) + 1);
      const look = frame.look;
      console.log(`${name} | ${spec.width}x${spec.height} ${look.font.replace(' PX ', ' ')} spacing ${look.spacing} ${look.finish} ${look.light} yaw ${look.yaw} blur ${look.blur} noise ${look.noise}${look.gap ? ' gap' : ''} | grey spread ${spread.toFixed(0)}, stands out ${frame.contrast?.toFixed(1) ?? '-'}${frame.afterCodec ? `, after H.264 ${frame.afterCodec.contrast.toFixed(1)} over noise ${frame.afterCodec.noise.toFixed(1)}` : ''} | ${kind}: ${detail}${own ? ` | own box ${own.named ? 'named' : 'not named'}: ${own.reads}` : ''}`);
      if (dump) writeFileSync(join(dump, `${name}.png`), frame.png);
    }
  }
  console.log(`\nmissed frames by kind (${((Date.now() - started) / 1000).toFixed(0)} s):`);
  const kinds = ['no box', 'not read', 'read empty', 'part boxed', 'misread', 'too unsure', 'not grouped', 'wrong'];
  console.log(`class    | ${kinds.map((k) => k.padStart(11)).join(' | ')} | found | missed, not in the pixels${ownBox ? ' | own box named' : ''}`);
  const classNames = [...new Set([...totals.keys()].map((r) => r.split(' ')[0]!))];
  for (const cls of classNames) {
    const byKind = counts.get(cls) ?? new Map<string, number>();
    const rows = [...totals].filter(([r]) => r.startsWith(cls + ' ')).map(([, t]) => t);
    const found = rows.reduce((a, t) => a + t.found, 0);
    const frames = rows.reduce((a, t) => a + t.frames, 0);
    const own = ownBox ? ` | ${rows.reduce((a, t) => a + t.own, 0)}/${frames}` : '';
    console.log(`${cls.padEnd(8)} | ${kinds.map((k) => String(byKind.get(k) ?? 0).padStart(11)).join(' | ')} | ${found}/${frames} | ${unseen.get(cls) ?? 0}${own}`);
  }
  for (const [row, t] of [...totals].sort()) console.log(`  ${row}: ${t.found}/${t.frames}`);
  if (byContrast.size > 0) {
    console.log('\nfound by how far the lettering stands out (grey levels, the frame against itself drawn bare), by class:');
    for (const cls of classNames) {
      const cells = CONTRAST_RANGES.map(({ name }) => [name, byContrast.get(`${cls} ${name}`)] as const).filter(([, c]) => c);
      console.log(`  ${cls.padEnd(8)} ${cells.map(([name, c]) => `${name}: ${c!.found}/${c!.frames}`).join(', ')}`);
    }
  }
  if (byNoise.size > 0) {
    console.log('\nfound by how far the lettering stands out of the noise after H.264 (its change over the noise where it lies), by class:');
    for (const cls of classNames) {
      const cells = NOISE_RANGES.map(({ name }) => [name, byNoise.get(`${cls} ${name}`)] as const).filter(([, c]) => c);
      console.log(`  ${cls.padEnd(8)} ${cells.map(([name, c]) => `${name}: ${c!.found}/${c!.frames}`).join(', ')}`);
    }
  }
  if (ownVariants) {
    console.log('\nown box named in the four looks or prepared that way (and named as another brand that way), by class:');
    for (const [cls, tally] of byVariant) console.log(`  ${cls.padEnd(8)} ${[...tally].map(([v, t]) => `${v} ${t.named}${t.wrong ? ` (${t.wrong} wrong)` : ''}`).join(', ')}`);
  }
  if (paths) {
    // The brand rules take a long name's path within 3 of the best (brand_paths.ts): a looser bound names the missed only where no other brand comes as near.
    const others = othersNearest.sort((a, b) => b.margin - a.margin);
    const bar = others[0]?.margin ?? -Infinity;
    const bins = [-1, -2, -3, -5, -10, -20].map((m) => `${missedNearest.filter((v) => v >= m).length} within ${-m}`);
    console.log(`\nmissed wordmarks of a long name, their spelling's best path (of ${missedNearest.length}): ${bins.join(', ')}; above every other brand's nearest: ${missedNearest.filter((v) => v > bar).length}`);
    console.log(`other long names' nearest paths: ${others.slice(0, 8).map((o) => `${o.margin.toFixed(2)} (${o.where})`).join(', ')}`);
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
  const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? 0;
  for (const [size, c] of [...costBySize].sort()) {
    console.log(`${size}: ${c.ms.length} frames, boxes a frame ${mean(c.boxes).toFixed(1)}, time a frame median ${q(c.ms, 0.5).toFixed(0)} ms, 90th ${q(c.ms, 0.9).toFixed(0)} ms, mean ${mean(c.ms).toFixed(0)} ms`);
  }
  if (classes === null || classes.has('other') || classes.has('none')) console.log(`a brand named on a frame without one: ${noneNamed.length}${noneNamed.length ? ': ' + noneNamed.join('; ') : ''}`);
}
