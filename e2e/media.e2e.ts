/*
 * Exercises the harness page's media calls in a real browser: fixtures are made in the origin
 * private file system, a thumbnail or shrink call is run on them, and the written file is measured
 * by size and mean colour. Each test first opens the harness and empties storage, so paths can
 * repeat between tests. The work happens inside page.evaluate, and just plain results come back to
 * be asserted on in Node. Solid colours stand for time or identity: the mean colour of an output
 * tells which moment of a video, or which photo, it came from.
 */
import { test, type Page } from '@playwright/test';
import { clearOpfs, expect, openHarness, readOpfs } from './support';

type Rgb = [number, number, number];
/**
 * A failure is a value here, not a throw, so one evaluate call can gather several failures and
 * return them together with their codes.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };
/**
 * Typed by hand and applied with a cast in setup, so the compiler does not check it against the
 * harness. In colours, each pair is a colour and how many milliseconds it lasts.
 */
type Media = {
  recordFixture(path: string, opts: { width: number; height: number; colours: [Rgb, number][] }): Promise<{ bytes: number }>;
  makeImage(path: string, w: number, h: number, rgb: Rgb, type: string): Promise<void>;
  inspectImage(path: string): Promise<{ jpeg: boolean; width: number; height: number; mean: Rgb }>;
  thumbnail(path: string, atPath: string, named?: object): Promise<Outcome<string>>;
  optimize(path: string, atPath: string, named?: object): Promise<Outcome<string>>;
  diskInfo(): Promise<Outcome<{ totalSize: number; availableSize: number }>>;
};
/**
 * Types only: the property exists at run time once setup has assigned it in the page.
 */
declare global {
  interface Window {
    media: Media;
  }
}

const RED: Rgb = [220, 30, 30];
const GREEN: Rgb = [30, 200, 60];
const BLUE: Rgb = [30, 60, 220];

/**
 * Compares channel by channel with slack, because lossy encoding shifts colours a little. The
 * fixture colours stay far apart under the default of 24: red against green differs by 190 in the
 * first channel, blue against green by 140 in the second.
 */
function expectColour(actual: Rgb, expected: Rgb, tolerance = 24): void {
  for (let c = 0; c < 3; c++) expect(Math.abs(actual[c]! - expected[c]!), `channel ${c} of ${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

/**
 * The harness must be open first, since both the clearing and the assignment act on the loaded
 * page. A later navigation would drop window.media, so tests stay on this page.
 */
async function setup(page: Page): Promise<void> {
  await openHarness(page);
  await clearOpfs(page);
  await page.evaluate(() => {
    window.media = window.wayvoHarness.media as Media;
  });
}

test.describe('video thumbnails', () => {
  test.beforeEach(async ({ page }) => setup(page));

  test('a frame about a second in, fitted into 40 x 40, as a JPEG at atpath', async ({ page }) => {
    // The callback is serialised and run in the page, where this module's constants do not exist;
    // the colours therefore go in as an argument.
    const result = await page.evaluate(
      async ([red, green]) => {
        // Red for the first half second, then green: the default frame must come from the green part.
        const rec = await window.media.recordFixture('/Download/wayvo/videos/a.mp4', {
          width: 320,
          height: 160,
          colours: [
            [red!, 500],
            [green!, 2000],
          ],
        });
        const answer = await window.media.thumbnail('/Download/wayvo/videos/a.mp4', '/Download/wayvo/videos/a.jpg', { quality: 50 });
        const atStart = await window.media.thumbnail('/Download/wayvo/videos/a.mp4', '/Download/wayvo/videos/a0.jpg', { position: 0 });
        return {
          rec,
          answer,
          atStart,
          image: await window.media.inspectImage('/Download/wayvo/videos/a.jpg'),
          startImage: await window.media.inspectImage('/Download/wayvo/videos/a0.jpg'),
        };
      },
      [RED, GREEN],
    );
    expect(result.rec.bytes).toBeGreaterThan(0);
    expect(result.answer).toEqual({ ok: true, value: '/Download/wayvo/videos/a.jpg' });
    // 320 x 160 is scaled by 40/320, the tighter side, which gives 40 x 20.
    expect(result.image).toMatchObject({ jpeg: true, width: 40, height: 20 });
    expectColour(result.image.mean, GREEN);
    expect(result.atStart).toEqual({ ok: true, value: '/Download/wayvo/videos/a0.jpg' });
    expectColour(result.startImage.mean, RED);
  });

  test('a video shorter than a second gives its first frame, in a larger box keeping the aspect', async ({ page }) => {
    const result = await page.evaluate(
      async ([blue, green]) => {
        // The whole clip lasts 600 ms, so there is no frame at one second to take.
        await window.media.recordFixture('/Download/short.mp4', {
          width: 320,
          height: 240,
          colours: [
            [blue!, 300],
            [green!, 300],
          ],
        });
        const answer = await window.media.thumbnail('/Download/short.mp4', '/Download/short.jpg', { width: 200, height: 100 });
        return { answer, image: await window.media.inspectImage('/Download/short.jpg') };
      },
      [BLUE, GREEN],
    );
    expect(result.answer).toEqual({ ok: true, value: '/Download/short.jpg' });
    // The height limits here: 100/240 is smaller than 200/320, and 320 x 100/240 = 133.3, kept as
    // 133.
    expect(result.image).toMatchObject({ jpeg: true, width: 133, height: 100 });
    // Blue covers just the first 300 ms, so a frame from the end of the clip would come out green
    // and fail.
    expectColour(result.image.mean, BLUE);
  });

  test('files that are not videos, or missing, answer channel errors and write nothing', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dl = await root.getDirectoryHandle('Download', { create: true });
      const w = await (await dl.getFileHandle('bad.mp4', { create: true })).createWritable();
      await w.write('this is not a video at all');
      // The written data reaches the file on close; without it the thumbnail call would find an
      // empty file.
      await w.close();
      // A valid picture, so its decode-failed answer shows that being decodable as an image is not
      // enough for a video thumbnail.
      await window.media.makeImage('/Download/photo.png', 64, 64, [1, 2, 3], 'image/png');
      return {
        text: await window.media.thumbnail('/Download/bad.mp4', '/Download/bad.jpg'),
        image: await window.media.thumbnail('/Download/photo.png', '/Download/photo.jpg'),
        missing: await window.media.thumbnail('/Download/none.mp4', '/Download/none.jpg'),
        noFolder: await window.media.optimize('/Download/photo.png', '/nowhere/p.jpg'),
        escape: await window.media.thumbnail('/Download/../x.mp4', '/Download/x.jpg'),
      };
    });
    expect(result.text).toMatchObject({ ok: false, code: 'decode-failed' });
    expect(result.image).toMatchObject({ ok: false, code: 'decode-failed' });
    expect(result.missing).toMatchObject({ ok: false, code: 'not-found' });
    // The source photo exists, so this code is about the missing destination folder.
    expect(result.noFolder).toMatchObject({ ok: false, code: 'not-found' });
    // The path is refused for its form: a lookup of a file that is not there would have answered
    // not-found.
    expect(result.escape).toMatchObject({ ok: false, code: 'invalid-path' });
    for (const p of ['/Download/bad.jpg', '/Download/photo.jpg', '/Download/none.jpg']) expect(await readOpfs(page, p)).toBeNull();
  });
});

test.describe('photo shrinking', () => {
  test.beforeEach(async ({ page }) => setup(page));

  test('PNG and JPEG photos become JPEGs within 40 x 40 of the same colour', async ({ page }) => {
    const orange: Rgb = [240, 140, 20];
    const teal: Rgb = [20, 150, 160];
    const result = await page.evaluate(
      async ([a, b]) => {
        await window.media.makeImage('/documents/wide.png', 400, 300, a!, 'image/png');
        await window.media.makeImage('/documents/tall.jpg', 300, 400, b!, 'image/jpeg');
        const wide = await window.media.optimize('/documents/wide.png', '/documents/wide_thumbnail.jpg');
        const tall = await window.media.optimize('/documents/tall.jpg', '/documents/tall_thumbnail.jpg');
        return {
          wide,
          tall,
          wideImage: await window.media.inspectImage('/documents/wide_thumbnail.jpg'),
          tallImage: await window.media.inspectImage('/documents/tall_thumbnail.jpg'),
        };
      },
      [orange, teal],
    );
    expect(result.wide).toEqual({ ok: true, value: '/documents/wide_thumbnail.jpg' });
    expect(result.tall).toEqual({ ok: true, value: '/documents/tall_thumbnail.jpg' });
    // Both photos shrink by a factor of ten, the longer side reaching 40: 400 x 300 gives 40 x 30,
    // and 300 x 400 gives 30 x 40.
    expect(result.wideImage).toMatchObject({ jpeg: true, width: 40, height: 30 });
    expect(result.tallImage).toMatchObject({ jpeg: true, width: 30, height: 40 });
    expectColour(result.wideImage.mean, orange);
    expectColour(result.tallImage.mean, teal);
  });

  test('overwriting: a reader during the write sees the old file or the whole new JPEG, never a part', async ({ page }) => {
    const seen = await page.evaluate(async () => {
      await window.media.makeImage('/documents/big.png', 2400, 2400, [90, 90, 200], 'image/png');
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const old = await (await docs.getFileHandle('out.jpg', { create: true })).createWritable();
      await old.write('old content');
      await old.close();
      // A set, since the loop may read the same state many times.
      const kinds = new Set<string>();
      let done = false;
      // Deliberately not awaited, so the loop below can read while the write is under way. The
      // flag is set once the call has answered.
      const write = window.media.optimize('/documents/big.png', '/documents/out.jpg', { width: 2000, height: 2000 }).then((r) => {
        done = true;
        return r;
      });
      // The awaits inside the loop yield to the event loop, which lets the callback above run and
      // end it.
      while (!done) {
        let bytes: Uint8Array;
        try {
          const file = await (await docs.getFileHandle('out.jpg')).getFile();
          bytes = new Uint8Array(await file.arrayBuffer());
        } catch (e) {
          // A snapshot replaced while it is read fails to read; that is a retry, not a torn file.
          const name = (e as DOMException).name;
          if (name === 'NotFoundError' || name === 'NotReadableError') continue;
          throw e;
        }
        // A whole JPEG starts with FF D8 and ends with FF D9. Anything else, an empty file
        // included, is recorded with its length, so a failure shows how much was there.
        if (new TextDecoder().decode(bytes) === 'old content') kinds.add('old');
        else kinds.add(bytes[0] === 0xff && bytes[1] === 0xd8 && bytes.at(-2) === 0xff && bytes.at(-1) === 0xd9 ? 'jpeg' : `partial:${bytes.length}`);
      }
      const final = await window.media.inspectImage('/documents/out.jpg');
      return { kinds: [...kinds], answer: await write, final };
    });
    expect(seen.answer).toEqual({ ok: true, value: '/documents/out.jpg' });
    expect(seen.final).toMatchObject({ jpeg: true, width: 2000, height: 2000 });
    // How many reads land before or after the swap depends on timing, so neither kind is required
    // to appear.
    for (const kind of seen.kinds) expect(['old', 'jpeg']).toContain(kind);
  });
});

test('disk figures are the site quota and what is left of it', async ({ page }) => {
  await setup(page);
  const result = await page.evaluate(async () => ({
    info: await window.media.diskInfo(),
    estimate: await navigator.storage.estimate(),
  }));
  expect(result.info.ok).toBe(true);
  // Narrows the union for the compiler, which the assertion above does not do; at run time a
  // failed answer has already thrown there.
  if (!result.info.ok) return;
  const { totalSize, availableSize } = result.info.value;
  expect(totalSize).toBeGreaterThan(0);
  expect(availableSize).toBeGreaterThan(0);
  expect(availableSize).toBeLessThanOrEqual(totalSize);
  // The estimate may be fractional, while the reported total is expected as a whole number rounded
  // down.
  expect(totalSize).toBe(Math.floor(result.estimate.quota!));
});
