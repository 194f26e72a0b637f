// The main screen with a camera that films a generated car rear at night: a widely spaced "LEXUS"
// in white letters on a dark body, for the first 10 seconds, then a car with only its plate. The
// brand is named and outlined whole, spaced letters included, and its name goes once the car has.
import { test as base, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { analysisLayout } from '../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import type { CarRearSpec } from '../test/fixtures/car_rear_cases';
import { haveFfmpeg } from '../testkit/car_rear_frames.mjs';
import { expect, openHarness } from './support';

const BADGE_S = 10;
// Spaced letters 1.8 letter heights apart, 1/20 of the frame high, lying inside the part of the
// frame that a portrait screen shows (its middle three quarters).
const WITH_BADGE: CarRearSpec = { width: 640, height: 480, seed: 4250, cls: 'spaced', text: 'LEXUS', key: 'lexus', letterShare: 1 / 20, body: 'suv', crf: 24 };
const WITHOUT: CarRearSpec = { ...WITH_BADGE, cls: 'none', text: undefined, key: undefined };

type Rect = { left: number; top: number; width: number; height: number };

/**
 * The box round what the recognizer's overlay has drawn, in the window's CSS pixels (the overlay
 * is upright in portrait); null while it shows nothing. Read from the overlay's own canvas, since
 * a lit lamp bar on screen may be as red as the outline.
 */
const overlayOutline = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="detection-overlay"]');
    if (!canvas) return null;
    const { data, width, height } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let x0 = width, y0 = height, x1 = -1, y1 = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        if (data[(y * width + x) * 4 + 3]! < 128) continue;
        x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
      }
    }
    if (x1 < 0) return null;
    const r = canvas.getBoundingClientRect();
    const k = r.width / width;
    return { x: r.left + x0 * k, y: r.top + y0 * k, width: (x1 - x0 + 1) * k, height: (y1 - y0 + 1) * k };
  });

const test = base.extend<object, { carRearCamera: { file: string; lettering: Rect } }>({
  carRearCamera: [
    async ({ playwright }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'wayvo-car-rear-'));
      // The frames are drawn by the harness page, in a browser of their own: the test's browser
      // takes the finished video as its camera when it starts.
      const browser = await playwright.chromium.launch(config.use?.launchOptions);
      const page = await browser.newPage({ baseURL: config.use?.baseURL });
      await openHarness(page);
      const drawn = await page.evaluate((specs) => (window as unknown as { wayvoHarness: { ocr: { drawCarRears(s: unknown[]): Promise<{ png: string; lettering?: Rect }[]> } } }).wayvoHarness.ocr.drawCarRears(specs), [WITH_BADGE, WITHOUT]);
      await browser.close();
      drawn.forEach((d, i) => writeFileSync(join(dir, `${i}.png`), Buffer.from(d.png, 'base64')));
      const file = join(dir, 'car_rear.y4m');
      execFileSync('ffmpeg', [
        '-loglevel', 'error', '-y',
        '-loop', '1', '-framerate', '10', '-t', String(BADGE_S), '-i', join(dir, '0.png'),
        '-loop', '1', '-framerate', '10', '-t', '20', '-i', join(dir, '1.png'),
        '-filter_complex', '[0:v][1:v]concat=n=2:v=1[v]', '-map', '[v]', '-pix_fmt', 'yuv420p', file,
      ]);
      await use({ file, lettering: drawn[0]!.lettering! });
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, carRearCamera }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${carRearCamera.file}`] });
    },
    { scope: 'worker' },
  ],
});
test.describe.configure({ timeout: 90_000 });

// At a phone's fractional pixel ratio too: the outline's canvas is placed and scaled by it.
for (const dpr of [1, 2.625]) {
  test.describe(`pixel ratio ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr });
    test('a spaced wordmark on a car rear at night is named, outlined whole, and its name goes with the car', async ({ page, carRearCamera }) => {
      test.skip(!haveFfmpeg(), 'ffmpeg is needed to make the camera video');
      // A portrait window of the analysed image's own shape (3:4), so that all of it shows on screen.
      await page.setViewportSize({ width: 450, height: 600 });
      await page.goto('/index.html');
      const preview = page.locator('[data-testid="preview-box"]');
      await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0) > 0);
      const name = page.getByText('前方车辆:雷克萨斯');
      await expect(name).toBeVisible({ timeout: BADGE_S * 1000 });

      // Where the wordmark lies on screen: in portrait the preview box shows the analysed image.
      const layout = analysisLayout(WITH_BADGE.width, WITH_BADGE.height, 0);
      const e = layout.toImage(carRearCamera.lettering);
      const box = (await preview.boundingBox())!;
      const k = box.width / layout.image.width;
      const want = { x: box.x + e.left * k, y: box.y + e.top * k, width: e.width * k, height: e.height * k };
      let outline = await overlayOutline(page);
      // The latest frame may have been read without the brand; the next one outlines it again.
      for (let i = 0; i < 20 && !outline; i++) {
        await page.waitForTimeout(250);
        outline = await overlayOutline(page);
      }
      await page.screenshot({ path: 'e2e/screenshots/detection_car_rear.png' });
      expect(outline, 'a red outline on screen').not.toBeNull();
      // Round the whole wordmark, first letter to last, give or take a third of a letter; not much more.
      const slack = want.height / 3;
      expect(outline!.x).toBeLessThan(want.x + slack);
      expect(outline!.x + outline!.width).toBeGreaterThan(want.x + want.width - slack);
      expect(outline!.y).toBeLessThan(want.y + slack);
      expect(outline!.y + outline!.height).toBeGreaterThan(want.y + want.height - slack);
      expect(outline!.width).toBeLessThan(want.width + 4 * want.height);
      expect(outline!.height).toBeLessThan(3 * want.height);
      // The overlay's canvas covers the outline, not the whole preview (a layer over the video at every frame).
      const canvas = (await page.getByTestId('detection-overlay').boundingBox())!;
      expect(canvas.width).toBeLessThan(outline!.width + 6);
      expect(canvas.height).toBeLessThan(outline!.height + 6);

      // The car with only a plate follows: the name goes, 5 s after the last frame that showed it.
      await expect(name).toBeHidden({ timeout: 20_000 });
      // Nothing outlined: the canvas is not shown at all.
      await expect(page.getByTestId('detection-overlay')).toBeHidden();
    });
  });
}
