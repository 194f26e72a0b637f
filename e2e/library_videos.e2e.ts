// The video list and the player, through the real app page with a fake camera whose frames
// carry their numbers: the drawer opens the list, a row plays, a seek shows the frame recorded
// at that second, rows swipe open and delete with their files, the browser's back closes pages.
import type { Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FPS, HEIGHT, WIDTH, decodeNumbers, readNumber, type NumberedFrame } from '../testkit/numbered_y4m.mjs';
import { numberedCameraTest } from './numbered_camera';
import { clearOpfs, expect, readOpfs, writeOpfs } from './support';

const test = numberedCameraTest(60 * FPS, 'library');

interface Task {
  path: string;
  status: number;
  filelenth: number;
  durt?: number;
  time: number;
  tpath?: string;
}

const catalogue = async (page: Page): Promise<Task[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)).tasks ?? []) : [];
};

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const rows = (page: Page) => page.getByTestId('media-list').getByRole('listitem');

/** The time line a cell shows for a record. */
const timeLine = (ms: number) => {
  const d = new Date(ms);
  return `时间:${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
};

async function openApp(page: Page, settings: object): Promise<void> {
  await page.goto('/index.html');
  await clearOpfs(page);
  await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify(settings));
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}

async function openVideoList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '视频管理' }).click();
  await expect(title(page, '视频列表')).toBeVisible();
  // Slid in: swipes are drawn where the rows are.
  await expect.poll(async () => (await title(page, '视频列表').boundingBox())?.x ?? -1).toBeLessThan(100);
}

/** Drags the row's content from right to left with the mouse. */
async function swipeLeft(row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const page = row.page();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.8 - i * 0.06), y);
  await page.mouse.up();
}

/** The number on the frame the player's <video> shows now. */
async function shownNumber(page: Page): Promise<number | null> {
  const gray = await page.evaluate(
    ([w, h]) => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="video-box"] video')!;
      const canvas = document.createElement('canvas');
      canvas.width = w!;
      canvas.height = h!;
      const g = canvas.getContext('2d')!;
      g.drawImage(video, 0, 0, w!, h!);
      const rgba = g.getImageData(0, 0, w!, h!).data;
      const out: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) out.push(rgba[i + 1]!);
      return out;
    },
    [WIDTH, HEIGHT],
  );
  return readNumber(new Uint8Array(gray));
}

/**
 * The numbers a player may show at `second`: the frame presented then, and a frame that starts
 * within 2 ms of it (recorded timestamps are not frame-aligned, so which side of the second such
 * a frame falls on is the decoder's rounding).
 */
function framesAt(frames: NumberedFrame[], second: number): (number | null)[] {
  const before = frames.filter((f) => f.t <= second).at(-1);
  const near = frames.filter((f) => Math.abs(f.t - second) < 0.002);
  return [...new Set([before, ...near].filter((f) => f !== undefined).map((f) => f.n))];
}

test('the video list from the drawer: newest first, plays, seeks to the frame of that second, deletes with the files, back closes each page', async ({
  page,
  work,
}) => {
  test.setTimeout(120_000);
  await openApp(page, { mt: 5000 });
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // The drawer's header: the app icon in a circle, and the storage figures on three lines.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const figures = page.getByTestId('drawer-figures');
  await expect(figures).toHaveText(/^可用空间:\d+M\s*视频数量:\d+\s*图片数量:0\s*$/);
  expect(await figures.evaluate((el) => (el as HTMLElement).innerText.trim().split('\n').length)).toBe(3);
  const icon = page.getByTestId('drawer').locator('img').first();
  expect(await icon.evaluate((img: HTMLImageElement) => [img.src.endsWith('/assets/appicon.png'), img.naturalWidth > 0, getComputedStyle(img.parentElement!).borderRadius])).toEqual([true, true, '50%']);
  // While it is open, its figures follow the main screen's status refresh.
  const counted = Number(/视频数量:(\d+)/.exec((await figures.textContent()) ?? '')![1]);
  await expect(figures).toContainText(`视频数量:${counted + 1}`, { timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer')).toBeHidden();
  // Open the list just after a rotation, so that the segment being recorded has time to be tried.
  await expect
    .poll(async () => {
      const tasks = await catalogue(page);
      return tasks.filter((t) => t.status === 1).length >= 2 && tasks.some((t) => t.status === 0 && Date.now() - t.time < 1000);
    }, { timeout: 30_000, intervals: [100] })
    .toBe(true);
  await openVideoList(page);
  // The drawer is closed underneath the list.
  await expect(page.getByTestId('drawer')).toBeHidden();

  // The row being recorded: a tap opens nothing, and its delete leaves the record and its file.
  const current = (await catalogue(page)).find((t) => t.status === 0)!;
  const currentRow = rows(page).filter({ hasText: timeLine(current.time) });
  await currentRow.getByText('大小:').click();
  await swipeLeft(currentRow);
  await expect(currentRow.getByTestId('swipe-row')).toHaveAttribute('data-open', 'true');
  await currentRow.getByRole('button', { name: '删除' }).click();
  await expect(currentRow.getByTestId('swipe-row')).toHaveAttribute('data-open', 'false');
  await expect(title(page, 'video')).toHaveCount(0);
  expect((await catalogue(page)).some((t) => t.path === current.path)).toBe(true);
  expect(await readOpfs(page, current.path)).not.toBeNull();

  // Rows newest first, one per record catalogued when the list was built.
  const texts = await rows(page).locator('p', { hasText: '时间:' }).allTextContents();
  const built = (await catalogue(page)).filter((t) => t.time <= current.time).sort((a, b) => b.time - a.time);
  expect(texts).toEqual(built.map((t) => timeLine(t.time)));

  // Segments keep rotating while the list covers the main screen.
  await expect.poll(async () => (await catalogue(page)).length, { timeout: 15_000 }).toBeGreaterThan(built.length);

  // A finished row plays.
  await expect.poll(async () => (await catalogue(page)).some((t) => t.status === 1 && t.tpath && t.time < current.time), { timeout: 15_000 }).toBe(true);
  const played = (await catalogue(page)).find((t) => t.status === 1 && t.tpath && t.time < current.time)!;
  await page.getByTestId('media-list').evaluate((el) => ((el as HTMLElement & { kept?: boolean }).kept = true));
  await rows(page).filter({ hasText: timeLine(played.time) }).getByText('时长:').click();
  await expect(title(page, 'video')).toBeVisible();
  const video = page.locator('[data-testid="video-box"] video');
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  expect(Number.isFinite(duration)).toBe(true);

  // Seek to the middle: the log line names the second, and the frame shown is the one recorded then.
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const track = (await page.locator('.MuiSlider-root').boundingBox())!;
  await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
  const second = Math.round(Math.trunc(duration) * 0.5);
  await expect.poll(() => logs.filter((l) => l.startsWith('audioPlayer.seek: ')).at(-1)).toBe(`audioPlayer.seek: ${second}`);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.seeking ? -1 : v.currentTime))).toBe(second);
  const file = join(work, 'played.mp4');
  writeFileSync(file, (await readOpfs(page, played.path))!);
  const expected = framesAt(decodeNumbers(file), second);
  expect(expected.length).toBeGreaterThan(0);
  expect(expected).not.toContain(null);
  await expect.poll(async () => expected.includes(await shownNumber(page))).toBe(true);
  // The slider follows the position.
  await expect
    .poll(async () => Number(await page.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow')))
    .toBeCloseTo(second / duration, 1);

  // The browser's back closes the player and uncovers the list as it was.
  await page.goBack();
  await expect(title(page, 'video')).toHaveCount(0);
  await expect(title(page, '视频列表')).toBeVisible();
  expect(await page.getByTestId('media-list').evaluate((el) => (el as HTMLElement & { kept?: boolean }).kept)).toBe(true);
  // ... rebuilt from the catalogue as it is now, with the segments recorded meanwhile.
  expect(await rows(page).count()).toBeGreaterThan(built.length);

  // Stop recording (the list is on top of the main screen), then delete row by row.
  await page.goBack();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await expect.poll(async () => (await catalogue(page)).every((t) => t.status === 1 && t.tpath), { timeout: 15_000 }).toBe(true);
  await openVideoList(page);

  // Swiped open with the mouse and deleted: the record and both its files are gone.
  const victim = (await catalogue(page))[1]!;
  const victimRow = rows(page).filter({ hasText: timeLine(victim.time) });
  await swipeLeft(victimRow);
  const action = victimRow.getByRole('button', { name: '删除' });
  const [rowBox, actionBox] = [(await victimRow.boundingBox())!, (await action.boundingBox())!];
  expect(actionBox.width / rowBox.width).toBeCloseTo(0.25, 2);
  expect(await action.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 0, 0)');
  await action.click();
  await expect(rows(page).filter({ hasText: timeLine(victim.time) })).toHaveCount(0);
  await expect.poll(async () => (await catalogue(page)).some((t) => t.path === victim.path)).toBe(false);
  await expect.poll(() => readOpfs(page, victim.path)).toBeNull();
  await expect.poll(() => readOpfs(page, victim.tpath!)).toBeNull();

  // The rest through the keyboard: the action is a button named "删除" that focus uncovers.
  for (let left = (await catalogue(page)).length; left > 0; left--) {
    await expect(rows(page)).toHaveCount(left);
    await rows(page).first().getByRole('button', { name: '删除' }).focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.getByText('列表为空', { exact: true })).toBeVisible();
  await expect.poll(async () => (await catalogue(page)).length).toBe(0);

  await page.goBack();
  await expect(title(page, '视频列表')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
});

test('the player shows, slides and seeks a segment cut off by a closed tab as it does a finished one', async ({ page, context, work }) => {
  test.setTimeout(90_000);
  await openApp(page, { mt: 60_000 });
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.waitForTimeout(4500);
  // Closed with no chance to stop the recorder: the file ends at its last flushed second.
  await page.close({ runBeforeUnload: false });
  const next = await context.newPage();
  await next.goto('/index.html');
  await next.locator('[data-page="home"]').waitFor();
  await expect.poll(async () => (await catalogue(next)).map((t) => t.status)).toEqual([1]);
  const [cut] = await catalogue(next);

  await openVideoList(next);
  const logs: string[] = [];
  next.on('console', (m) => logs.push(m.text()));
  await rows(next).first().getByText('时长:').click();
  const video = next.locator('[data-testid="video-box"] video');
  await expect(video).toHaveCount(1);
  const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
  expect(Number.isFinite(duration)).toBe(true);
  expect(duration).toBeGreaterThan(2);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const track = (await next.locator('.MuiSlider-root').boundingBox())!;
  await next.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
  const second = Math.round(Math.trunc(duration) * 0.5);
  await expect.poll(() => logs.filter((l) => l.startsWith('audioPlayer.seek: ')).at(-1)).toBe(`audioPlayer.seek: ${second}`);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.seeking ? -1 : v.currentTime))).toBe(second);
  const file = join(work, 'cut.mp4');
  writeFileSync(file, (await readOpfs(next, cut!.path))!);
  const expected = framesAt(decodeNumbers(file), second);
  expect(expected).not.toContain(null);
  await expect.poll(async () => expected.includes(await shownNumber(next))).toBe(true);
  await expect
    .poll(async () => Number(await next.getByRole('slider', { name: 'Position' }).getAttribute('aria-valuenow')))
    .toBeCloseTo(second / duration, 1);
});
