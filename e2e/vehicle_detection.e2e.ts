import { test, type Page } from '@playwright/test';
import { join } from 'node:path';
import { writeLetteringVideo } from '../testkit/lettering_video.mjs';
import config from '../playwright.config';
import { expect } from './support';

// A camera that films the back of a dark car with "TOYOTA" on its boot for the first 16 seconds,
// then the same car without lettering; a white corner square is lit while the lettering shows.
const video = join('test-results', 'fixtures', 'toyota_then_none_640x480.y4m');
const LETTERING_S = 16;
// The brand must be named this soon after the page opens (the recognizer loads and compiles as the
// camera starts, slower on a busy machine); the rest of the lettering's time is left for the outline.
const NAMED_WITHIN_MS = 13_000;
let haveFfmpeg = true;
try {
  writeLetteringVideo(video, { text: 'TOYOTA', letteringSeconds: LETTERING_S, seconds: 32 });
} catch {
  haveFfmpeg = false;
}

const launchOptions = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...launchOptions, args: [...(launchOptions.args ?? []), `--use-file-for-fake-video-capture=${video}`] },
});
// The camera file plays from the start once the camera opens; each test needs its first 28 seconds.
test.describe.configure({ timeout: 90_000 });

/** Notes on the page's clock when the corner square goes dark and when the detection text goes. */
async function watchTimeline(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { leftAt?: number; goneAt?: number; seenText?: boolean };
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    let lit = false;
    const timer = setInterval(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
      if (v && v.videoWidth > 0) {
        ctx.drawImage(v, 0, 0, 64, 48);
        const p = ctx.getImageData(1, 1, 1, 1).data;
        const bright = p[0]! > 200 && p[1]! > 200 && p[2]! > 200;
        if (bright) lit = true;
        else if (lit && w.leftAt === undefined) w.leftAt = performance.now();
      }
      const shown = document.body.innerText.includes('前方车辆:丰田');
      if (shown) w.seenText = true;
      else if (w.seenText && w.leftAt !== undefined && w.goneAt === undefined) {
        w.goneAt = performance.now();
        clearInterval(timer);
      }
    }, 25);
  });
}

/** The screenshot's pixels, decoded by the page. */
async function outlineAndLettering(page: Page): Promise<{ outline: Box | null; letteringInside: number; letteringOutside: number }> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data: px, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    // The painter's red (0xF44336), told apart from the screen's pure red lines.
    let x0 = width, y0 = height, x1 = -1, y1 = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (Math.abs(px[i]! - 244) < 30 && Math.abs(px[i + 1]! - 67) < 30 && Math.abs(px[i + 2]! - 54) < 30) {
          x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
        }
      }
    }
    if (x1 < 0) return { outline: null, letteringInside: 0, letteringOutside: 0 };
    // The lettering's light pixels: inside the outline, and in a band around it as wide as the outline is high.
    const band = y1 - y0;
    let inside = 0;
    let outside = 0;
    for (let y = Math.max(0, y0 - band); y <= Math.min(height - 1, y1 + band); y++) {
      for (let x = Math.max(0, x0 - band); x <= Math.min(width - 1, x1 + band); x++) {
        const i = (y * width + x) * 4;
        if (!(px[i]! > 190 && px[i + 1]! > 190 && px[i + 2]! > 190)) continue;
        if (x > x0 && x < x1 && y > y0 && y < y1) inside++;
        else outside++;
      }
    }
    return { outline: { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, letteringInside: inside, letteringOutside: outside };
  }, png);
}

/** Every read so far: when (on the page's clock), how, how long, whether it named the brand. */
function readLog(page: Page): Promise<string> {
  return page.evaluate(() =>
    (globalThis.wayvoOcrReads ?? []).map((r) => `${(r.at / 1000).toFixed(1)} s ${r.read} ${r.ms.toFixed(0)} ms${r.found ? ' found' : ''}`).join(', '),
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

for (const vp of [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
]) {
  test(`the brand ahead is named and outlined in ${vp.name}, and its name goes 5 s after the lettering`, async ({ page }) => {
    test.skip(!haveFfmpeg, 'ffmpeg is needed to make the camera video');
    await page.setViewportSize({ width: vp.width, height: vp.height });
    // When each analysed frame's event came (the recognizer reports each frame's time as it sends it).
    await page.addInitScript(() => {
      const sentAt: number[] = [];
      const times: number[] = [];
      times.push = (...ms: number[]) => (sentAt.push(performance.now()), Array.prototype.push.apply(times, ms));
      globalThis.wayvoOcrFrameTimes = times;
      (window as unknown as { ocrSentAt: number[] }).ocrSentAt = sentAt;
      globalThis.wayvoOcrReads = [];
    });
    await page.goto('/index.html');
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
      return !!v && v.videoWidth > 0 && v.readyState >= 2;
    });
    await watchTimeline(page);

    await expect(page.getByText('前方车辆:丰田')).toBeVisible({ timeout: NAMED_WITHIN_MS }).catch(async (e: unknown) => {
      console.log(`${vp.name}: not named; reads ${await readLog(page)}`);
      throw e;
    });
    // The latest event may be a frame read without a brand; the next one outlines it again.
    let seen = await outlineAndLettering(page);
    for (let i = 0; i < 10 && (!seen.outline || seen.letteringInside === 0); i++) {
      await page.waitForTimeout(200);
      seen = await outlineAndLettering(page);
    }
    await page.screenshot({ path: `e2e/screenshots/detection_${vp.name}.png` });
    // Every read so far (when, how, how long, whether it named the brand), and when the lettering left.
    const left = await page.evaluate(() => (window as unknown as { leftAt?: number }).leftAt);
    console.log(`${vp.name}: reads ${await readLog(page)}; lettering left ${left === undefined ? 'not yet' : `at ${(left / 1000).toFixed(1)} s`}`);
    expect(left, 'the outline looked for while the lettering showed').toBeUndefined();
    expect(seen.outline, 'a red outline on screen').not.toBeNull();
    // The outline holds the lettering: its light pixels are inside, not around it.
    expect(seen.letteringInside).toBeGreaterThan(200);
    expect(seen.letteringOutside).toBeLessThan(seen.letteringInside * 0.1);

    // First the lettering's end, then the name's: the name may stay up to 7 s after the lettering,
    // so its wait starts there and outlasts that (an overstay fails below, with its figure).
    await page.waitForFunction(() => (window as unknown as { leftAt?: number }).leftAt !== undefined, null, { timeout: 25_000 });
    await page.waitForFunction(() => (window as unknown as { goneAt?: number }).goneAt !== undefined, null, { timeout: 10_000 });
    const { leftAt, goneAt } = await page.evaluate(() => {
      const w = window as unknown as { leftAt: number; goneAt: number };
      return { leftAt: w.leftAt, goneAt: w.goneAt };
    });
    const afterMs = goneAt - leftAt;
    console.log(`${vp.name}: the name went ${(afterMs / 1000).toFixed(2)} s after the lettering`);
    // Shown until 5 s after the last frame that showed the lettering, which the recognizer took at
    // most one gap between its events before it left (and up to half a second old: the analysed
    // copy of the camera delivers two frames a second); gone at the next rebuild, about a second later.
    const sentAt = await page.evaluate(() => (window as unknown as { ocrSentAt: number[] }).ocrSentAt);
    const before = sentAt.filter((t) => t <= leftAt);
    const longestGap = Math.max(...before.slice(1).map((t, i) => t - before[i]!), sentAt.find((t) => t > leftAt)! - before.at(-1)!);
    console.log(`${vp.name}: longest gap between analysed frames ${longestGap.toFixed(0)} ms`);
    expect(afterMs).toBeGreaterThan(5000 - longestGap - 500);
    expect(afterMs).toBeLessThan(7000);
  });
}
