import { test, type Page } from '@playwright/test';
import { clearOpfs, expect, readOpfs, wholeFragments } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** Counts the camera openings a page makes. */
const countCameraOpenings = () => {
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  (globalThis as { cameraOpenings?: number }).cameraOpenings = 0;
  media.getUserMedia = (constraints) => {
    (globalThis as { cameraOpenings?: number }).cameraOpenings! += 1;
    return open(constraints);
  };
};

const previewPlays = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);

/** The catalogue file's bytes; a read that meets the file being replaced fails, and is made again. */
const catalogueBytes = async (page: Page) => {
  for (let attempt = 0; attempt < 20; attempt++) {
    const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
    if (bytes && bytes.length > 0) return bytes;
    await page.waitForTimeout(50);
  }
  return null;
};

const catalogue = async (page: Page) => {
  const bytes = await catalogueBytes(page);
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)) as { tasks?: { status: number; path: string }[] }) : null;
};

test('a second window of the app says another one records, opens no camera and writes nothing, and takes over when the first closes', async ({ context }) => {
  await context.addInitScript(countCameraOpenings);
  const first = await context.newPage();
  await first.goto('/');
  await clearOpfs(first);
  await first.reload();
  await previewPlays(first);
  await first.getByRole('button', { name: 'Record' }).click();
  await expect(first.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect.poll(async () => (await catalogue(first))?.tasks?.length ?? 0).toBe(1);
  // The segment holds footage before the window goes (its first chunk is the header alone, and a
  // busy machine can take a while to deliver the next), so the take-over below finds a fragment
  // to keep, not a file with nothing to play.
  const path = (await catalogue(first))!.tasks![0]!.path;
  await expect.poll(async () => wholeFragments(await readOpfs(first, path)), { timeout: 15_000 }).toBeGreaterThan(0);
  const before = await catalogueBytes(first);
  expect(before).not.toBeNull();

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByTestId('startup-notice');
  await expect(notice).toContainText('已在本设备的另一个窗口或标签页中打开');
  await expect(notice).toContainText('关闭那个窗口后，这里会自动接管');
  // The second window's controls have no recorder to drive.
  await second.getByRole('button', { name: 'Record' }).click();
  await second.waitForTimeout(1500);
  await expect(second.getByRole('button', { name: 'Stop' })).toHaveCount(0);
  expect(await second.evaluate(() => (globalThis as { cameraOpenings?: number }).cameraOpenings)).toBe(0);
  expect(await second.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  // The catalogue is as the first window last wrote it: the second one wrote nothing.
  expect(await catalogueBytes(first)).toEqual(before);

  // The first window goes away (without a chance to stop): the second one takes over.
  await first.close({ runBeforeUnload: false });
  await expect(notice).toHaveCount(0, { timeout: 10_000 });
  await previewPlays(second);
  expect(await second.evaluate(() => (globalThis as { cameraOpenings?: number }).cameraOpenings)).toBeGreaterThan(0);
  // Its catalogue check found the segment the first window left at status recording and closed it.
  await expect.poll(async () => (await catalogue(second))?.tasks?.[0]?.status).toBe(1);
  await second.getByRole('button', { name: 'Record' }).click();
  await expect(second.getByRole('button', { name: 'Stop' })).toBeVisible();
  await second.waitForTimeout(2500);
  await second.getByRole('button', { name: 'Stop' }).click();
  await expect(second.getByRole('button', { name: 'Record' })).toBeVisible();
  await expect.poll(async () => (await catalogue(second))?.tasks?.map((v) => v.status)).toEqual([1, 1]);
});
