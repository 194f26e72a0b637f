// Loop recording through the real app page: the Record control with 3-second segments set in
// the stored settings, about 10 s of recording, then Stop. The fake camera plays a source
// whose frames carry their numbers, so the test also sees every frame at each boundary.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FPS, analyseSegments, decodeNumbers } from '../testkit/numbered_y4m.mjs';
import { numberedCameraTest } from './numbered_camera';
import { clearOpfs, expect, playableDuration, readOpfs, writeOpfs } from './support';

/** Frames in the source file; the camera loops it, which the analysis allows for. */
const PERIOD = 40 * FPS;

const test = numberedCameraTest(PERIOD, 'loop');

interface Task {
  path: string;
  status: number;
  filelenth: number;
  durt?: number;
  vq: number;
  time: number;
  tpath?: string;
}

const catalogue = async (page: Page): Promise<Task[]> => {
  const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
  return bytes ? (JSON.parse(new TextDecoder().decode(bytes)).tasks ?? []) : [];
};

test('loop recording from the Record control: 3 s segments back to back, each finished, sized, thumbnailed, playable, no frame lost', async ({
  page,
  work,
}) => {
  test.setTimeout(90_000);
  await page.goto('/e2e-harness.html');
  await clearOpfs(page);
  await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify({ mt: 3000 }));
  await page.goto('/index.html');
  await page.locator('[data-page="home"]').waitFor();
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });

  await page.getByRole('button', { name: 'Record' }).click();
  const stop = page.getByRole('button', { name: 'Stop' });
  await expect(stop).toBeVisible();
  // Two seconds into the second segment, whose recorder was taken over at the rotation: its
  // file is already on disk and keeps growing while it records.
  await page.waitForTimeout(5_000);
  const [finished, recording] = [(await catalogue(page)).filter((t) => t.status === 1), (await catalogue(page)).filter((t) => t.status === 0)];
  expect(finished).toHaveLength(1);
  expect(recording).toHaveLength(1);
  const early = (await readOpfs(page, recording[0]!.path))?.length ?? 0;
  expect(early).toBeGreaterThan(0);
  // A second's chunk is due within about a second; a busy machine may take a little longer.
  await expect.poll(async () => (await readOpfs(page, recording[0]!.path))?.length ?? 0, { timeout: 5_000 }).toBeGreaterThan(early);
  await page.waitForTimeout(3_800);
  await stop.click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();

  // Sizes land at each stop, thumbnails in the background after it.
  await expect
    .poll(async () => {
      const tasks = await catalogue(page);
      return tasks.length >= 3 && tasks.every((t) => t.status === 1 && t.tpath);
    }, { timeout: 20_000 })
    .toBe(true);
  const tasks = (await catalogue(page)).sort((a, b) => a.time - b.time);
  const now = Date.now();

  const segments = [];
  for (const [i, task] of tasks.entries()) {
    const rotated = i < tasks.length - 1;
    expect(task.status).toBe(1);
    expect(task.vq).toBe(720);
    expect(task.time).toBeGreaterThan(now - 60_000);
    expect(task.time).toBeLessThanOrEqual(now);
    if (rotated) expect(task.durt).toBe(3);
    else expect(task.durt).toBeLessThanOrEqual(3);
    const bytes = (await readOpfs(page, task.path))!;
    expect(bytes.length).toBe(task.filelenth);
    expect(task.tpath).toBe(task.path.replace(/\.mp4$/, '.jpg'));
    expect((await readOpfs(page, task.tpath!))?.length ?? 0).toBeGreaterThan(100);
    const seconds = await playableDuration(page, task.path);
    expect(Number.isFinite(seconds)).toBe(true);
    if (rotated) expect(seconds).toBeGreaterThan(2.5);
    const file = join(work, `segment${i}.mp4`);
    writeFileSync(file, bytes);
    segments.push(decodeNumbers(file));
    console.log(`segment ${i + 1}: ${bytes.length} bytes, plays ${seconds.toFixed(2)} s, durt ${task.durt}`);
  }
  // Back to back: each segment starts one segment length (plus the check period) after the last.
  for (let i = 1; i < tasks.length; i++) {
    const step = tasks[i]!.time - tasks[i - 1]!.time;
    expect(step).toBeGreaterThan(3000);
    expect(step).toBeLessThan(4000);
  }

  const { boundaries, inside, unreadable } = analyseSegments(segments, PERIOD);
  console.log(`boundaries: ${boundaries.map((b) => `lost ${b.lost} dup ${b.duplicated}`).join('; ')}; skipped inside ${inside}, unreadable ${unreadable}`);
  expect(unreadable).toBe(0);
  for (const b of boundaries) {
    expect(b.lost).toBe(0);
    // The next segment starts before the last one stops, so a frame or two is in both; a loaded
    // machine stops the old recorder a moment later. More than 100 ms twice would be a fault.
    expect(b.duplicated).toBeLessThanOrEqual(3);
  }
});
