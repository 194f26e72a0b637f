// Saves that fail: the driver is told, the save is tried again by itself until it succeeds, and
// nothing is lost; a catalogue that reads but cannot be written back is set aside with its
// records kept; a message shows above whatever page is on top, and a settings row shows a value
// only once it is saved.
import { test, type Page } from '@playwright/test';
import { CFG, expect, fileSize, openApp, previewPlaying, seed, snackbar, storedCatalogue } from './seed';

const USER = '/documents/users/0/';
const SETTINGS = USER + 'setting.cfg';
const V = '/Download/wayvo/videos/2020-01-01/10/';

/** Takes away the folder that stands where a file must be written. */
const clearObstacle = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    await dir.removeEntry(n, { recursive: true });
  }, name);

/** A folder at the file's path: every write of it fails, as on a full disk. */
const blocked = (path: string) => ({ dirs: [path], files: { [`${path}/inside`]: 'keeps the folder' } });

/** Every file below a folder of the origin's private file system, by full path. */
const filesUnder = (page: Page, root: string) =>
  page.evaluate(async (r) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of r.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const found: string[] = [];
    const walk = async (d: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, handle] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file') found.push(`${at}/${name}`);
        else await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
      }
    };
    await walk(dir, r);
    return found;
  }, root);

interface LostRow {
  name: string;
  /** What the driver does while videos.cfg cannot be written. */
  act: (page: Page) => Promise<void>;
  /** What the catalogue must hold after the obstacle went and the page was reloaded, with no change in between. */
  holds: (c: { tasks: { path: string; status: number }[]; pics: { path: string }[] }) => void;
  /** The thumbnail the act makes last; its record's save is the last change the app makes by itself. */
  thumbnail: { folder: string; ending: string };
}

const lost: LostRow[] = [
  {
    name: 'a photo',
    act: async (page) => {
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByTestId('toast')).toHaveText('照片已保存!');
    },
    holds: (c) => expect(c.pics).toHaveLength(1),
    thumbnail: { folder: '/Download/wayvo/pics', ending: '_thumbnail.jpg' },
  },
  {
    name: 'a recorded segment',
    act: async (page) => {
      await page.getByRole('button', { name: 'Record' }).click();
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
      await page.waitForTimeout(2500);
      await page.getByRole('button', { name: 'Stop' }).click();
      await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    },
    holds: (c) => expect(c.tasks.map((t) => t.status)).toEqual([1]),
    thumbnail: { folder: '/Download/wayvo/videos', ending: '.jpg' },
  },
];

for (const row of lost) {
  test(`saves: ${row.name} made while videos.cfg cannot be written is told, and is in the catalogue after a reload once the way is clear`, async ({ page }) => {
    await seed(page, blocked(CFG));
    await openApp(page);
    await previewPlaying(page);
    await row.act(page);
    await expect(snackbar(page)).toContainText(`Cannot save the catalogue to ${CFG}`);
    // Every change the act makes is over (its thumbnail made, and the save after it failed).
    await expect.poll(async () => (await filesUnder(page, row.thumbnail.folder)).some((f) => f.endsWith(row.thumbnail.ending)), { timeout: 15_000 }).toBe(true);
    await page.waitForTimeout(1500);
    await clearObstacle(page, 'videos.cfg');
    // No change is made from here on: the save is tried again by itself.
    await expect.poll(async () => (await storedCatalogue(page)) !== null, { timeout: 20_000 }).toBe(true);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor();
    await previewPlaying(page);
    row.holds((await storedCatalogue(page))!);
  });
}

/**
 * Writes a catalogue of about 126 MB whose value at `where` is an array of 25 million numbers
 * written as "9e20": JSON.parse reads it, but written back each is "900000000000000000000", and
 * the text would be longer than the longest string the engine can make.
 */
const writeUnwritable = (page: Page, where: 'top' | 'record') =>
  page.evaluate(
    async ({ where, cfg, v }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = cfg.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      const record = `{"path":"${v}a.mp4","status":1`;
      await w.write(where === 'top' ? `{"tasks":[${record}}],"pics":[],"x":[` : `{"tasks":[${record},"note":[`);
      const piece = '9e20,'.repeat(1 << 20);
      for (let i = 0; i < 24; i++) await w.write(piece);
      await w.write(where === 'top' ? '0]}' : '0]}],"pics":[]}');
      await w.close();
    },
    { where, cfg: CFG, v: V },
  );

const unwritable: { name: string; where: 'top' | 'record' }[] = [
  { name: 'an unknown key of the catalogue', where: 'top' },
  { name: 'a key of a record', where: 'record' },
];

for (const row of unwritable) {
  test(`saves: a catalogue that reads but cannot be written back (${row.name}) is set aside, its records kept, and a later segment is found after a reload`, async ({ page }) => {
    test.setTimeout(120_000);
    await seed(page, { files: { [`${V}a.mp4`]: 'segment a' } });
    await writeUnwritable(page, row.where);
    await openApp(page);
    await previewPlaying(page, 60_000);
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await page.reload();
    await previewPlaying(page, 60_000);
    // Written back in a form that can be: small again, with both segments.
    await expect.poll(() => fileSize(page, CFG), { timeout: 20_000 }).toBeLessThan(1 << 20);
    const stored = (await storedCatalogue(page))!;
    expect(stored.tasks).toHaveLength(2);
    expect(stored.tasks.map((t) => t.path)).toContain(`${V}a.mp4`);
    const kept = await page.evaluate(async () => {
      const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.filter((n) => n.startsWith('videos.cfg.bad-'));
    });
    expect(kept).toHaveLength(1);
    expect(await fileSize(page, `${USER}${kept[0]}`)).toBeGreaterThan(100 << 20);
  });
}

interface SettingRow {
  name: string;
  row: string;
  option: string;
  chosen: string;
  before: string;
}

const settingRows: SettingRow[] = [
  { name: 'GPS 5秒', row: 'gps', option: '5秒', chosen: '5秒', before: '15秒' },
  { name: 'segment length 1分钟', row: 'recordTime', option: '1分钟', chosen: '1分钟', before: '5分钟' },
  { name: 'sound 开启', row: 'mute', option: '开启', chosen: '开启', before: '关闭' },
];

for (const row of settingRows) {
  test(`messages and rows: ${row.name} saved while setting.cfg cannot be written: the message shows above the settings page, the row says it is not saved`, async ({ page }) => {
    await seed(page, blocked(SETTINGS));
    await openApp(page);
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    const value = page.locator(`[data-setting="${row.row}"] [data-testid="setting-value"]`);
    await expect(value).toHaveText(row.before);
    await page.locator(`[data-setting="${row.row}"]`).click();
    await page.getByRole('listbox').getByText(row.option, { exact: true }).click();
    await page.getByText('保存', { exact: true }).click();
    const message = snackbar(page).filter({ hasText: `Cannot save the settings to ${SETTINGS}` });
    await expect(message).toBeVisible();
    // Above the page: the point at the message's centre belongs to the message, not to the page over it.
    const onTop = await message.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el));
    });
    expect(onTop).toBe(true);
    await expect(value).not.toHaveText(row.chosen);
    await expect(value).toContainText('未保存');
    // What a reload finds is the old value, as the row said.
    await page.reload();
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator(`[data-setting="${row.row}"] [data-testid="setting-value"]`)).toHaveText(row.before);
  });
}
