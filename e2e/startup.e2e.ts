/*
 * Checks how often the app opens the camera while it starts, which video element shows the first
 * frame, and what an early press of Record leads to. Each test visits the page once so that the
 * storage of its origin can be emptied, registers an init script that wraps browser calls, then
 * reloads so that the app starts under those wrappers. The first two tests keep their notes on the
 * page's global object and read them back with page.evaluate.
 */
import { test } from '@playwright/test';
import { clearOpfs, expect } from './support';

test.use({ viewport: { width: 390, height: 844 } });

test('at start-up the camera opens once, early, and its first picture element becomes the main screen preview', async ({ page }) => {
  await page.goto('/');
  await clearOpfs(page);
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    // Bound because getUserMedia throws when it is called without its MediaDevices object as this.
    const open = media.getUserMedia.bind(media);
    const g = globalThis as { openings?: string[]; firstShown?: HTMLVideoElement; firstOnTop?: boolean };
    g.openings = [];
    media.getUserMedia = (c) => {
      // A request for picture and sound together is noted as "video", so the list tells camera
      // openings from requests for sound alone.
      g.openings!.push(c?.video ? 'video' : 'audio');
      return open(c);
    };
    // The first video element that presents a frame.
    new MutationObserver(() => {
      for (const v of document.querySelectorAll('video')) {
        // The observer runs on every change of the tree and walks all videos again; the mark keeps
        // each element to one frame callback.
        if ((v as { watched?: boolean }).watched) continue;
        (v as { watched?: boolean }).watched = true;
        v.requestVideoFrameCallback(() => {
          if (g.firstShown) return;
          // Several elements may be waiting for a frame, and only the first to present one is
          // kept. With the 390 x 844 viewport the hit test below looks at the point (195, 422).
          g.firstShown = v;
          // Seen, not just decoded: nothing of the page is drawn over it yet.
          g.firstOnTop = document.elementFromPoint(innerWidth / 2, innerHeight / 2) === v;
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Init scripts run only in documents loaded after they were added, so the wrapper takes effect
  // with this reload.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  const seen = await page.evaluate(() => {
    const g = globalThis as { openings?: string[]; firstShown?: HTMLVideoElement; firstOnTop?: boolean };
    const preview = document.querySelector('[data-testid="preview-box"] video');
    // The elements are compared inside the page, because a DOM node cannot be returned from
    // evaluate as itself.
    return { openings: g.openings, same: g.firstShown === preview, onTop: g.firstOnTop, videos: document.querySelectorAll('video').length };
  });
  expect(seen).toEqual({ openings: ['video'], same: true, onTop: true, videos: 1 });
  // And it records from there as ever.
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
});

test('on a first run the camera the grant request opened is the one the main screen shows: the device opens once', async ({ page }) => {
  await page.goto('/');
  await clearOpfs(page);
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    const g = globalThis as { openings?: number };
    g.openings = 0;
    // A fresh browser: camera and microphone answer "prompt" until a request has opened them.
    const granted = new Set<string>();
    media.getUserMedia = async (c) => {
      const stream = await open(c);
      if (c?.video) {
        // Counted after the await, so a request that was refused does not count as an opening.
        g.openings! += 1;
        granted.add('camera');
      }
      if (c?.audio) granted.add('microphone');
      return stream;
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = async (d) => {
      const answer = await query(d);
      const asked = d.name as string;
      if ((asked === 'camera' || asked === 'microphone') && !granted.has(asked)) {
        return Object.assign(Object.create(answer) as PermissionStatus, { state: 'prompt' as PermissionState });
      }
      return answer;
    };
  });
  await page.reload();
  const preview = page.locator('[data-testid="preview-box"] video');
  await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  expect(await page.evaluate(() => (globalThis as { openings?: number }).openings)).toBe(1);
  // A track that had been stopped would read "ended" here, even though the element may still have
  // a videoWidth.
  expect(await preview.evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.readyState)).toBe('live');
});

test('Record pressed while the camera is still opening starts the recording once it is open', async ({ page }) => {
  await page.goto('/');
  await clearOpfs(page);
  await page.addInitScript(() => {
    // A slow camera: every opening takes a second and a half.
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = (c) => new Promise((resolve) => setTimeout(resolve, 1500)).then(() => open(c));
  });
  await page.reload();
  const record = page.getByRole('button', { name: 'Record' });
  await record.click();
  // count() does not wait, so zero shows that the click came before the preview existed. Stop must
  // then appear without a second press.
  expect(await page.locator('[data-testid="preview-box"] video').count()).toBe(0);
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('开始录制')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(record).toBeVisible();
});
