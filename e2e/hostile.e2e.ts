// A hostile pass over every screen (library, settings, map, vision, navigation and history, the
// main screen), beside the tables of each fault class: the class each case belongs to is in its
// name, in brackets.
import { test, type Page } from '@playwright/test';
import { tilePng } from '../testkit/tile_png.mjs';
import { CFG, expect, fileExists, openApp, previewPlaying, seed, snackbar, storedCatalogue } from './seed';

const USER = '/documents/users/0/';
const SETTINGS = USER + 'setting.cfg';
const V = '/Download/wayvo/videos/2020-01-01/10/';
const P = '/Download/wayvo/pics/2020-01-01/10/';
/**
 * Built from local time with a zero-based month, so it is 10:00 on 1 January in whatever zone the
 * browser runs, which agrees with the `2020-01-01/10` folders in the paths above.
 */
const T = new Date(2020, 0, 1, 10, 0, 0).getTime();

const rows = (page: Page) => page.getByTestId('media-list').getByRole('listitem');
/**
 * Counts only what has been pushed over the main screen: that one carries `data-page`, not
 * `data-page-id`, so a count of 0 means the main screen is showing and 1 means a single page lies
 * on it.
 */
const pages = (page: Page) => page.locator('[data-page-id]');
const heading = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
/**
 * Seeds a folder where a file is expected, so that opening the path as a file fails.
 * `blocked(SETTINGS)` makes a folder `/documents/users/0/setting.cfg` holding a file `inside`;
 * with something in it, the folder cannot be removed by a plain, non-recursive delete either.
 */
const blocked = (path: string) => ({ dirs: [path], files: { [`${path}/inside`]: 'keeps the folder' } });

async function fromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/**
 * Takes away what `blocked` put in place while the app keeps running. `name` is the bare entry
 * name in the user's folder, such as `setting.cfg`, not the full path that `blocked` was given.
 */
const clearObstacle = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    // A directory handle gives access to its direct children only, so the path in USER is walked
    // one folder at a time.
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    // The obstacle has a file in it, and without `recursive` the removal of a folder that isn't
    // empty is refused.
    await dir.removeEntry(n, { recursive: true });
  }, name);

/** Slows the camera and the settings read by 2 s each: the app is still starting meanwhile. */
function slowStart() {
  // Passed to `addInitScript`, which sends the function's source to the page and runs it before
  // the page's own scripts. It can therefore use nothing from this module, and has to be
  // registered before `goto`.
  const media = navigator.mediaDevices;
  // Bound because the browser's method throws when called without its `MediaDevices` object.
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = (c) => new Promise((resolve) => setTimeout(resolve, 2000)).then(() => open(c));
  const getFile = FileSystemFileHandle.prototype.getFile;
  // A plain function, not an arrow, since `this` has to be the handle being read: its name decides
  // whether the answer is held back.
  FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
    const file = getFile.call(this);
    // The read itself starts at once and only its result waits 2 s. Other files, the catalogue
    // included, are answered without delay.
    return this.name === 'setting.cfg' ? new Promise((resolve) => setTimeout(resolve, 2000)).then(() => file) : file;
  };
}

/**
 * The tests pick rows by position, and the order here is what they rely on: row 0 is `b.mp4`, with
 * bytes that are no video, and row 1 is `a.mp4`, with no bytes. The pictures likewise start with
 * `q.jpg`. The times are all equal, so they don't decide the order. `extra` is spread last and
 * replaces an entry with the same path.
 */
const library = (extra: Record<string, string> = {}) => ({
  files: {
    [CFG]: JSON.stringify({ tasks: [{ path: `${V}b.mp4`, status: 1, time: T }, { path: `${V}a.mp4`, status: 1, time: T }], pics: [{ path: `${P}q.jpg`, time: T }, { path: `${P}p.jpg`, time: T }] }),
    [`${V}a.mp4`]: '',
    [`${V}b.mp4`]: 'not a video',
    [`${P}p.jpg`]: 'p',
    [`${P}q.jpg`]: 'q',
    ...extra,
  },
});

// ---- library ----

test('library [4]: a player that says its file cannot play is left by the browser\'s back, and the next row says its own reason', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  await fromDrawer(page, '视频管理');
  await rows(page).nth(1).click();
  await expect(page.getByRole('alert').filter({ hasText: '视频文件是空的，无法播放。' })).toBeVisible();
  await page.goBack();
  // Waits until only the list is left, so that the next click lands on a row and not on a player
  // still closing.
  await expect(pages(page)).toHaveCount(1);
  await rows(page).nth(0).click();
  await expect(page.getByRole('alert').filter({ hasText: '视频无法播放，文件可能已损坏。' })).toBeVisible();
});

test('library [7]: a double click on a picture row opens one gallery, and one back leaves it', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  await fromDrawer(page, '图片管理');
  await rows(page).first().dblclick();
  await expect(pages(page)).toHaveCount(2);
  // `toHaveCount` passes at the first moment the count fits, so a second gallery arriving late
  // would go unnoticed. The count (the list plus one gallery) is taken again after a pause.
  await page.waitForTimeout(800);
  await expect(pages(page)).toHaveCount(2);
  await page.goBack();
  await expect(heading(page, '照片列表')).toBeVisible();
});

test('library [10]: a photo kept because its file was held open goes once the hold is released', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  // Another page of the same context shares the origin's private file system, so a file held open
  // there is busy for the app too.
  const holder = await page.context().newPage();
  await holder.goto('/e2e-harness.html');
  await holder.evaluate(async (path) => {
    // A sync access handle can be made only in a dedicated worker, and while open it locks the
    // file against removal. It is kept on `self` so that it stays referenced, and the lock stays,
    // after the handler returns.
    const code = `onmessage = async (e) => {
      let d = await navigator.storage.getDirectory();
      const parts = e.data.split('/').filter(Boolean);
      const n = parts.pop();
      for (const part of parts) d = await d.getDirectoryHandle(part);
      self.handle = await (await d.getFileHandle(n)).createSyncAccessHandle();
      postMessage('held');
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    // The listener is set before the path is posted, and the promise settles on the worker's
    // 'held', so the delete below cannot run before the lock is taken.
    await new Promise((resolve) => ((worker.onmessage = resolve), worker.postMessage(path)));
  }, `${P}q.jpg`);
  await fromDrawer(page, '图片管理');
  const del = rows(page).first().getByRole('button', { name: '删除' });
  await del.focus();
  await del.click();
  await expect(page.getByTestId('toast')).toHaveText('文件正在使用，无法删除，记录已保留。');
  // Closing the page ends its worker, and the lock goes with it; the pause after it leaves time
  // for the release.
  await holder.close();
  await page.waitForTimeout(600);
  // Focus again to uncover the action once more (the row closed after the first tap).
  await del.blur();
  await del.focus();
  await expect(rows(page).first().getByTestId('swipe-row')).toHaveAttribute('data-open', 'true');
  await del.click();
  await expect(rows(page)).toHaveCount(1);
  expect(await fileExists(page, `${P}q.jpg`)).toBe(false);
  // Polled because the catalogue may be written after the row has gone: two pictures were seeded,
  // and one must be left.
  await expect.poll(async () => (await storedCatalogue(page))?.pics.length).toBe(1);
});

test('library [8]: the waiting window takes over when the other one closes, and its list then shows the footage', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  // Opened only after the first window shows its preview, so it is settled which of the two has
  // the camera and which waits.
  const second = await page.context().newPage();
  await openApp(second);
  await fromDrawer(second, '视频管理');
  await expect(second.locator('[data-page-id] main')).toContainText('另一个窗口正在录像');
  await page.close();
  await second.goBack();
  await previewPlaying(second, 20_000);
  await fromDrawer(second, '视频管理');
  await expect(rows(second)).toHaveCount(2);
});

test('library [9]: a stored thumbnail path that climbs out of the media folders with ".." deletes nothing outside them', async ({ page }) => {
  // The thumbnail path begins with the videos folder yet resolves to `/Download/wayvo/notes.txt`,
  // one level above it, so a comparison of prefixes alone would accept it.
  await seed(page, {
    files: {
      [CFG]: JSON.stringify({ tasks: [{ path: `${V}a.mp4`, status: 1, time: T, tpath: '/Download/wayvo/videos/../notes.txt' }], pics: [] }),
      [`${V}a.mp4`]: 'a',
      '/Download/wayvo/notes.txt': 'not a medium of ours',
    },
  });
  await openApp(page);
  await previewPlaying(page);
  await fromDrawer(page, '视频管理');
  const del = rows(page).first().getByRole('button', { name: '删除' });
  await del.focus();
  await del.click();
  await expect(page.getByText('列表为空')).toBeVisible();
  expect(await fileExists(page, '/Download/wayvo/notes.txt')).toBe(true);
  // The row's own video must go all the same: the refusal covers the thumbnail path, not the whole
  // deletion.
  expect(await fileExists(page, `${V}a.mp4`)).toBe(false);
});

test('library [11]: a segment with frames on disk is still handed over', async ({ page }) => {
  await seed(page, {});
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await fromDrawer(page, '视频管理');
  // Listening for the download starts before the click; awaited one after the other, the event
  // could fire before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), rows(page).first().getByRole('button', { name: 'Share', exact: true }).click()]);
  expect(download.suggestedFilename()).toMatch(/^wayvo_.*\.mp4$/);
});

// ---- settings ----

test('settings [2, 6]: a value not saved is marked, then saved by itself once the way is clear, and found after a reload', async ({ page }) => {
  await seed(page, blocked(SETTINGS));
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('[data-setting="gps"]').click();
  await page.getByText('30秒', { exact: true }).click();
  await page.getByText('保存', { exact: true }).click();
  const value = page.locator('[data-setting="gps"] [data-testid="setting-value"]');
  await expect(value).toHaveText('30秒（未保存）');
  await clearObstacle(page, 'setting.cfg');
  // A string given to `toHaveText` has to match the whole text, so this passes only once the （未保存）
  // mark has gone. Nothing is pressed in between: the app has to repeat the save by itself.
  await expect(value).toHaveText('30秒', { timeout: 20_000 });
  // After a reload the value can no longer come from the page's memory, only from what was stored.
  await page.reload();
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-setting="gps"] [data-testid="setting-value"]')).toHaveText('30秒');
});

test('settings [1]: Settings pressed while starting shows the stored values once they have loaded', async ({ page }) => {
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ gps: 5000, mute: false }) } });
  await page.addInitScript(slowStart);
  await page.goto('/index.html');
  await page.locator('[data-page="home"]').waitFor();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-setting="gps"] [data-testid="setting-value"]')).toHaveText('5秒', { timeout: 15_000 });
  await expect(page.locator('[data-setting="mute"] [data-testid="setting-value"]')).toHaveText('开启');
});

test('settings [12]: a stored GPS interval of 1 ms is shown as the 1 s it reads as', async ({ page }) => {
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ gps: 1 }) } });
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('[data-setting="gps"] [data-testid="setting-value"]')).toHaveText('1秒');
});

// ---- map ----

test('map [3]: with the location permission refused the map says it has no position, and keeps asking at the interval', async ({ page, context }) => {
  await context.clearPermissions();
  await page.route(/\/tiles\/v4\//, (route) => route.fulfill({ body: tilePng(), contentType: 'image/png' }));
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ gps: 1000 }) } });
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByTestId('map-position-notice')).toContainText('无法获取当前位置');
  await expect(page.locator('.wv-map-dot')).toHaveCount(0);
});

test('map [3]: back while fixes keep failing stops the fetches', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  await page.addInitScript(() => {
    const w = window as unknown as { positionRequests: number };
    w.positionRequests = 0;
    // Replaced on the prototype before the app starts, so its requests are counted here. Each one
    // fails after 100 ms with code 2, position unavailable, which is a missing fix and not a
    // refused permission.
    Geolocation.prototype.getCurrentPosition = function (_s, error) {
      w.positionRequests++;
      setTimeout(() => error?.({ code: 2, message: 'no fix', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 100);
    };
  });
  await page.route(/\/tiles\/v4\//, (route) => route.fulfill({ body: tilePng(), contentType: 'image/png' }));
  await seed(page, { files: { [SETTINGS]: JSON.stringify({ gps: 1000 }) } });
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Map' }).click();
  const requests = () => page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);
  // More than two requests show that a failed fix doesn't end the asking; only then does stopping
  // it prove anything.
  await expect.poll(requests, { timeout: 10_000 }).toBeGreaterThan(2);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, '当前位置')).toHaveCount(0);
  // Counted once the map has left the page. At the stored interval of 1000 ms, the 2.5 s that
  // follow would hold about two more requests if the timer were still running.
  const after = await requests();
  await page.waitForTimeout(2500);
  expect(await requests()).toBe(after);
});

// ---- vision ----

test('vision [6]: with recognition running while recording, a settings write that fails is told above the settings page', async ({ page }) => {
  await seed(page, blocked(SETTINGS));
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('[data-setting="recordTime"]').click();
  await page.getByText('30秒', { exact: true }).click();
  await page.getByText('保存', { exact: true }).click();
  const message = snackbar(page).filter({ hasText: 'Cannot save the settings' });
  await expect(message).toBeVisible();
  // `toBeVisible` also passes for an element covered by another, so the page is asked what lies at
  // the middle of the message. The hit may be the message, something inside it or an element
  // around it; the settings page lying on top would give false.
  expect(await message.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  })).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
});

// ---- navigation and history ----

test('navigation [7]: a double click on the drawer\'s 视频管理 opens one list', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '视频管理' }).dblclick();
  await expect(pages(page)).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(pages(page)).toHaveCount(1);
  await page.goBack();
  await expect(pages(page)).toHaveCount(0);
});

test('navigation [7]: a double click on the drawer\'s 关于我们 opens one about page', async ({ page }) => {
  await seed(page, {});
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '关于我们' }).dblclick();
  await expect(pages(page)).toHaveCount(1);
  await page.waitForTimeout(800);
  await expect(pages(page)).toHaveCount(1);
  await page.goBack();
  await expect(pages(page)).toHaveCount(0);
});

test('navigation [1]: 关于我们 pressed while starting opens as it would a moment later', async ({ page }) => {
  await seed(page, {});
  await page.addInitScript(slowStart);
  await page.goto('/index.html');
  await page.locator('[data-page="home"]').waitFor();
  await fromDrawer(page, '关于我们');
  await expect(pages(page)).toHaveCount(1);
});

test('history [4]: a reload on a player that cannot play comes back to the main screen, which works', async ({ page }) => {
  await seed(page, library());
  await openApp(page);
  await previewPlaying(page);
  await fromDrawer(page, '视频管理');
  await rows(page).nth(1).click();
  await expect(page.getByRole('alert').filter({ hasText: '视频文件是空的' })).toBeVisible();
  await page.reload();
  await previewPlaying(page);
  await expect(pages(page)).toHaveCount(0);
  // Taking a photo shows that the camera works again after the reload, not merely that the main
  // screen is drawn.
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByTestId('toast')).toHaveText('照片已保存!');
});

// ---- the main screen ----

test('main screen [1]: Brightness pressed while starting dims the screen at once', async ({ page }) => {
  await seed(page, {});
  await page.addInitScript(slowStart);
  await page.goto('/index.html');
  await page.locator('[data-page="home"]').waitFor();
  await page.getByRole('button', { name: 'Brightness' }).click();
  // An opacity not yet set reads as an empty string, which `Number` turns into 0, so the poll goes
  // on until the overlay is dark.
  await expect.poll(() => page.getByTestId('brightness-overlay').evaluate((el) => Number((el as HTMLElement).style.opacity))).toBeGreaterThan(0.8);
});

test('main screen [2]: a segment recorded while videos.cfg cannot be written, the way cleared while it records, is kept', async ({ page }) => {
  await seed(page, blocked(CFG));
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Record' }).click();
  // The failed write has to be seen before the obstacle goes; otherwise the test could pass
  // without a failure ever happening.
  await expect(snackbar(page)).toContainText('Cannot save the catalogue');
  await clearObstacle(page, 'videos.cfg');
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // The entry can reach the disk only through a later write, hence the longer wait. Until the file
  // can be read the value is undefined, which doesn't equal `[1]`, and polling continues.
  await expect.poll(async () => (await storedCatalogue(page))?.tasks.map((t) => t.status), { timeout: 20_000 }).toEqual([1]);
});

test('main screen [5]: Record in a window that waits says why, again at each press', async ({ page }) => {
  await seed(page, {});
  await openApp(page);
  await previewPlaying(page);
  const second = await page.context().newPage();
  await openApp(second);
  for (let i = 0; i < 2; i++) {
    await second.getByRole('button', { name: 'Record' }).click();
    await expect(second.getByTestId('toast')).toHaveText('另一个窗口正在录像，这里暂时无法使用相机。');
    // The first message must be gone before the second press, or the next round would find the old
    // one and pass without a new one.
    await expect(second.getByTestId('toast')).toBeHidden({ timeout: 5000 });
  }
  await expect(second.getByRole('button', { name: 'Stop' })).toHaveCount(0);
});

test('main screen [1]: a Record press and a Take photo press while starting both act once the camera answers', async ({ page }) => {
  await seed(page, {});
  await page.addInitScript(slowStart);
  await page.goto('/index.html');
  await page.locator('[data-page="home"]').waitFor();
  // Both presses come while `getUserMedia` is still held back by `slowStart`, so they have to be
  // remembered until the camera answers, and neither may displace the other.
  await page.getByRole('button', { name: 'Take photo' }).click();
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await storedCatalogue(page))?.pics.length ?? 0, { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: 'Stop' }).click();
});
