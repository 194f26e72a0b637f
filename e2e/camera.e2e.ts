/*
 * Drives the camera channel in a real browser page and judges the files it leaves behind. The
 * tests call the harness object inside the page through `page.evaluate`, passing the camera's id
 * back and forth, then read the written file out of the page's private file storage (OPFS) and
 * give its bytes to `probeMedia`. Both the container and the decoded streams are therefore checked
 * outside the browser that made them. Each test starts from a freshly opened harness page with
 * cleared storage, and the camera tests open their own camera. The last test leaves the harness
 * and loads the app's own page.
 */
import { test, type Page } from '@playwright/test';
import { probeMedia } from '../testkit/ffprobe.mjs';
import { clearOpfs, expect, openHarness, readOpfs } from './support';
import type { CameraFailure } from './harness/camera.harness';

/**
 * Test-side view of the object in the page. Failures of `start`, `stop` and `takePicture` come
 * back as values, with null for success, so a test can compare codes without catching anything
 * across the `page.evaluate` boundary.
 */
interface Harness {
  camera: {
    list(): Promise<{ name: string; lensDirection: string; sensorOrientation: number }[]>;
    open(preset?: string): Promise<{ id: number; textureId: number; previewSize: { width: number; height: number } }>;
    value(id: number): { isRecordingVideo: boolean; isTakingPicture: boolean; errorDescription: string | null };
    start(id: number, path: string, options?: { height?: number; mute?: boolean }): Promise<CameraFailure | null>;
    stop(id: number): Promise<CameraFailure | null>;
    takePicture(id: number, path: string): Promise<CameraFailure | null>;
    dispose(id: number): Promise<void>;
    trackStates(id: number): string[];
  };
}
declare const window: Window & { wayvoHarness: Harness };



/**
 * Reads bytes `from` up to but not including `to`. An MP4 box starts with a four-byte size and
 * then its four-letter type, so 4 to 8 of a whole file gives `ftyp`.
 */
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

async function openCamera(page: Page) {
  return page.evaluate(() => window.wayvoHarness.camera.open('medium'));
}

// The page is opened first because OPFS belongs to an origin: there is nothing to clear until the
// page is on it.
test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await clearOpfs(page);
});

test('camera: lists the fake camera as a back camera, records 3 s of H.264 MP4 with sound, photographs at camera size, releases the track', async ({
  page,
}) => {
  const cameras = await page.evaluate(() => window.wayvoHarness.camera.list());
  expect(cameras.length).toBeGreaterThan(0);
  expect(cameras[0]).toMatchObject({ lensDirection: 'back', sensorOrientation: 90 });

  const cam = await openCamera(page);
  expect(cam.previewSize).toEqual({ width: 1280, height: 720 });

  const started = await page.evaluate(
    (id) => window.wayvoHarness.camera.start(id, '/Download/wayvo/videos/e2e.mp4', { mute: false, height: 720 }),
    cam.id,
  );
  expect(started).toBeNull();
  // Taken only once `start` has resolved, so the measured time leaves out whatever was recorded
  // before that; the 0.8 s allowance on the duration below absorbs it. With 3.4 s measured, a
  // duration between 2.5 and 4.2 s passes.
  const startedAt = Date.now();
  await page.waitForTimeout(3000);
  // The file grows while recording: whole one-second fragments are already on disk.
  const growing = await readOpfs(page, '/Download/wayvo/videos/e2e.mp4');
  expect(growing!.length).toBeGreaterThan(1000);
  // Reading the growing file back can take a while on a busy machine: judge the length by the wall time.
  const recordedSeconds = (Date.now() - startedAt) / 1000;
  expect(await page.evaluate((id) => window.wayvoHarness.camera.stop(id), cam.id)).toBeNull();

  const video = await readOpfs(page, '/Download/wayvo/videos/e2e.mp4');
  expect(video!.length).toBeGreaterThan(growing!.length);
  expect(ascii(video!, 4, 8)).toBe('ftyp');
  const { info, decodeErrors } = probeMedia(video!);
  expect(info.format.format_name).toContain('mp4');
  const v = info.streams.find((s) => s.codec_type === 'video');
  expect(v).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
  expect(info.streams.some((s) => s.codec_type === 'audio')).toBe(true);
  const duration = Number(info.format.duration);
  expect(duration).toBeGreaterThan(2.5);
  expect(duration).toBeLessThan(recordedSeconds + 0.8);
  expect(decodeErrors).toBe('');

  // A photo while not recording: a JPEG at the camera's size, written whole.
  expect(await page.evaluate((id) => window.wayvoHarness.camera.takePicture(id, '/Download/wayvo/pics/e2e.jpg'), cam.id)).toBeNull();
  const jpeg = await readOpfs(page, '/Download/wayvo/pics/e2e.jpg');
  // A JPEG opens with the marker FF D8 and closes with FF D9; a file cut short would lack the
  // closing pair.
  expect([jpeg![0], jpeg![1], jpeg![jpeg!.length - 2], jpeg![jpeg!.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  const photo = probeMedia(jpeg!).info.streams[0];
  expect(photo).toMatchObject({ codec_name: 'mjpeg', width: 1280, height: 720 });

  expect(await page.evaluate((id) => window.wayvoHarness.camera.trackStates(id), cam.id)).toEqual(['live']);
  await page.evaluate((id) => window.wayvoHarness.camera.dispose(id), cam.id);
  expect(await page.evaluate((id) => window.wayvoHarness.camera.trackStates(id), cam.id)).toEqual(['ended']);
});

test('camera: recording without sound by default carries no sound track', async ({ page }) => {
  const cam = await openCamera(page);
  // `mute` is left out on purpose here: the default is what is being tested.
  await page.evaluate((id) => window.wayvoHarness.camera.start(id, '/Download/wayvo/videos/mute.mp4', { height: 480 }), cam.id);
  await page.waitForTimeout(1500);
  expect(await page.evaluate((id) => window.wayvoHarness.camera.stop(id), cam.id)).toBeNull();
  const { info } = probeMedia((await readOpfs(page, '/Download/wayvo/videos/mute.mp4'))!);
  // Compares the whole list, so an extra stream of any kind fails, not just a missing video.
  expect(info.streams.map((s) => s.codec_type)).toEqual(['video']);
  await page.evaluate((id) => window.wayvoHarness.camera.dispose(id), cam.id);
});

test('camera: channel failures carry clear codes', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const cam = window.wayvoHarness.camera;
    const { id } = await cam.open('low');
    const badPath = await cam.start(id, '/Download/../x.mp4');
    // Has to come before the next two calls: writing `b.jpg` makes `/Download/a` a folder, which
    // they then try to use as a file.
    const photo = await cam.takePicture(id, '/Download/a/b.jpg');
    const folder = await cam.takePicture(id, '/Download/a');
    const folderVideo = await cam.start(id, '/Download/a');
    const stopIdle = await cam.stop(id);
    await cam.dispose(id);
    return { badPath, photo, folder, folderVideo, stopIdle, value: cam.value(id) };
  });
  expect(result).toMatchObject({
    badPath: { code: 'PathNotWritable' },
    photo: null,
    folder: { code: 'PathNotWritable' },
    folderVideo: { code: 'PathNotWritable' },
    // refused on the application side: nothing was recording
    stopIdle: { code: 'No video is recording' },
    value: { isRecordingVideo: false, isTakingPicture: false },
  });
});

test('camera: a tab closed mid-recording leaves a file that plays up to its last second', async ({ page, context }) => {
  const cam = await openCamera(page);
  await page.evaluate((id) => window.wayvoHarness.camera.start(id, '/Download/wayvo/videos/killed.mp4'), cam.id);
  await page.waitForTimeout(3500);
  // Closed with no chance to stop the recorder or close the file.
  await page.close({ runBeforeUnload: false });
  // A page of the same context shares its storage, so the file outlives the closed page.
  // `clearOpfs` must not be run here, or it would remove the recording.
  const next = await context.newPage();
  await openHarness(next);
  const bytes = await readOpfs(next, '/Download/wayvo/videos/killed.mp4');
  expect(bytes!.length).toBeGreaterThan(1000);
  expect(ascii(bytes!, 4, 8)).toBe('ftyp');
  const { info, decodeErrors } = probeMedia(bytes!);
  expect(info.streams.find((s) => s.codec_type === 'video')?.codec_name).toBe('h264');
  // Well under the 3.5 s waited, since the last fragment may not have reached the disk when the
  // page closed.
  expect(Number(info.format.duration)).toBeGreaterThan(1.5);
  expect(decodeErrors).toBe('');
});

test('app page loads without console errors', async ({ page }) => {
  const errors: string[] = [];
  // Both listeners are attached before `goto`, or errors during loading would be missed. Uncaught
  // exceptions arrive as `pageerror`, not as console messages, so both are needed.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/index.html');
  // Waits for the element to exist, not to be visible.
  await page.locator('[data-page="home"]').waitFor({ state: 'attached' });
  expect(await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'))).toBe(
    '/manifest.webmanifest',
  );
  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ name: 'Wayvo', display: 'standalone' });
  expect((await page.request.get('/assets/appicon.png')).headers()['content-type']).toBe('image/png');
  expect(errors).toEqual([]);
});
