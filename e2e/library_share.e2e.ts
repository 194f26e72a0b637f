// Sharing a segment where the browser cannot share files (desktop Chromium on Linux): the file
// is downloaded under a name with its date and time, and what arrives plays: a finished
// segment, and the one still being recorded (what is on disk so far). A profile on disk, since
// only there does the browser refuse to read a snapshot of a file that has changed since.
import { test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeMedia } from '../testkit/ffprobe.mjs';
import { clearOpfs, expect, readOpfs, writeOpfs } from './support';

interface Task {
  path: string;
  status: number;
  time: number;
}

const catalogue = async (page: Page): Promise<Task[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)).tasks ?? []) : [];
};

const timeLine = (ms: number) => {
  const d = new Date(ms);
  return `时间:${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
};
const pad = (n: number) => String(n).padStart(2, '0');
const shareName = (ms: number) => {
  const d = new Date(ms);
  return `wayvo_${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}_${pad(d.getHours())}-${pad(d.getMinutes())}-${pad(d.getSeconds())}.mp4`;
};

let profile: string;
let context: BrowserContext;

test.beforeEach(async ({ playwright, baseURL }) => {
  profile = mkdtempSync(join(tmpdir(), 'wayvo-share-profile-'));
  const { launchOptions } = test.info().project.use;
  context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL, acceptDownloads: true });
});

test.afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

async function shareRow(page: Page, task: Task, work: string): Promise<{ name: string; bytes: Uint8Array }> {
  const row = page.getByTestId('media-list').getByRole('listitem').filter({ hasText: timeLine(task.time) });
  const [download] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: 'Share', exact: true }).click()]);
  const file = join(work, download.suggestedFilename());
  await download.saveAs(file);
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(file)) };
}

test('share downloads a finished segment and the one being recorded, each a file that plays', async () => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), 'wayvo-share-'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/index.html');
  await clearOpfs(page);
  await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify({ mt: 8000 }));
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([], 'a.mp4', { type: 'video/mp4' })] }))).toBe(false);

  await page.getByRole('button', { name: 'Record' }).click();
  // Four seconds into the second segment (whose first fragment lands about 2.5 s after the
  // rotation), which keeps growing while it is shared.
  await expect
    .poll(async () => {
      const tasks = await catalogue(page);
      return tasks.some((t) => t.status === 1) && tasks.some((t) => t.status === 0 && Date.now() - t.time > 4000);
    }, { timeout: 30_000, intervals: [100] })
    .toBe(true);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: '视频管理' }).click();
  const tasks = await catalogue(page);
  const finished = tasks.find((t) => t.status === 1)!;
  const recording = tasks.find((t) => t.status === 0)!;

  const growing = await shareRow(page, recording, work);
  expect(growing.name).toBe(shareName(recording.time));
  console.log(`shared while recording: ${growing.bytes.length} bytes`);
  const partly = probeMedia(growing.bytes);
  expect(partly.info.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
  expect(partly.duration).toBeGreaterThan(1);
  expect(partly.decodeErrors).toBe('');
  // The recording went on meanwhile: the file on disk has grown past the copy handed over.
  await expect.poll(async () => (await readOpfs(page, recording.path))!.length).toBeGreaterThan(growing.bytes.length);

  const whole = await shareRow(page, finished, work);
  expect(whole.name).toBe(shareName(finished.time));
  expect(whole.bytes).toEqual(await readOpfs(page, finished.path));
  const played = probeMedia(whole.bytes);
  expect(played.duration).toBeGreaterThan(7);
  expect(played.decodeErrors).toBe('');
  rmSync(work, { recursive: true, force: true });
});
