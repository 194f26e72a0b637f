// The swipe-to-delete row and the gallery under a finger: touch events through the browser's
// input pipeline, as a phone delivers them.
import { test, type Locator, type Page } from '@playwright/test';
import { clearOpfs, expect, readOpfs } from './support';

test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

const pictures = async (page: Page): Promise<{ path: string }[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  // A catalogue file created a moment ago may still be empty.
  return bytes?.length ? (JSON.parse(new TextDecoder().decode(bytes)).pics ?? []) : [];
};

/** A finger drawn across the element from 80 % to 20 % of its width. */
async function touchSwipeLeft(target: Locator): Promise<void> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (share: number) => [{ x: box.x + box.width * share, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.8 - i * 0.06) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart from the middle of the element. */
async function pinchOut(target: Locator): Promise<void> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const at = (d: number) => [
    { x: cx - d, y: cy, id: 1 },
    { x: cx + d, y: cy, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  for (let d = 50; d <= 160; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a finger swipes a row open to its delete action, and pages the gallery; two fingers zoom it', async ({ page }) => {
  await page.goto('/index.html');
  await clearOpfs(page);
  await page.reload();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  for (let i = 1; i <= 3; i++) {
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect.poll(async () => (await pictures(page)).length, { timeout: 10_000 }).toBe(i);
  }
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '图片管理' }).click();
  const rows = page.getByTestId('media-list').getByRole('listitem');
  await expect(rows).toHaveCount(3);
  await expect.poll(async () => (await rows.first().boundingBox())?.x).toBe(0);

  await rows.first().getByText('大小:').tap();
  const gallery = page.getByTestId('gallery');
  await expect(gallery).toHaveAttribute('data-index', '0');
  // The page has slid in: the finger is drawn where the gallery is.
  await expect.poll(async () => (await gallery.boundingBox())?.x).toBe(0);
  await touchSwipeLeft(gallery);
  await expect(gallery).toHaveAttribute('data-index', '1');
  // Two fingers apart: the photo grows, within its page's limit (1.1 times the covered scale).
  const photo = page.locator('[data-page-index="1"] [data-testid="gallery-photo"]');
  await expect(photo).toBeVisible();
  await pinchOut(gallery);
  await expect.poll(async () => Number(await photo.getAttribute('data-scale'))).toBeGreaterThan(1.2);
  await page.goBack();

  const row = rows.nth(1);
  await touchSwipeLeft(row);
  await expect(row.getByTestId('swipe-row')).toHaveAttribute('data-open', 'true');
  const gone = (await pictures(page))[1]!.path;
  // Tapped at once: the browser may take this tap as stopping the swipe and send no click.
  await row.getByRole('button', { name: '删除' }).tap();
  await expect(rows).toHaveCount(2);
  // The tap's click does not land on the row that moved up in place of the deleted one.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('gallery')).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await expect.poll(async () => (await pictures(page)).map((p) => p.path)).not.toContain(gone);
});
