// Pages over the main screen: recording goes on underneath, and the browser's back closes them.
import { test, type Page } from '@playwright/test';
import { clearOpfs, expect, readOpfs, writeOpfs } from './support';

async function openApp(page: Page, settings?: object): Promise<void> {
  await page.goto('/index.html');
  await clearOpfs(page);
  if (settings) await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify(settings));
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
}

const previewTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.currentTime ?? -1);

const segments = async (page: Page): Promise<{ status: number; filelenth: number }[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)).tasks ?? []) : [];
};

const pageTitle = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

test('recording goes on while a page covers the main screen', async ({ page }) => {
  test.setTimeout(60_000);
  await openApp(page, { mt: 3000 });
  await expect.poll(() => previewTime(page)).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(pageTitle(page, '设置')).toBeVisible();
  // The main screen is covered: out of reach of input and of assistive technology.
  await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  const shownAt = await previewTime(page);
  // Segments of 3 s keep rotating and are catalogued while the page is open.
  await expect.poll(async () => (await segments(page)).filter((t) => t.status === 1).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  expect(await previewTime(page)).toBeGreaterThan(shownAt);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(pageTitle(page, '设置')).toHaveCount(0);
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // The two finished under the page and the one stopped here, each with its media.
  await expect.poll(async () => (await segments(page)).filter((t) => t.status === 1 && t.filelenth > 0).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
});

test('the browser back closes the top page, and a reload starts at the main screen with no dead entry', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(pageTitle(page, '当前位置')).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page, '当前位置')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(pageTitle(page, '设置')).toBeVisible();
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
  await expect(pageTitle(page, '设置')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (history.state as { wayvoPageDepth?: number } | null)?.wayvoPageDepth ?? 0)).toBe(0);
  // Forward would reach the closed page's entry: the app steps back off it.
  await page.evaluate(() => history.forward());
  await expect.poll(() => page.evaluate(() => (history.state as { wayvoPageDepth?: number } | null)?.wayvoPageDepth ?? 0)).toBe(0);
  await expect(pageTitle(page, '设置')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
});
