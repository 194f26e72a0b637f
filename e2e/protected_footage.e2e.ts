// Protected footage through the real app page: synthetic motion events while recording lock the
// right segments in videos.cfg at once (a renderer killed right after keeps the lock), loop
// deletion leaves locked segments while unlocked ones go, the driver is warned when locked
// footage passes half the budget, and the Lock control and the list's Lock/Unlock work.
import { test, type Page } from '@playwright/test';
import { CFG, expect, fileExists, openApp, previewPlaying, seed, snackbar, storedCatalogue, type StoredTask } from './seed';
import { openHarness } from './support';

const SETTINGS = '/documents/users/0/setting.cfg';
const V = '/Download/wayvo/videos/2020-01-01/10/';
const MiB = 1024 * 1024;

/** A still phone, then a blow of 3 g along the car: one impact at every sensitivity. */
const crash = (page: Page) =>
  page.evaluate(() => {
    const send = (z: number) => dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: 0, y: 9.81, z }, interval: 16 }));
    send(0);
    send(3 * 9.81);
  });

const tasks = async (page: Page): Promise<StoredTask[]> => (await storedCatalogue(page))?.tasks ?? [];
/** The path of the segment recording now, once there is one. */
async function recordingPath(page: Page, other?: string): Promise<string> {
  let path: string | undefined;
  await expect
    .poll(async () => (path = (await tasks(page)).find((t) => t.status === 0 && t.path !== other)?.path), { timeout: 20_000 })
    .toBeDefined();
  return path!;
}
const lockOf = async (page: Page, path: string) => (await tasks(page)).find((t) => t.path === path)?.lock === true;

async function startRecording(page: Page): Promise<void> {
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
}

test('an impact locks the segment recording at once: a renderer killed right after the message keeps the lock', async ({ page, context }) => {
  test.setTimeout(60_000);
  const older = { path: `${V}a.mp4`, status: 1 };
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ mt: 30000 }), [CFG]: JSON.stringify({ tasks: [older], pics: [] }), [older.path]: 'old' } });
  await startRecording(page);
  const segment = await recordingPath(page);
  expect(await lockOf(page, segment)).toBe(false);
  // Chromium allows the readings it was asked for at the Record press: no refusal is said.
  await expect(snackbar(page)).toHaveCount(0);
  await crash(page);
  await expect(snackbar(page)).toHaveText('检测到碰撞，视频已锁定保护');

  // Kill the renderer: no unload, no later save.
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
  const again = await context.newPage();
  await openHarness(again);
  const stored = await tasks(again);
  expect(stored.find((t) => t.path === segment)?.lock).toBe(true);
  // 5 s into the first segment of a loop: nothing before it is this loop's, so the older segment stays unlocked.
  expect(stored.find((t) => t.path === older.path)?.lock).toBeUndefined();

  // The next start checks the interrupted segment and keeps its lock.
  await openApp(again);
  await previewPlaying(again);
  await again.waitForTimeout(1000);
  expect((await tasks(again)).find((t) => t.path === segment)).toMatchObject({ status: expect.any(Number), lock: true });
});

test('with short segments an impact locks the one before, the one recording and the next; the one after that is not', async ({ page }) => {
  test.setTimeout(60_000);
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ mt: 3000 }) } });
  await startRecording(page);
  const first = await recordingPath(page);
  const second = await recordingPath(page, first);
  await crash(page);
  await expect(snackbar(page)).toHaveText('检测到碰撞，视频已锁定保护');
  const third = await recordingPath(page, second);
  const fourth = await recordingPath(page, third);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  expect(await Promise.all([first, second, third, fourth].map((p) => lockOf(page, p)))).toEqual([true, true, true, false]);
});

test('loop deletion takes only unlocked segments while locked ones pile up, and locked footage past half the budget is said', async ({ page }) => {
  test.setTimeout(90_000);
  // A budget of 0 counts as its floor, 101 MiB: every rotation frees what it can. Locked footage
  // starts just under half of that (50.5 MiB).
  const locked = [
    { path: `${V}l1.mp4`, status: 1, lock: true },
    { path: `${V}l2.mp4`, status: 1, lock: true },
  ];
  const unlocked = [
    { path: `${V}u1.mp4`, status: 1 },
    { path: `${V}u2.mp4`, status: 1 },
  ];
  await seed(page, {
    files: { [SETTINGS]: JSON.stringify({ mt: 3000, mrs: 0, mis: 0 }), [CFG]: JSON.stringify({ tasks: [...unlocked, ...locked], pics: [] }) },
    sized: { [locked[0]!.path]: 25 * MiB, [locked[1]!.path]: 25 * MiB + 400 * 1024, [unlocked[0]!.path]: 2 * MiB, [unlocked[1]!.path]: 2 * MiB },
  });
  await startRecording(page);
  const first = await recordingPath(page);
  await page.waitForTimeout(1500);
  await expect(snackbar(page)).toHaveCount(0);
  // Locks the first and, 3 s segments being shorter than the margin, the second.
  await crash(page);
  await expect(snackbar(page)).toHaveText('检测到碰撞，视频已锁定保护');
  const second = await recordingPath(page, first);
  // The first one's size lands at its close: locked footage is past half now.
  await expect(snackbar(page)).toHaveText('锁定的视频已占用一半以上的存储空间，请及时保存或删除', { timeout: 10_000 });
  const third = await recordingPath(page, second);
  const fourth = await recordingPath(page, third);
  await recordingPath(page, fourth);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  for (const path of [...locked.map((t) => t.path), first, second]) {
    expect(await fileExists(page, path), path).toBe(true);
    expect(await lockOf(page, path), path).toBe(true);
  }
  // The unlocked ones went, the third at the rotation after it (the segment just closed stays).
  for (const path of [...unlocked.map((t) => t.path), third]) expect(await fileExists(page, path), path).toBe(false);
  expect(await fileExists(page, fourth)).toBe(true);
});

test('the Lock control while recording, and Lock, Unlock and a confirmed delete in the video list', async ({ page }) => {
  test.setTimeout(60_000);
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ mt: 30000, gsensor: 0 }) } });
  await openApp(page);
  await previewPlaying(page);
  await expect(page.getByRole('button', { name: 'Lock' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Record' }).click();
  const segment = await recordingPath(page);
  // Impact locking set off: a blow locks nothing and says nothing.
  await crash(page);
  await page.waitForTimeout(700);
  await expect(snackbar(page)).toHaveCount(0);
  expect(await lockOf(page, segment)).toBe(false);
  await page.getByRole('button', { name: 'Lock' }).click();
  await expect(snackbar(page)).toHaveText('当前视频已锁定保护');
  expect(await lockOf(page, segment)).toBe(true);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Lock' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '视频管理' }).click();
  const row = page.getByTestId('media-list').getByRole('listitem').first();
  await expect(row.getByTestId('lock-glyph')).toBeVisible();
  await row.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(row.getByTestId('lock-glyph')).toHaveCount(0);
  await expect.poll(() => tasks(page)).toEqual([expect.not.objectContaining({ lock: expect.anything() })]);
  await row.getByRole('button', { name: 'Lock', exact: true }).click();
  await expect(row.getByTestId('lock-glyph')).toBeVisible();
  await expect.poll(() => lockOf(page, segment)).toBe(true);

  // Deleting it asks first; "取消" keeps it, "删除" deletes it with its file.
  const dialog = page.getByRole('dialog');
  await row.getByRole('button', { name: '删除', exact: true }).focus();
  await row.getByRole('button', { name: '删除', exact: true }).click();
  await expect(dialog).toContainText('此视频已锁定保护，确定要删除吗？');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  expect(await fileExists(page, segment)).toBe(true);
  await row.getByRole('button', { name: '删除', exact: true }).focus();
  await row.getByRole('button', { name: '删除', exact: true }).click();
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('列表为空')).toBeVisible();
  await expect.poll(() => fileExists(page, segment)).toBe(false);
  expect(await tasks(page)).toEqual([]);
});
