/*
 * Drives the home screen in a real browser, in a portrait and a landscape window, and checks what
 * it shows against what it stores. Tests begin with openApp, which empties the stored files so
 * that the catalogue read later holds what the test itself made, and go on with previewPlaying
 * before they touch a control. Results on the screen and in the catalogue file are mostly polled,
 * because they arrive some time after the click. The last test counts instead: it hooks the page
 * before the app starts and compares the counters around a short recording.
 */
import { test, type Page } from '@playwright/test';
import { clearOpfs, expect, readOpfs } from './support';

const VIEWPORTS = [
  { name: 'portrait', width: 390, height: 844 },
  { name: 'landscape', width: 844, height: 390 },
];

/**
 * Storage belongs to the origin, so a page of the app must be open before it can be cleared. The
 * reload then starts the app on the empty storage, without what the first load had read into
 * memory.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/index.html');
  await clearOpfs(page);
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
}

/** Waits until the preview video shows frames. */
async function previewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    // videoWidth stays 0 until the stream's metadata is there, and readyState 2 means there is
    // data for the current frame. With no video element yet the result is false and the wait goes
    // on.
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

/**
 * Gives null while there is no file to read, so polling callers go through ?. and try again.
 */
const catalogue = async (page: Page) => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
};

const toast = (page: Page) => page.getByTestId('toast');

for (const vp of VIEWPORTS) {
  test.describe(`${vp.name} ${vp.width}×${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('the preview is upright and covers the window', async ({ page }) => {
      await openApp(page);
      await previewPlaying(page);
      const geometry = await page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')!;
        const r = video.getBoundingClientRect();
        // The composed turn of every element from the video up to the page.
        let m = new DOMMatrix();
        // Goes outwards and puts each ancestor's matrix on the left, as a parent's transform
        // applies after its child's. A video turned by 90° in a box turned by -90° composes to no
        // turn at all.
        for (let el: Element | null = video; el; el = el.parentElement) {
          const t = getComputedStyle(el).transform;
          if (t && t !== 'none') m = new DOMMatrix(t).multiply(m);
        }
        // The angle comes from the matrix's first column, in radians: a quarter turn has a = 0, b
        // = 1 and gives π/2, while plain enlarging keeps b at 0 and gives 0.
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, turn: Math.atan2(m.b, m.a), w: innerWidth, h: innerHeight };
      });
      // The video may reach past the window on any side, but no edge may lie inside it.
      expect(geometry.left).toBeLessThanOrEqual(0);
      expect(geometry.top).toBeLessThanOrEqual(0);
      expect(geometry.right).toBeGreaterThanOrEqual(geometry.w);
      expect(geometry.bottom).toBeGreaterThanOrEqual(geometry.h);
      expect(Math.abs(geometry.turn)).toBeLessThan(1e-6);
      await expect(page.getByText('Wayvo', { exact: true })).toBeVisible();
      await expect(page.getByTestId('speed')).toHaveText('-- km');
      await page.screenshot({ path: `e2e/screenshots/main_${vp.name}.png` });
    });

    test('record shows the stop glyph with its ring filling; stop catalogues the segment', async ({ page }) => {
      await openApp(page);
      await previewPlaying(page);
      await page.getByRole('button', { name: 'Record' }).click();
      await expect(toast(page)).toHaveText('开始录制');
      const stop = page.getByRole('button', { name: 'Stop' });
      await expect(stop).toBeVisible();
      const ring = page.getByTestId('record-progress');
      // A missing attribute is null, which Number turns into 0, so the poll below keeps waiting.
      const progress = async () => Number(await ring.getAttribute('aria-valuenow'));
      await expect.poll(progress, { timeout: 5000 }).toBeGreaterThan(0);
      const first = await progress();
      await page.waitForTimeout(1500);
      // Holds as long as the ring does not start over between the two readings.
      expect(await progress()).toBeGreaterThan(first);
      await page.screenshot({ path: `e2e/screenshots/main_${vp.name}_recording.png` });
      await stop.click();
      await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
      // Status 1 marks a finished segment. The Record button can be back before the catalogue says
      // so, hence the poll.
      await expect.poll(async () => (await catalogue(page))?.tasks?.[0]?.status, { timeout: 10000 }).toBe(1);
      const task = (await catalogue(page)).tasks[0];
      expect(task.path).toMatch(/^\/Download\/wayvo\/videos\/\d{4}-\d{2}-\d{2}\/\d{2}\/\d{7}\.mp4$/);
      expect(task.filelenth).toBeGreaterThan(0);
      expect((await readOpfs(page, task.path))?.length).toBe(task.filelenth);
    });

    test('photo, sound, brightness and the clock', async ({ page }) => {
      await openApp(page);
      await previewPlaying(page);
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(toast(page)).toHaveText('照片已保存!');
      // The thumbnail's path may follow later than the toast. Without ?? null, a missing entry
      // would be undefined, which passes not.toBeNull at once.
      await expect.poll(async () => (await catalogue(page))?.pics?.[0]?.tpath ?? null, { timeout: 10000 }).not.toBeNull();
      const pic = (await catalogue(page)).pics[0];
      expect(pic.tpath).toBe(pic.path.replace(/\.jpg$/, '_thumbnail.jpg'));
      expect((await readOpfs(page, pic.path))?.length).toBe(pic.filelenth);
      expect((await readOpfs(page, pic.tpath))?.length).toBeGreaterThan(0);

      // Sound starts off (the setting's default) and toggles.
      await page.getByRole('button', { name: 'Sound off' }).click();
      // The button's name tells the present state, not what a click will do.
      await expect(page.getByRole('button', { name: 'Sound on' })).toBeVisible();
      await page.getByRole('button', { name: 'Sound on' }).click();
      await expect(page.getByRole('button', { name: 'Sound off' })).toBeVisible({ timeout: 3000 });

      const overlay = page.getByTestId('brightness-overlay');
      await page.getByRole('button', { name: 'Brightness' }).click();
      await expect.poll(async () => Number(await overlay.evaluate((e) => (e as HTMLElement).style.opacity))).toBeCloseTo(0.9, 5);
      await page.screenshot({ path: `e2e/screenshots/main_${vp.name}_dimmed.png` });
      await page.getByRole('button', { name: 'Brightness' }).click();
      // Undimmed, the overlay stays in the page at 0.01; an opacity of 0 would fail, as the
      // tolerance is 0.000005.
      await expect.poll(async () => Number(await overlay.evaluate((e) => (e as HTMLElement).style.opacity))).toBeCloseTo(0.01, 5);

      const time = page.getByTestId('time');
      const before = await time.textContent();
      expect(before).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/);
      // The text counts in seconds, so 2.5 s leaves room for at least two changes.
      await expect.poll(() => time.textContent(), { timeout: 2500 }).not.toBe(before);
    });
  });
}

test.describe('rebuilds', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a rebuild for a readout alone leaves the preview video and the box overlay as they are', async ({ page }) => {
    // Init scripts run before the page's own scripts on each load, so the reload in openApp sets
    // the counters up afresh.
    await page.addInitScript(() => {
      globalThis.wayvoRebuildTimes = [];
      // No recognizer: its events are the overlay's own input, not what this test is about.
      const Original = globalThis.Worker;
      globalThis.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          if (options?.name === 'wayvo-recognizer') throw new Error('no recognizer in this test');
          super(url, options);
        }
      };
      const w = globalThis as unknown as { overlayClears: number };
      w.overlayClears = 0;
      const clear = CanvasRenderingContext2D.prototype.clearRect;
      // The prototype is shared by all 2D canvases, so the test id picks out the overlay's clears;
      // the call itself goes through unchanged.
      CanvasRenderingContext2D.prototype.clearRect = function (...args) {
        if (this.canvas.dataset.testid === 'detection-overlay') w.overlayClears++;
        return clear.apply(this, args);
      };
    });
    await openApp(page);
    await previewPlaying(page);
    await page.getByTestId('detection-overlay').waitFor({ state: 'attached' });
    await page.evaluate(() => {
      // Keeps the node itself in the page, so that the later comparison tells it from a new video
      // that looks the same.
      (globalThis as unknown as { shownVideo: Element }).shownVideo = document.querySelector('[data-testid="preview-box"] video')!;
    });
    const before = await page.evaluate(() => ({ rebuilds: globalThis.wayvoRebuildTimes!.length, clears: (globalThis as unknown as { overlayClears: number }).overlayClears }));
    // Recording rebuilds the screen for its ring as it fills.
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByRole('button', { name: 'Stop' }).waitFor();
    await page.waitForTimeout(3000);
    // Read before Stop is clicked, so that changes caused by stopping are not counted.
    const after = await page.evaluate(() => ({
      rebuilds: globalThis.wayvoRebuildTimes!.length,
      clears: (globalThis as unknown as { overlayClears: number }).overlayClears,
      sameVideo: (globalThis as unknown as { shownVideo: Element }).shownVideo === document.querySelector('[data-testid="preview-box"] video'),
    }));
    await page.getByRole('button', { name: 'Stop' }).click();
    // Shows that rebuilds did happen; without them the two checks below would prove nothing.
    expect(after.rebuilds - before.rebuilds).toBeGreaterThanOrEqual(3);
    expect(after.clears).toBe(before.clears);
    expect(after.sameVideo).toBe(true);
  });
});
