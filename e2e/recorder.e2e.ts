/*
 * Drives the recorder through the page's harness, lets it rotate by itself, then compares what the
 * catalogue says with the bytes in the browser's private file system. The calls follow one order:
 * open sets the segment length, start, a wait that spans two rotations, stop, then polling until
 * the background thumbnails exist. Only after that is the catalogue read for the checks on order,
 * start times, sizes and durations.
 */
import { test } from '@playwright/test';
import { probeDuration } from '../testkit/ffprobe.mjs';
import { clearOpfs, expect, openHarness, readOpfs } from './support';

interface Harness {
  recorder: {
    open(segmentMs: number): Promise<{ answer: string | null; userDir: string }>;
    start(): Promise<string | null>;
    stop(): Promise<string | null>;
    state(): { videoPath: string | null; isRecording: boolean };
    catalogue(): Promise<{ tasks: Record<string, unknown>[] }>;
  };
}
declare const window: Window & { wayvoHarness: Harness };

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await clearOpfs(page);
});

test('recorder: loop recording in 2 s segments with the browser camera, each finished with size, duration and thumbnail', async ({
  page,
}) => {
  const opened = await page.evaluate(() => window.wayvoHarness.recorder.open(2000));
  expect(opened.answer).toBeNull();
  expect(await page.evaluate(() => window.wayvoHarness.recorder.start())).toBeNull();
  // Read before any rotation, so this is the path the oldest catalogue entry must carry at the
  // end.
  const first = (await page.evaluate(() => window.wayvoHarness.recorder.state())).videoPath!;
  expect(first).toMatch(/^\/Download\/wayvo\/videos\/\d{4}-\d\d-\d\d\/\d\d\/\d{7}\.mp4$/);

  // Two rotations happen at about 2.2 s and 4.4 s.
  await page.waitForTimeout(5200);
  expect(await page.evaluate(() => window.wayvoHarness.recorder.stop())).toBeNull();
  expect((await page.evaluate(() => window.wayvoHarness.recorder.state())).isRecording).toBe(false);

  // Thumbnails are made in the background; wait until every segment has one.
  await expect
    .poll(async () => (await page.evaluate(() => window.wayvoHarness.recorder.catalogue())).tasks.every((t) => t.tpath), {
      timeout: 20_000,
    })
    .toBe(true);
  const tasks = (await page.evaluate(() => window.wayvoHarness.recorder.catalogue())).tasks;
  // Stopping at about 5.2 s falls after the second rotation and before a third at about 6.6 s: two
  // rotated segments and one cut short by stop.
  expect(tasks.length).toBe(3);
  // Newest first; the oldest is the first segment.
  expect(tasks.at(-1)!.path).toBe(first);
  // Reversed to oldest first, so each gap comes out positive: starts at 0, 2200 and 4400 ms give
  // two gaps of 2200.
  const times = tasks.map((t) => t.time as number).reverse();
  for (let i = 1; i < times.length; i++) {
    const gap = times[i]! - times[i - 1]!;
    expect(gap).toBeGreaterThan(2000);
    expect(gap).toBeLessThan(3000);
    console.log(`segment ${i + 1} started ${gap} ms after segment ${i}`);
  }

  for (const [i, task] of tasks.entries()) {
    expect(task.status).toBe(1);
    expect(task.vq).toBe(720);
    const bytes = (await readOpfs(page, task.path as string))!;
    expect(bytes.length).toBe(task.filelenth);
    expect(bytes.length).toBeGreaterThan(1000);
    expect(task.tpath).toBe((task.path as string).replace(/\.mp4$/, '.jpg'));
    expect((await readOpfs(page, task.tpath as string))!.length).toBeGreaterThan(100);
    const seconds = probeDuration(bytes);
    // Index 0 is the newest segment, ended by stop after roughly 0.8 s, so the length checks apply
    // only to the others.
    if (i > 0) {
      // A rotated segment: cut at the first check after 2 s.
      expect(task.durt).toBe(2);
      expect(seconds).toBeGreaterThan(1.8);
      expect(seconds).toBeLessThan(2.9);
    }
    console.log(`segment ${tasks.length - i}: ${bytes.length} bytes, ${seconds.toFixed(2)} s playable, durt ${task.durt}`);
  }
});
