// Recordings at a height below the camera's: the fake camera gives 1280x720 frames, a
// recording asked for 480 lines must come out 854x480, also across a segment rotation.
import { test, type Page } from '@playwright/test';
import { probeMedia, type ProbeInfo } from '../testkit/ffprobe.mjs';
import { clearOpfs, expect, openHarness, readOpfs, recordingPath, withoutEncoderPipeline } from './support';
import type { CameraFailure } from './harness/camera.harness';

interface Harness {
  camera: {
    open(preset?: string): Promise<{ id: number; previewSize: { width: number; height: number } }>;
    start(id: number, path: string, options?: { height?: number; mute?: boolean }): Promise<CameraFailure | null>;
    stop(id: number): Promise<CameraFailure | null>;
    dispose(id: number): Promise<void>;
  };
}
declare const window: Window & { wayvoHarness: Harness };



const video = (info: ProbeInfo) => info.streams.find((s) => s.codec_type === 'video');

/** Workers of the page whose name marks them as the frame scaler. */
const scalerWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('frame_scaler'));

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await clearOpfs(page);
});

test('recording height: 3 s at 480 lines from the 720-line camera is 854x480 H.264 that decodes cleanly, with sound', async ({
  page,
}) => {
  const cam = await page.evaluate(() => window.wayvoHarness.camera.open('medium'));
  expect(cam.previewSize).toEqual({ width: 1280, height: 720 });
  const path = '/Download/wayvo/videos/h480.mp4';
  expect(await page.evaluate(([id, p]) => window.wayvoHarness.camera.start(id, p, { height: 480, mute: false }), [cam.id, path] as const)).toBeNull();
  const startedAt = Date.now();
  await page.waitForTimeout(3000);
  // Still a growing file at the smaller size.
  const growing = await readOpfs(page, path);
  expect(growing!.length).toBeGreaterThan(1000);
  const recordedSeconds = (Date.now() - startedAt) / 1000;
  expect(await page.evaluate((id) => window.wayvoHarness.camera.stop(id), cam.id)).toBeNull();

  const { info, decodeErrors } = probeMedia((await readOpfs(page, path))!);
  expect(video(info)).toMatchObject({ codec_name: 'h264', width: 854, height: 480 });
  expect(info.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  const duration = Number(info.format.duration);
  expect(duration).toBeGreaterThan(2.5);
  expect(duration).toBeLessThan(recordedSeconds + 0.8);
  expect(decodeErrors).toBe('');

  await page.evaluate((id) => window.wayvoHarness.camera.dispose(id), cam.id);
  await expect.poll(() => scalerWorkers(page).length).toBe(0);
});

// The encoder pipeline scales in its own frame path; MediaRecorder records a scaler worker's frames.
for (const path of ['pipeline', 'mediarecorder'] as const) {
  test(`recording height (${path}): a rotation at 480 lines hands over to a second file that plays at 480 lines; asking 720 records the camera size`, async ({
    page,
  }) => {
    if (path === 'mediarecorder') {
      await withoutEncoderPipeline(page);
      await openHarness(page);
    }
    expect(await recordingPath(page)).toBe(path);
    const scalers = path === 'pipeline' ? 0 : 1;
    const cam = await page.evaluate(() => window.wayvoHarness.camera.open('medium'));
    const run = (file: string, height: number, ms: number) =>
      page.evaluate(
        async ([id, p, h, wait]) => {
          const camera = window.wayvoHarness.camera;
          const started = await camera.start(id, p, { height: h });
          await new Promise((r) => setTimeout(r, wait));
          return { started, stopped: await camera.stop(id) };
        },
        [cam.id, file, height, ms] as const,
      );
    // a then b back to back: b takes over what ran on since a's stop.
    expect(await run('/Download/wayvo/videos/r1.mp4', 480, 2000)).toEqual({ started: null, stopped: null });
    expect(scalerWorkers(page)).toHaveLength(scalers);
    expect(await run('/Download/wayvo/videos/r2.mp4', 480, 2000)).toEqual({ started: null, stopped: null });
    // One scaler served both segments.
    expect(scalerWorkers(page)).toHaveLength(scalers);
    for (const file of ['/Download/wayvo/videos/r1.mp4', '/Download/wayvo/videos/r2.mp4']) {
      const { info, decodeErrors } = probeMedia((await readOpfs(page, file))!);
      expect(video(info), file).toMatchObject({ codec_name: 'h264', width: 854, height: 480 });
      expect(Number(info.format.duration), file).toBeGreaterThan(1.5);
      expect(decodeErrors, file).toBe('');
    }

    // What waits after r2 was asked for 480 lines: a start at 720 records afresh, at the camera size.
    expect(await run('/Download/wayvo/videos/r3.mp4', 720, 1500)).toEqual({ started: null, stopped: null });
    const { info } = probeMedia((await readOpfs(page, '/Download/wayvo/videos/r3.mp4'))!);
    expect(video(info)).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    // Nothing scales any more once the 480-line successor is gone.
    await expect.poll(() => scalerWorkers(page).length).toBe(0);
    await page.evaluate((id) => window.wayvoHarness.camera.dispose(id), cam.id);
  });
}
