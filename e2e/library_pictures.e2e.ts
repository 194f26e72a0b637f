// The picture list and the gallery through the real app page: photos taken with the app, the
// gallery opened on the third of five, paged to the end where it springs back, zoomed within
// its page's limits; rows deleted with their files.
import { test, type Locator, type Page } from '@playwright/test';
import { clearOpfs, expect, readOpfs } from './support';

interface Picture {
  path: string;
  time: number;
  tpath?: string;
}

const pictures = async (page: Page): Promise<Picture[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)).pics ?? []) : [];
};

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const rows = (page: Page) => page.getByTestId('media-list').getByRole('listitem');
const timeText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
};

/** A mouse drag across the element, from 80 % to 20 % of its width (or back). */
async function drag(target: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / 10), y);
  await page.mouse.up();
}

test('the picture list opens the gallery on the tapped photo; it pages to the end and bounces, zooms within limits; rows delete with their files', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/index.html');
  await clearOpfs(page);
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  // Five photos, a little over a second apart so that their times differ.
  for (let i = 1; i <= 5; i++) {
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect.poll(async () => (await pictures(page)).filter((p) => p.tpath).length).toBe(i);
    await page.waitForTimeout(1100);
  }
  const pics = await pictures(page);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '图片管理' }).click();
  await expect(title(page, '照片列表')).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
  await expect.poll(async () => (await rows(page).first().boundingBox())?.x).toBe(0);
  for (const [i, p] of pics.entries()) await expect(rows(page).nth(i)).toContainText(`时间:${timeText(p.time)}`);

  // The third row: the gallery opens on that photo, with its time in the corner.
  await rows(page).nth(2).getByText('大小:').click();
  const gallery = page.getByTestId('gallery');
  const time = page.getByTestId('gallery-time');
  await expect(gallery).toHaveAttribute('data-index', '2');
  await expect(time).toHaveText(timeText(pics[2]!.time));
  await expect(page.locator('[data-page-index="2"] [data-testid="gallery-photo"]')).toBeVisible();

  // The page has slid in: a drag is drawn where the gallery is.
  await expect.poll(async () => (await gallery.boundingBox())?.x).toBe(0);
  await drag(gallery, 'left');
  await expect(gallery).toHaveAttribute('data-index', '3');
  await expect(time).toHaveText(timeText(pics[3]!.time));
  await drag(gallery, 'left');
  await expect(gallery).toHaveAttribute('data-index', '4');
  await expect(time).toHaveText(timeText(pics[4]!.time));
  // Past the last page the drag only bounces.
  await drag(gallery, 'left');
  await page.waitForTimeout(500);
  await expect(gallery).toHaveAttribute('data-index', '4');
  await expect(time).toHaveText(timeText(pics[4]!.time));
  // Only the pages next to the current one hold a photo.
  await expect(page.locator('[data-page-index]')).toHaveCount(2);

  // The wheel zooms: in, and out no further than this page's limit (0.5 + 4 / 10 of the contained size).
  const photo = page.locator('[data-page-index="4"] [data-testid="gallery-photo"]');
  await expect(photo).toBeVisible();
  const box = (await gallery.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => Number(await photo.getAttribute('data-scale'))).toBeGreaterThan(1);
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
  await expect.poll(async () => Number(await photo.getAttribute('data-scale'))).toBeCloseTo(0.9, 5);

  await page.goBack();
  await expect(title(page, '照片列表')).toBeVisible();

  // Swipe a row open and delete: the photo and its thumbnail leave OPFS and the catalogue.
  const victim = pics[1]!;
  const row = rows(page).filter({ hasText: timeText(victim.time) });
  await drag(row, 'left');
  await row.getByRole('button', { name: '删除' }).click();
  await expect(rows(page)).toHaveCount(4);
  await expect.poll(async () => (await pictures(page)).map((p) => p.path)).not.toContain(victim.path);
  await expect.poll(() => readOpfs(page, victim.path)).toBeNull();
  await expect.poll(() => readOpfs(page, victim.tpath!)).toBeNull();
  for (let left = 4; left > 0; left--) {
    await rows(page).first().getByRole('button', { name: '删除' }).focus();
    await page.keyboard.press('Enter');
    await expect(rows(page)).toHaveCount(left - 1);
  }
  await expect(page.getByText('列表为空', { exact: true })).toBeVisible();
  await expect.poll(async () => (await pictures(page)).length).toBe(0);
  await page.goBack();
  await expect(title(page, '照片列表')).toHaveCount(0);
});
