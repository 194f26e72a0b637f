// The page in the background on a phone: the browser mutes or ends the camera's track of a hidden
// page. Headless Chromium never hides a page, so the test hides it as the page sees it (its
// visibility state and event) and takes the camera the way a phone does.
import { test, type Page } from '@playwright/test';
import { clearOpfs, expect, playableDuration, readOpfs } from './support';

test.use({ viewport: { width: 390, height: 844 } });

interface Task {
  path: string;
  status: number;
  filelenth?: number;
  durt?: number;
}

/**
 * The catalogue's segments. A read that meets the file being replaced fails (the browser's file
 * snapshot went stale) and reads as no file: it is read again.
 */
const tasks = async (page: Page): Promise<Task[]> => {
  for (let attempt = 0; attempt < 20; attempt++) {
    const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
    if (bytes && bytes.length > 0) return JSON.parse(new TextDecoder().decode(bytes)).tasks ?? [];
    await page.waitForTimeout(50);
  }
  return [];
};

const preview = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    const track = v?.srcObject instanceof MediaStream ? v.srcObject.getVideoTracks()[0] : undefined;
    return { width: v?.videoWidth ?? 0, track: track?.id ?? '', live: track?.readyState === 'live' };
  });

/** The page as hidden (screen off, another app in front) or shown again. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** What the phone does to the hidden page's camera: ends its track, or mutes it. */
const takeCamera = (page: Page, how: 'ended' | 'muted') =>
  page.evaluate((how) => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')!;
    const track = (v.srcObject as MediaStream).getVideoTracks()[0]!;
    if (how === 'ended') {
      track.stop();
      track.dispatchEvent(new Event('ended'));
    } else {
      Object.defineProperty(track, 'muted', { configurable: true, get: () => true });
      track.dispatchEvent(new Event('mute'));
    }
  }, how);

for (const how of ['ended', 'muted'] as const) {
  test(`camera ${how} while hidden and recording: the segment is closed and catalogued, and shown again the camera reopens and records a new one`, async ({ page }) => {
    await page.goto('/');
    await clearOpfs(page);
    await page.reload();
    await expect.poll(async () => (await preview(page)).width, { timeout: 15_000 }).toBeGreaterThan(0);
    const before = await preview(page);
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.waitForTimeout(2500);

    await setHidden(page, true);
    await takeCamera(page, how);
    // Closed and catalogued while still hidden: status successful with its size, and it plays.
    await expect.poll(async () => (await tasks(page))[0]?.status, { timeout: 10_000 }).toBe(1);
    const [closed] = await tasks(page);
    expect(closed!.filelenth).toBeGreaterThan(0);
    expect(await playableDuration(page, closed!.path)).toBeGreaterThan(1);
    // Nothing starts while the page is hidden.
    await page.waitForTimeout(1000);
    expect(await tasks(page)).toHaveLength(1);

    await setHidden(page, false);
    // The camera is opened again (a new track) and a new segment records.
    await expect.poll(async () => {
      const now = await preview(page);
      return now.width > 0 && now.live && now.track !== before.track;
    }, { timeout: 15_000 }).toBe(true);
    await expect.poll(async () => (await tasks(page)).map((t) => t.status), { timeout: 10_000 }).toEqual([0, 1]);
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await expect.poll(async () => (await tasks(page)).map((t) => t.status)).toEqual([1, 1]);
    const [resumed] = await tasks(page);
    expect(resumed!.path).not.toBe(closed!.path);
    expect(resumed!.filelenth).toBeGreaterThan(0);
    expect(await playableDuration(page, resumed!.path)).toBeGreaterThan(1);
  });
}
