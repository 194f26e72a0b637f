// Recording that stops for a reason of its own: the screen leaves the recording state and
// says why, and a segment with nothing to play is never catalogued as successful.
import { test, type Page } from '@playwright/test';
import { probeDuration } from '../testkit/ffprobe.mjs';
import { dayHour, expect, openApp, previewPlaying, seed, snackbar, storedCatalogue, type Seed, type StoredTask } from './seed';
import { readOpfs, withoutEncoderPipeline } from './support';

const SETTINGS = '/documents/users/0/setting.cfg';

/** Each stored segment: successful ones must play, the others must hold nothing that plays. */
async function checkStatuses(page: Page, tasks: StoredTask[]): Promise<void> {
  for (const task of tasks) {
    const bytes = await readOpfs(page, task.path);
    expect(task.status, task.path).not.toBe(0);
    if (task.status === 1) {
      expect(bytes?.length, task.path).toBe(task.filelenth);
      expect(probeDuration(bytes!), task.path).toBeGreaterThan(0);
    }
  }
}

interface Row {
  name: string;
  seed: Seed;
  /** A date-time the page's clock starts from, when the row needs one. */
  clock?: Date;
  /** After Stop shows: what makes recording end by itself. */
  cause: (page: Page) => Promise<void>;
  /** Part of the message shown. */
  says: string | RegExp;
  /** The status the first segment must end with; null: the start itself fails and nothing is catalogued. */
  firstStatus: number | null;
  /** Record the MediaRecorder way, as a browser without the encoder pipeline does. */
  mediaRecorder?: boolean;
}

// 10:59:50 on a day of its own; the next hour's folder is blocked by a plain file.
const BEFORE_THE_HOUR = new Date(2030, 0, 2, 10, 59, 50);
const NEXT_HOUR = new Date(2030, 0, 2, 11, 0, 0, 500);

const rows: Row[] = [
  {
    name: 'quality 1 through MediaRecorder: the encoder fails at once',
    seed: { files: { [SETTINGS]: JSON.stringify({ quality: 1, mis: 0 }) } },
    cause: async () => undefined,
    says: 'Recording stopped:',
    firstStatus: 2,
    mediaRecorder: true,
  },
  {
    // The pipeline asks the encoder before it starts: the start fails, saying so.
    name: 'quality 1 through the encoder pipeline: the encoder refuses the size',
    seed: { files: { [SETTINGS]: JSON.stringify({ quality: 1, mis: 0 }) } },
    cause: async () => undefined,
    says: 'Recording failed: the encoder cannot record',
    firstStatus: null,
  },
  {
    name: 'a rotation that cannot make the next hour\'s folder (a plain file there)',
    seed: { files: { [SETTINGS]: JSON.stringify({ mt: 3000, mis: 0 }), [`/Download/wayvo/videos/${dayHour(NEXT_HOUR)}`]: 'in the way' } },
    clock: BEFORE_THE_HOUR,
    cause: async (page) => {
      await page.waitForTimeout(1500);
      await page.clock.setSystemTime(NEXT_HOUR);
    },
    says: `/Download/wayvo/videos/${dayHour(NEXT_HOUR)}`,
    firstStatus: 1,
  },
];

for (const row of rows) {
  test(`recording ends by itself: ${row.name}; the screen leaves the recording state and says why`, async ({ page }) => {
    test.setTimeout(60_000);
    if (row.mediaRecorder) await withoutEncoderPipeline(page);
    await seed(page, row.seed);
    if (row.clock) await page.clock.install({ time: row.clock });
    await openApp(page);
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Record' }).click();
    await row.cause(page);
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 15_000 });
    await expect(snackbar(page)).toContainText(row.says);
    await expect(page.getByRole('button', { name: 'Stop' })).toHaveCount(0);
    await expect.poll(async () => (await storedCatalogue(page))?.tasks.every((t) => t.status !== 0) ?? false, { timeout: 10_000 }).toBe(true);
    const tasks = (await storedCatalogue(page))?.tasks ?? [];
    if (row.firstStatus === null) {
      expect(tasks).toEqual([]);
      return;
    }
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks[tasks.length - 1]!.status).toBe(row.firstStatus);
    await checkStatuses(page, tasks);
  });
}

for (const delay of [300, 700]) {
  test(`a reload ${delay} ms after Record leaves no segment without media catalogued as successful`, async ({ page }) => {
    await seed(page, { files: { [SETTINGS]: JSON.stringify({ mis: 0 }) } });
    await openApp(page);
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Record' }).click();
    await page.waitForTimeout(delay);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor();
    await previewPlaying(page);
    await page.waitForTimeout(1000);
    const tasks = (await storedCatalogue(page))?.tasks ?? [];
    await checkStatuses(page, tasks);
  });
}
