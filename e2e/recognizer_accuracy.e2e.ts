import { test } from '@playwright/test';
import { carRearCases, drawCarRearPngs, haveFfmpeg, recognizeCarRears } from '../testkit/car_rear_frames.mjs';
import { BADGES, OTHER_LETTERING, type FixtureSpec } from '../test/fixtures/ocr_fixtures';
import { expect, openHarness } from './support';

// The real recognizer worker (engine, model and all) on generated road frames: every badge with
// lettering of 1/20 and 1/12 of the frame's height, straight and slanted, is named, with its box
// on the lettering; frames with other lettering or none name nothing. (The full table of sizes,
// contrasts and slants is the accuracy benchmark's.)

test('the recognizer names every badge of 1/20 of the frame or more, and nothing else', async ({ page }) => {
  test.setTimeout(120_000);
  await openHarness(page);
  const specs: (FixtureSpec & { key?: string })[] = [];
  let seed = 1000;
  for (const [i, { text, key }] of BADGES.entries()) {
    for (const letterShare of [1 / 20, 1 / 12]) {
      specs.push({ width: 640, height: 480, text, key, letterShare, contrast: i % 2 ? 'high' : 'medium', angle: [-3, 0, 3][i % 3], seed: seed++ });
    }
  }
  for (const text of OTHER_LETTERING) specs.push({ width: 640, height: 480, text, letterShare: 1 / 14, contrast: 'high', seed: seed++ });
  for (let i = 0; i < 4; i++) specs.push({ width: 640, height: 480, contrast: 'medium', seed: seed++ });

  const results = await page.evaluate(
    (s) =>
      (
        window.wayvoHarness.ocr as {
          recognizeFixtures(s: unknown[]): Promise<{ spec: { text?: string; key?: string }; event: { blocks: { text: string; left: number; top: number; width: number; height: number }[] }; expected?: { left: number; top: number; width: number; height: number } }[]>;
        }
      ).recognizeFixtures(s),
    specs,
  );
  const named = results.map((r) => ({ lettering: r.spec.text ?? '(none)', want: r.spec.key ?? '', got: r.event.blocks.map((b) => b.text).join(',') }));
  expect(named.filter((n) => n.want !== n.got)).toEqual([]);
  for (const r of results.filter((x) => x.spec.key)) {
    const b = r.event.blocks[0]!;
    const e = r.expected!;
    const cx = b.left + b.width / 2;
    const cy = b.top + b.height / 2;
    // the box's centre on the lettering, give or take half a letter (and the slant)
    const m = 0.5 * Math.min(e.width, e.height) + 0.1 * Math.max(e.width, e.height);
    expect(cx, r.spec.text).toBeGreaterThan(e.left - m);
    expect(cx, r.spec.text).toBeLessThan(e.left + e.width + m);
    expect(cy, r.spec.text).toBeGreaterThan(e.top - m);
    expect(cy, r.spec.text).toBeLessThan(e.top + e.height + m);
  }
});

// Car rears (bench/car_rear_accuracy.bench.mjs has the whole table): with the app's reader, nothing
// is named that is not there: no other brand, nothing from a plate, a sign or a slogan; a name found
// is outlined whole, spaced letters included.
test('car rears: nothing wrongly named, outlines round the whole wordmark', async ({ page }) => {
  test.skip(!haveFfmpeg(), 'ffmpeg is needed to compress the frames as a camera does');
  test.setTimeout(600_000);
  await openHarness(page);
  const cases = await carRearCases(page, 31);
  const specs = cases.filter((c) => !c.key || (c.cls === 'spaced' && Number(c.letterShare) >= 1 / 20));
  const results = await recognizeCarRears(page, specs);
  const wrong: string[] = [];
  const notWhole: string[] = [];
  let found = 0;
  for (const r of results) {
    const keys = r.event.blocks.map((b) => b.text);
    if (keys.some((k) => k !== r.spec.key)) wrong.push(`${r.spec.text ?? '(plate only)'} -> ${keys.join(',')}`);
    if (!r.spec.key) continue;
    if (keys[0] !== r.spec.key) continue;
    found++;
    const b = r.event.blocks[0]!;
    const e = r.expected!;
    const slack = 0.04 * e.width + 0.2 * e.height;
    if (!(b.left <= e.left + slack && b.left + b.width >= e.left + e.width - slack)) notWhole.push(`${r.spec.text}: box ${b.left}+${b.width}, lettering ${e.left}+${e.width}`);
  }
  expect(wrong).toEqual([]);
  expect(notWhole).toEqual([]);
  // The outline check means something only when wordmarks are found: most spaced ones of this size are.
  expect(found).toBeGreaterThan(specs.filter((s) => s.key).length / 2);
});

// The benchmarks split the misses by how far the lettering stands out of the noise, measured on the
// frame drawn again without its letters or its noise. That holds only while those draws are the same
// frame: every other choice the seed makes must come out alike.
test('car rears: drawn again without noise or letters, a frame differs by the noise drawn and by its letters alone', async ({ page }) => {
  await openHarness(page);
  const cases = await carRearCases(page, 31);
  const specs = cases.filter((c) => c.key && c.cls === 'low' && Number(c.letterShare) >= 1 / 20).slice(0, 6);
  const drawn = await drawCarRearPngs(page, specs, { compress: false, contrast: true });
  for (const [j, d] of drawn.entries()) {
    const at = `${specs[j]!.text} (seed ${specs[j]!.seed})`;
    // Uncompressed, the noise measured is the noise drawn (rounded to a level in the look).
    expect(Math.abs(d.afterCodec!.noise - d.look.noise), at).toBeLessThan(0.2 * d.look.noise + 0.6);
    // The letters change the noiseless pair as they change the noisy one.
    expect(Math.abs(d.afterCodec!.contrast - d.contrast!), at).toBeLessThanOrEqual(1.5);
    expect(d.contrast!, at).toBeGreaterThan(0);
  }
});
