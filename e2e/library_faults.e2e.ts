// The library on files that are not what their records say, and on taps and refusals: a file
// that cannot be opened says so (player, gallery, share) and back works; a segment with no frame
// yet is not shared; a refused action says why; a record goes only with its file, and only files
// inside the app's media folders are deleted; a tap acts once.
import { test, type Page } from '@playwright/test';
import { CFG, expect, fileExists, openApp, previewPlaying, seed, storedCatalogue, type Seed } from './seed';

const V = '/Download/wayvo/videos/2020-01-01/10/';
const P = '/Download/wayvo/pics/2020-01-01/10/';
/**
 * Month 0 is January and the constructor takes local time, so T falls inside the hour that the
 * folder names above spell out, 2020-01-01/10.
 */
const T = new Date(2020, 0, 1, 10, 0, 0).getTime();

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, exact: true });
const rows = (page: Page) => page.getByTestId('media-list').getByRole('listitem');
/**
 * Counting these tells how many pages are open: the tests expect 1 with a list alone, and one more
 * when a tap opens something over it.
 */
const pages = (page: Page) => page.locator('[data-page-id]');

/** The first row's 删除, uncovered as a keyboard user uncovers it (by focusing it). */
async function deleteButton(page: Page) {
  const button = rows(page).first().getByRole('button', { name: '删除' });
  await button.focus();
  // Focus starts the uncovering; waiting for data-open means the caller receives a button whose
  // row is already open and can click it straight away.
  await expect(rows(page).first().getByTestId('swipe-row')).toHaveAttribute('data-open', 'true');
  return button;
}

/**
 * The menu entry and the heading of the page it opens differ, so the heading to wait for is chosen
 * from the entry: 视频管理 leads to 视频列表, 图片管理 to 照片列表.
 */
async function openList(page: Page, entry: '视频管理' | '图片管理'): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await expect(title(page, entry === '视频管理' ? '视频列表' : '照片列表')).toBeVisible();
}

/** Writes bytes into the origin's private file system (folders must exist). */
const writeBytes = (page: Page, path: string, bytes: number[]) =>
  page.evaluate(
    async ([p, b]) => {
      let dir = await navigator.storage.getDirectory();
      const parts = (p as string).split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      // A writable opened without keepExistingData starts empty, so the bytes replace the whole
      // file rather than its beginning, and an empty array leaves a file of zero length.
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Uint8Array(b as number[]));
      // The new content reaches the file on close; without it a reader would still find the old
      // bytes.
      await w.close();
    },
    [path, bytes] as const,
  );

/**
 * Nothing is created on the way, so a wrong path rejects and fails the test instead of passing for
 * a successful removal.
 */
const removeFile = (page: Page, path: string) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(name);
  }, path);

/**
 * Builds one MP4 box: a 32-bit big-endian size that counts its own 8 header bytes, the four type
 * characters, then the payload. box('mvex') gives 0,0,0,8 and the codes 109,118,101,120; wrapped
 * as the payload of 'moov' it makes a box of 8 + 8 = 16 bytes.
 */
const box = (type: string, payload: number[] = []) => {
  const size = 8 + payload.length;
  return [size >>> 24, (size >>> 16) & 255, (size >>> 8) & 255, size & 255, ...[...type].map((c) => c.charCodeAt(0)), ...payload];
};
/** The first chunk a recording writes: its header, and no frame. */
const HEADER_ONLY = [...box('ftyp', [...'isom'].map((c) => c.charCodeAt(0)).concat([0, 0, 2, 0])), ...box('moov', box('mvex'))];

/**
 * The record claims a length of 10 whatever the seeded file really holds, so record and file can
 * disagree. extra is spread last and therefore adds fields, such as tpath, or overrides the
 * defaults.
 */
const segment = (name: string, extra: object = {}) => ({ path: `${V}${name}.mp4`, status: 1, time: T, filelenth: 10, ...extra });
const photo = (name: string, extra: object = {}) => ({ path: `${P}${name}.jpg`, time: T, ...extra });

// ---- files that cannot be opened ----

interface UnopenableRow {
  name: string;
  list: '视频管理' | '图片管理';
  seed: Seed;
  /** Done once the list is open, before the tap (a file that goes after the load). */
  meanwhile?: (page: Page) => Promise<void>;
  /**
   * 'row' opens the player or gallery, where the message appears as an alert on the page; 'share'
   * stays on the list, where it appears as a toast.
   */
  tap: 'row' | 'share';
  says: string;
}

/**
 * Three conditions are told apart by their messages: a file that is empty, one whose content
 * cannot be decoded, and one that is gone. The files to be removed start with one byte, so they
 * are not empty when the app loads.
 */
const unopenable: UnopenableRow[] = [
  { name: 'a segment of zero bytes in the player', list: '视频管理', seed: { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [] }), [`${V}a.mp4`]: '' } }, tap: 'row', says: '视频文件是空的，无法播放。' },
  { name: 'a segment that is not a video in the player', list: '视频管理', seed: { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [] }), [`${V}a.mp4`]: 'not a video at all' } }, tap: 'row', says: '视频无法播放，文件可能已损坏。' },
  {
    name: 'a segment gone after the list opened, in the player',
    list: '视频管理',
    seed: { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [] }), [`${V}a.mp4`]: 'x' } },
    // Removed with the list already open, so the row is still there to tap while the file behind
    // it is not.
    meanwhile: (page) => removeFile(page, `${V}a.mp4`),
    tap: 'row',
    says: '视频文件不存在，无法播放。',
  },
  {
    name: 'a segment gone after the list opened, shared',
    list: '视频管理',
    seed: { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [] }), [`${V}a.mp4`]: 'x' } },
    meanwhile: (page) => removeFile(page, `${V}a.mp4`),
    tap: 'share',
    says: '视频文件不存在，无法分享。',
  },
  { name: 'a photo of zero bytes in the gallery', list: '图片管理', seed: { files: { [CFG]: JSON.stringify({ tasks: [], pics: [photo('p')] }), [`${P}p.jpg`]: '' } }, tap: 'row', says: '照片文件是空的，无法显示。' },
  { name: 'a photo that is not an image in the gallery', list: '图片管理', seed: { files: { [CFG]: JSON.stringify({ tasks: [], pics: [photo('p')] }), [`${P}p.jpg`]: 'not an image' } }, tap: 'row', says: '照片无法显示，文件可能已损坏。' },
  {
    name: 'a photo gone after the list opened, in the gallery',
    list: '图片管理',
    seed: { files: { [CFG]: JSON.stringify({ tasks: [], pics: [photo('p')] }), [`${P}p.jpg`]: 'x' } },
    meanwhile: (page) => removeFile(page, `${P}p.jpg`),
    tap: 'row',
    says: '照片文件不存在，无法显示。',
  },
];

// Each row becomes a test of its own. Its name is part of the title and must stay unique, since
// Playwright rejects two tests with the same title in one file.
for (const row of unopenable) {
  test(`files that cannot be opened: ${row.name} says so, and back works`, async ({ page }) => {
    await seed(page, row.seed);
    await openApp(page);
    await previewPlaying(page);
    await openList(page, row.list);
    await row.meanwhile?.(page);
    const first = rows(page).first();
    // Sharing opens no page, so this case ends at the toast; there is nothing to go back from.
    if (row.tap === 'share') {
      await first.getByRole('button', { name: 'Share', exact: true }).click();
      await expect(page.getByTestId('toast')).toHaveText(row.says);
      return;
    }
    await first.click();
    // The alert is picked by its text, so another alert on the page cannot satisfy the check. The
    // longer timeout leaves room for the browser to try the file and give up.
    await expect(page.getByRole('alert').filter({ hasText: row.says })).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page, row.list === '视频管理' ? '视频列表' : '照片列表')).toBeVisible();
    // The heading alone would not show that the failed page has gone; a count of 1 means that just
    // the list is left.
    await expect(pages(page)).toHaveCount(1);
  });
}

// ---- share of a segment with no frame on disk yet ----

const frameless: { name: string; prepare: (page: Page) => Promise<void> }[] = [
  { name: 'a segment whose file holds its header alone', prepare: (page) => writeBytes(page, `${V}a.mp4`, HEADER_ONLY) },
  { name: 'a segment emptied after the list opened', prepare: (page) => writeBytes(page, `${V}a.mp4`, []) },
];

for (const row of frameless) {
  test(`share: ${row.name} hands over nothing and says so`, async ({ page }) => {
    await seed(page, { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [] }), [`${V}a.mp4`]: 'placeholder' } });
    // Seed files are given as text, so the placeholder merely creates the file, and the header
    // bytes replace it before the app opens.
    await writeBytes(page, `${V}a.mp4`, HEADER_ONLY);
    await openApp(page);
    await previewPlaying(page);
    await openList(page, '视频管理');
    // The header-only case writes the same bytes again, which changes nothing; the other cuts the
    // file to zero length behind the open list.
    await row.prepare(page);
    const downloads: string[] = [];
    // Listening starts before the tap, so a download that begins at once is recorded too.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await rows(page).first().getByRole('button', { name: 'Share', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('视频还没有录下画面，暂时无法分享。');
    // A download that does not come cannot be awaited, so a late one gets half a second to show up
    // before the list is checked.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
  });
}

// ---- deletion reaches only our media files, and a record goes only with its file ----

interface OutsideRow {
  name: string;
  list: '视频管理' | '图片管理';
  catalogue: { tasks: object[]; pics: object[] };
  /** A file outside the media folders that the record names. */
  outside: string;
}

/**
 * The stray path is tried as a thumbnail and as the medium itself, directly under wayvo/ and in a
 * subfolder there, so a check on the wayvo/ prefix alone would not pass all the cases.
 */
const outside: OutsideRow[] = [
  { name: 'a segment\'s thumbnail at /Download/wayvo/ itself', list: '视频管理', catalogue: { tasks: [segment('a', { tpath: '/Download/wayvo/notes.txt' })], pics: [] }, outside: '/Download/wayvo/notes.txt' },
  { name: 'a segment whose path is at /Download/wayvo/ itself', list: '视频管理', catalogue: { tasks: [{ ...segment('a'), path: '/Download/wayvo/a.mp4' }], pics: [] }, outside: '/Download/wayvo/a.mp4' },
  { name: 'a photo\'s thumbnail in a folder of wayvo/ the app does not write', list: '图片管理', catalogue: { tasks: [], pics: [photo('p', { tpath: '/Download/wayvo/backup/p.jpg' })] }, outside: '/Download/wayvo/backup/p.jpg' },
];

for (const row of outside) {
  test(`deletion: ${row.name} is not deleted with the record`, async ({ page }) => {
    // The same two media files are seeded for all the rows, whether or not the record names them;
    // the file under test is row.outside.
    await seed(page, { files: { [CFG]: JSON.stringify(row.catalogue), [`${V}a.mp4`]: 'a', [`${P}p.jpg`]: 'p', [row.outside]: 'not a medium of ours' } });
    await openApp(page);
    await previewPlaying(page);
    await openList(page, row.list);
    await (await deleteButton(page)).click();
    await expect(page.getByText('列表为空')).toBeVisible();
    // The stored catalogue is polled because it may be written after the row has left the screen.
    // -1 stands for no catalogue at all, so a missing one is not mistaken for an empty one.
    await expect.poll(async () => {
      const stored = await storedCatalogue(page);
      return stored ? stored.tasks.length + stored.pics.length : -1;
    }).toBe(0);
    // Looked at only after the record is gone from storage; earlier, the file could still be there
    // simply because the deletion had not got that far.
    expect(await fileExists(page, row.outside)).toBe(true);
  });
}

/** Holds the file open from a worker of another page, as another window of the app would. */
async function holdOpen(page: Page, path: string): Promise<Page> {
  // A page of the same browser context shares the origin's private file system with the app, so
  // both reach the same file.
  const holder = await page.context().newPage();
  await holder.goto('/e2e-harness.html');
  await holder.evaluate(async (p) => {
    // createSyncAccessHandle exists only in dedicated workers, hence the worker built from a
    // string. The handle locks the file exclusively, so removing it elsewhere is refused; it is
    // kept on self so that it stays referenced and open.
    const code = `onmessage = async (e) => {
      let d = await navigator.storage.getDirectory();
      const parts = e.data.split('/').filter(Boolean);
      const n = parts.pop();
      for (const part of parts) d = await d.getDirectoryHandle(part);
      self.handle = await (await d.getFileHandle(n)).createSyncAccessHandle();
      postMessage('held');
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    // The handler is set before the path is posted, and the promise settles on the worker's 'held'
    // message, so the lock is in place when holdOpen returns.
    await new Promise((resolve) => {
      worker.onmessage = resolve;
      worker.postMessage(p);
    });
  }, path);
  // The lock lasts as long as this page and its worker live; closing the page would release the
  // file.
  return holder;
}

const held: { name: string; list: '视频管理' | '图片管理'; path: string }[] = [
  { name: 'a segment', list: '视频管理', path: `${V}a.mp4` },
  { name: 'a photo', list: '图片管理', path: `${P}p.jpg` },
];

for (const row of held) {
  test(`deletion: ${row.name} whose file another window holds open keeps its row and record, and the driver is told`, async ({ page }) => {
    await seed(page, { files: { [CFG]: JSON.stringify({ tasks: [segment('a')], pics: [photo('p')] }), [`${V}a.mp4`]: 'a', [`${P}p.jpg`]: 'p' } });
    await openApp(page);
    await previewPlaying(page);
    // The lock must be taken before the delete click, or the file could be removed first.
    await holdOpen(page, row.path);
    await openList(page, row.list);
    await (await deleteButton(page)).click();
    await expect(page.getByTestId('toast')).toHaveText('文件正在使用，无法删除，记录已保留。');
    await expect(rows(page)).toHaveCount(1);
    const stored = (await storedCatalogue(page))!;
    // Both records are counted: the one whose deletion was refused, and the other, which the
    // refusal must not disturb.
    expect(stored.tasks).toHaveLength(1);
    expect(stored.pics).toHaveLength(1);
    expect(await fileExists(page, row.path)).toBe(true);
  });
}

// ---- refusals say why ----

const refusals: { name: string; act: (page: Page) => Promise<void>; says: string }[] = [
  { name: 'deleting the row of the segment being recorded', act: async (page) => (await deleteButton(page)).click(), says: '正在录制的视频暂时无法删除，请先停止录制。' },
  { name: 'tapping the row of the segment being recorded', act: (page) => rows(page).first().click(), says: '视频正在录制，录制结束后才能播放。' },
];

for (const row of refusals) {
  test(`refusals: ${row.name} says why`, async ({ page }) => {
    await seed(page, {});
    await openApp(page);
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByTestId('toast')).toHaveText('开始录制');
    // The start message uses the same toast element, so it is waited out; the next toast to appear
    // is then the answer to the action.
    await expect(page.getByTestId('toast')).toBeHidden({ timeout: 5000 });
    await openList(page, '视频管理');
    await row.act(page);
    await expect(page.getByTestId('toast')).toHaveText(row.says);
    // Nothing was seeded, so the one row is the segment being recorded. It must survive the
    // refused delete, and the page count below shows that no player opened.
    await expect(rows(page)).toHaveCount(1);
    await expect(pages(page)).toHaveCount(1);
  });
}

for (const press of ['Record', 'Take photo'] as const) {
  test(`refusals: ${press} in a window that waits while another records says why`, async ({ page }) => {
    await seed(page, {});
    await openApp(page);
    await previewPlaying(page);
    // The first page only shows its preview here and does not press Record; that is already enough
    // to make the second window wait.
    const second = await page.context().newPage();
    await openApp(second);
    // The notice shows that the second window has settled into waiting; a press before that could
    // meet another state.
    await expect(second.getByText('同一时间只能有一个窗口录像', { exact: false })).toBeVisible();
    await second.getByRole('button', { name: press }).click();
    await expect(second.getByTestId('toast')).toHaveText('另一个窗口正在录像，这里暂时无法使用相机。');
  });
}

// ---- a tap acts once ----

const doubleTaps: { name: string; list?: '视频管理'; tap: (page: Page) => Promise<void>; opens: boolean; rowsAfter?: number }[] = [
  { name: 'on a row\'s 删除: one row goes and nothing opens', list: '视频管理', tap: async (page) => (await deleteButton(page)).dblclick(), opens: false, rowsAfter: 2 },
  { name: 'on a row: one player opens', list: '视频管理', tap: (page) => rows(page).first().dblclick(), opens: true },
  { name: 'on Settings: one settings page opens', tap: (page) => page.getByRole('button', { name: 'Settings' }).dblclick(), opens: true },
  { name: 'on Map: one map opens', tap: (page) => page.getByRole('button', { name: 'Map' }).dblclick(), opens: true },
];

// With three segments seeded, a double click on 删除 must leave 3 - 1 = 2 rows: its second click
// must neither delete the row that moves up nor open it.
for (const row of doubleTaps) {
  test(`a tap acts once: a double click ${row.name}`, async ({ page }) => {
    await seed(page, {
      files: { [CFG]: JSON.stringify({ tasks: [segment('c'), segment('b'), segment('a')], pics: [] }), [`${V}a.mp4`]: 'a', [`${V}b.mp4`]: 'b', [`${V}c.mp4`]: 'c' },
    });
    await openApp(page);
    await previewPlaying(page);
    if (row.list) await openList(page, row.list);
    // Taken after the optional list is opened, so the checks measure what the tap adds, whether it
    // starts from a list or from the main screen.
    const before = await pages(page).count();
    await row.tap(page);
    if (row.rowsAfter !== undefined) await expect(rows(page)).toHaveCount(row.rowsAfter);
    if (row.opens) await expect(pages(page)).toHaveCount(before + 1);
    // Whatever a second action would have opened has had its time to come.
    await page.waitForTimeout(1000);
    // Checked again after the pause, because the earlier count could match before a second page
    // arrives. From a list, before is 1: opening a player must stay at 2, and deleting must stay
    // at 1.
    await expect(pages(page)).toHaveCount(before + (row.opens ? 1 : 0));
    if (row.opens) {
      // One back leaves what the tap opened.
      await page.goBack();
      await expect(pages(page)).toHaveCount(before);
    }
  });
}
