// Training cuts for the line recognizer shaped as the scene reader cuts them: the crops of
// ocr_training_crops are tight cuts round a wordmark, but most of what the reader gives the
// recognizer is wider (a line widened by 2.5, 6 or 11 letter heights, with lamps and the plate's edge
// beside the letters), taller (a band above the plate) or prepared another way (levelled, as they are,
// turned over). Each frame with words, drawn by rear_misses into its frame folder, gives CUTS such
// cuts holding the whole of its words, each in one of the reader's looks, made by the reader's own
// code (recInput): exactly the tensor the recognizer would be given. The label is the generator's
// text. Words not in the pixels (grey spread under 8) are left out, as prepare_crops.py leaves them.
// Every frame also gives the plates the app's reader finds on it (its detector's boxes that its
// recognizer reads as a plate), labelled with that reading, as it is and a little off: the reader
// looks above a plate for the lettering its detector misses, and knows a plate only by that reading,
// so a recognizer taught wordmarks alone unlearns plates and with them the search above.
// And every frame gives what the app's reader reads away from its words and plates (the detector's
// other boxes and the cuts it read again there: lamp edges, grille bars, the stub of a plate's
// province character cut by the frame's edge), in each look, labelled with the app's own reading
// there where it names no brand: a run taught only lettering learns to read letters into them ("VW"
// in a plate character's stub).
//
// Out (WAYVO_TRAIN_OUT, default /work/train/cuts): cuts-SEED.bin, written under a .part name and
// renamed when whole: records of [uint32 width][uint16 label bytes][label, UTF-8][3 × 48 × width
// bytes: the ±1 input as round((v + 1) × 127.5)]; tools/ocr_training/prepare_cuts.py reads them.
//
//   WAYVO_TRAIN_SEEDS=1000,1001   seeds (training seeds only: 1000 and above), drawn before by
//                                 rear_misses with WAYVO_BENCH_REAR_FRAMES=dir and WAYVO_BENCH_REAR_CLASSES=all
//   WAYVO_BENCH_REAR_FRAMES=dir   that frame folder (default /work/train/frames)
//   WAYVO_TRAIN_CUTS=4            cuts a frame
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readBox, readScene, recInput, type SceneTrace } from '../src/plugins/wayvo_ocr/web/recognizer/ppocr';
import { findBrand } from '../src/plugins/wayvo_ocr/web/recognizer/brand_matcher';
import { overlapShare } from '../src/plugins/wayvo_ocr/web/recognizer/scene_lines';
import { plateLike } from '../src/plugins/wayvo_ocr/web/recognizer/plate_bands';
import { ortRunner } from './lib/ort_runner';
import type { CutLook } from '../src/plugins/wayvo_ocr/web/recognizer/near_misses';
import type { RectPx } from '../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { greySpread, rgbaOf, UNSEEN_SPREAD } from './lib/frame_pixels';
import type { CarRearSpec } from '../test/fixtures/car_rear_cases';
import { mulberry32 } from '../test/fixtures/ocr_fixtures';

const env = process.env;
const seeds = (env.WAYVO_TRAIN_SEEDS ?? '1000').split(',').map(Number);
const frameDir = env.WAYVO_BENCH_REAR_FRAMES ?? '/work/train/frames';
const out = env.WAYVO_TRAIN_OUT ?? '/work/train/cuts';
const perFrame = Number(env.WAYVO_TRAIN_CUTS ?? 4);

/** The reader's cuts round a line, as [side reach, rise] in letter heights: widened lines, a closer cut, a band. */
const SHAPES: readonly [number, number][] = [
  [0.35, 0.35],
  [2.5, 0.35],
  [6, 0.35],
  [11, 0.35],
  [1, 0.9],
];
/** Looks, weighted as the reader uses them: most cuts stretched. */
const LOOKS: readonly CutLook[] = ['stretched', 'stretched', 'stretched', 'levelled', 'levelled', 'raw', 'inverted'];

const ELSEWHERE_LOOKS: readonly CutLook[] = ['stretched', 'levelled', 'raw', 'inverted'];

export default async function main(): Promise<void> {
  if (seeds.some((s) => !(s >= 1000))) throw new Error('training cuts come from training seeds only (1000 and above): the others are the tests');
  mkdirSync(out, { recursive: true });
  const { runner, keys } = await ortRunner();
  for (const seed of seeds) {
    const file = readdirSync(frameDir).find((f) => f.startsWith(`seed-${seed}-`) && f.endsWith('.json'));
    if (!file) throw new Error(`no frames of seed ${seed} in ${frameDir}: draw them with rear_misses first`);
    const frames = JSON.parse(readFileSync(join(frameDir, file), 'utf8')) as { spec: CarRearSpec; png: string; lettering?: RectPx }[];
    const random = mulberry32(seed);
    const parts: Buffer[] = [];
    let cuts = 0;
    const keep = (label: string, input: { data: Float32Array; width: number }) => {
      const text = Buffer.from(label, 'utf8');
      const head = Buffer.alloc(6);
      head.writeUInt32LE(input.width, 0);
      head.writeUInt16LE(text.length, 4);
      parts.push(head, text, Buffer.from(Uint8Array.from(input.data, (v) => Math.round((v + 1) * 127.5))));
    };
    let plates = 0;
    let elsewhere = 0;
    for (const { spec, png, lettering: r } of frames) {
      const image = rgbaOf(Buffer.from(png, 'base64'), spec.width, spec.height);
      const trace: SceneTrace = { boxes: [], rereads: [] };
      await readScene(runner, keys, image, trace);
      // Clear of the words by half a letter height, so that no cut of "elsewhere" holds a part of them.
      const words = r && { left: r.left - r.height / 2, top: r.top - r.height / 2, width: r.width + r.height, height: r.height * 2 };
      // The app's reading of a cut clear of the words, in each look: there are few such cuts a frame.
      const readElsewhere = async (cut: RectPx) => {
        if (words && overlapShare(cut, words) > 0) return;
        for (const look of ELSEWHERE_LOOKS) {
          const there = await readBox(runner, keys, image, cut, false, look);
          if (there && findBrand(there.text)) continue;
          keep(there?.text.trim() ?? '', recInput(image, cut, look));
          elsewhere++;
        }
      };
      for (const cut of trace.rereads) await readElsewhere(cut);
      for (const box of trace.boxes) {
        const piece = await readBox(runner, keys, image, box);
        if (!piece || !plateLike(piece)) {
          await readElsewhere(box);
          continue;
        }
        const h = box.height;
        const off = { left: Math.max(0, box.left + (random() - 0.5) * 0.3 * h), top: Math.max(0, box.top + (random() - 0.5) * 0.2 * h), width: box.width, height: box.height };
        keep(piece.text, recInput(image, box, 'stretched'));
        keep(piece.text, recInput(image, { ...off, width: Math.min(image.width - off.left, off.width), height: Math.min(image.height - off.top, off.height) }, 'stretched'));
        plates += 2;
      }
      if (!r || !spec.text) continue;
      if (greySpread(image, r) < UNSEEN_SPREAD) continue;
      for (let k = 0; k < perFrame; k++) {
        const [side, rise] = SHAPES[Math.floor(random() * SHAPES.length)]!;
        const h = r.height;
        // Each end and edge of the cut a little off the shape, as lines and bands fall.
        const jitter = () => (random() - 0.5) * 0.3 * h;
        const left = Math.max(0, r.left - side * h + jitter());
        const right = Math.min(image.width, r.left + r.width + side * h + jitter());
        const top = Math.max(0, r.top - rise * h + jitter() / 2);
        const bottom = Math.min(image.height, r.top + r.height + rise * h + jitter() / 2);
        // The whole of the words must stay inside.
        if (left > r.left || right < r.left + r.width || top > r.top || bottom < r.top + r.height) continue;
        const look = LOOKS[Math.floor(random() * LOOKS.length)]!;
        keep(spec.text, recInput(image, { left, top, width: right - left, height: bottom - top }, look));
        cuts++;
      }
    }
    const target = join(out, `cuts-${seed}.bin`);
    writeFileSync(target + '.part', Buffer.concat(parts));
    renameSync(target + '.part', target);
    console.log(`seed ${seed}: ${cuts} cuts of words, ${plates} of plates and ${elsewhere} of elsewhere from ${frames.length} frames -> ${target}`);
  }
}
