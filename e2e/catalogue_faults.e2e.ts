// The catalogue on damaged or hostile stored data, through the app page: loop clean-up never
// takes the newest segment nor a file another record names; absurd paths neither crash nor
// stall the start; a big catalogue is written at most once by the load.
import { test, type Page } from '@playwright/test';
import type { CatalogueHarness } from './harness/catalogue.harness';
import { CFG, expect, fileExists, openApp, previewPlaying, seed, storedCatalogue, type Seed, type StoredTask } from './seed';

const V = '/Download/wayvo/videos/2020-01-01/10/';
const MiB = 1024 * 1024;
const SETTINGS = '/documents/users/0/setting.cfg';

/** Records with 4-second segments for two rotations, then stops. */
async function recordTwoRotations(page: Page): Promise<StoredTask[]> {
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Two rotations, each with its clean-up, and a check after each that the segment it closed is there.
  // Rotations are followed through the catalogue, not the clock, so a slow machine only waits longer.
  const closed: string[] = [];
  const tasks = async () => (await storedCatalogue(page))?.tasks ?? [];
  const recordingNow = async () => (await tasks()).find((t) => t.status === 0)?.path;
  let current: string | undefined;
  await expect.poll(async () => (current = await recordingNow()), { timeout: 20_000 }).toBeDefined();
  for (let rotation = 1; rotation <= 2; rotation++) {
    const segment = current!;
    let next: string | undefined;
    await expect.poll(async () => (next = await recordingNow()) !== undefined && next !== segment, { timeout: 20_000 }).toBe(true);
    // The segment is closed (its duration set) or, if its own clean-up took it, gone.
    await expect
      .poll(async () => {
        const record = (await tasks()).find((t) => t.path === segment);
        return record === undefined ? 'gone' : record.durt !== undefined ? 'closed' : 'open';
      }, { timeout: 20_000 })
      .not.toBe('open');
    // The clean-up runs right after the close; give it its moment, then the file must still be there.
    await page.waitForTimeout(400);
    expect(await fileExists(page, segment), `segment closed at rotation ${rotation}`).toBe(true);
    closed.push(segment);
    current = next;
  }
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // A later clean-up may take an earlier one; the last one closed by a rotation is still there.
  expect((await storedCatalogue(page))!.tasks.map((t) => t.path)).toContain(closed[closed.length - 1]);
  return (await storedCatalogue(page))!.tasks;
}

const old = (name: string, extra: Partial<StoredTask> = {}): StoredTask => ({ path: `${V}${name}.mp4`, status: 1, filelenth: 2 * MiB, ...extra });

interface CleanupRow {
  name: string;
  tasks: StoredTask[];
  pics?: { path: string; tpath?: string }[];
  /** Seeded files that must survive, and those loop clean-up must delete. */
  kept: string[];
  deleted: string[];
}

const cleanup: CleanupRow[] = [
  {
    name: 'budget 0, one older unlocked segment: it goes, the segment just closed stays',
    tasks: [old('a')],
    kept: [],
    deleted: [`${V}a.mp4`],
  },
  {
    name: 'budget 0, every older segment locked: the segment just closed stays and the budget is exceeded',
    tasks: [old('b', { lock: true }), old('a', { lock: true })],
    kept: [`${V}b.mp4`, `${V}a.mp4`],
    deleted: [],
  },
  {
    name: 'tasks [b locked, a, b again]: b is kept for its locked record, a goes',
    tasks: [old('b', { lock: true }), old('a'), old('b')],
    kept: [`${V}b.mp4`],
    deleted: [`${V}a.mp4`],
  },
  {
    name: 'the locked record spells the path with "//" and "/./"',
    tasks: [old('b', { lock: true, path: `${V.replace('/videos/', '/videos//./')}b.mp4` }), old('a'), old('b')],
    kept: [`${V}b.mp4`],
    deleted: [`${V}a.mp4`],
  },
  {
    name: 'a segment\'s thumbnail that a photo record also names stays, the segment goes',
    tasks: [old('a', { tpath: `${V}a.jpg` })],
    pics: [{ path: `${V}p.jpg`, tpath: `${V}a.jpg` }],
    kept: [`${V}a.jpg`],
    deleted: [`${V}a.mp4`],
  },
];

for (const row of cleanup) {
  test(`loop clean-up: ${row.name}`, async ({ page }) => {
    test.setTimeout(60_000);
    const files = new Set(row.tasks.map((t) => t.path.replace('//./', '/')));
    const s: Seed = {
      files: {
        [SETTINGS]: JSON.stringify({ mt: 4000, mrs: 0, mis: 0 }),
        [CFG]: JSON.stringify({ tasks: row.tasks, pics: row.pics ?? [] }),
        [`${V}a.jpg`]: 'thumbnail',
        [`${V}p.jpg`]: 'photo',
      },
      sized: Object.fromEntries([...files].map((p) => [p, 2 * MiB])),
    };
    await seed(page, s);
    const tasks = await recordTwoRotations(page);
    for (const path of row.kept) expect(await fileExists(page, path), path).toBe(true);
    for (const path of row.deleted) expect(await fileExists(page, path), path).toBe(false);
    // Every record left names a file that is there.
    for (const task of tasks) expect(await fileExists(page, task.path.replace('//./', '/')), task.path).toBe(true);
  });
}

const absurd = [
  { name: '100,000 folder levels', path: '/Download/wayvo/videos/' + 'a/'.repeat(100_000) + 'x.mp4' },
  { name: '50,000 folder levels', path: '/Download/wayvo/videos/' + 'a/'.repeat(50_000) + 'x.mp4' },
  { name: 'a name of 5,000 characters', path: `/Download/wayvo/videos/${'n'.repeat(5000)}.mp4` },
  { name: 'a thumbnail and a photo of 100,000 levels', path: `${V}ok2.mp4`, tpath: '/Download/wayvo/videos/' + 'a/'.repeat(100_000) + 'x.jpg' },
];

for (const row of absurd) {
  test(`an absurd stored path (${row.name}) counts as missing at load, quickly`, async ({ page }) => {
    await seed(page, {
      files: {
        [CFG]: JSON.stringify({
          tasks: [{ path: row.path, status: 1, ...(row.tpath ? { tpath: row.tpath } : {}) }, { path: `${V}ok.mp4`, status: 1 }],
          pics: [{ path: row.tpath ?? row.path }],
        }),
        [`${V}ok.mp4`]: 'ok',
        [`${V}ok2.mp4`]: 'ok2',
      },
    });
    const started = Date.now();
    await openApp(page);
    await previewPlaying(page, 10_000);
    expect(Date.now() - started).toBeLessThan(5000);
    const stored = (await storedCatalogue(page))!;
    const kept = row.tpath ? [row.path, `${V}ok.mp4`] : [`${V}ok.mp4`];
    expect(stored.tasks.map((t) => t.path)).toEqual(kept);
    expect(stored.pics).toEqual([]);
  });
}

test('a big catalogue: the load writes videos.cfg once when the checks change it, and not at all when they do not', async ({ page }) => {
  test.setTimeout(120_000);
  await seed(page, {});
  await page.evaluate(() => (window.wayvoHarness.catalogue as CatalogueHarness).seedCatalogue({ tasks: 6000, pictures: 600, saves: 0 }));
  // Counts every writable opened on videos.cfg by the page.
  await page.addInitScript(() => {
    const w = window as unknown as { cfgWrites: number };
    w.cfgWrites = 0;
    const open = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...a) {
      if (this.name === 'videos.cfg') w.cfgWrites++;
      return open.apply(this, a);
    };
  });
  const writesAtStart = async () => {
    await openApp(page);
    await previewPlaying(page, 60_000);
    await page.waitForTimeout(1500);
    return page.evaluate(() => (window as unknown as { cfgWrites: number }).cfgWrites);
  };
  // The seeded sizes are not the files' sizes: the first load corrects them, in one write.
  expect(await writesAtStart()).toBe(1);
  expect((await storedCatalogue(page))!.tasks).toHaveLength(6000);
  expect(await writesAtStart()).toBe(0);
});
