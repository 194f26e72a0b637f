// The time and speed stamped into the recording, decoded back out with ffmpeg. The numbered
// camera's picture is plain grey at the bottom left, so any near-white or near-black pixel there
// is the stamp's.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordNumberedSegments } from '../testkit/numbered_recording.mjs';
import { FPS, HEIGHT, WIDTH, analyseSegments } from '../testkit/numbered_y4m.mjs';
import { numberedCameraTest } from './numbered_camera';
import { clearOpfs, expect, openHarness, readOpfs, recordingPath } from './support';
import type { CameraFailure } from './harness/camera.harness';

const PERIOD = 60 * FPS;
const test = numberedCameraTest(PERIOD, 'stamp');

interface Events {
  open(preset: string): Promise<{ id: number }>;
  start(id: number, path: string, options?: { height?: number; mute?: boolean }): Promise<CameraFailure | null>;
  stop(id: number): Promise<CameraFailure | null>;
  setVideoStamp(id: number, enabled: boolean, speed: number | null): Promise<boolean>;
  takePicture(id: number, path: string): Promise<CameraFailure | null>;
  grayFrame(id: number, width: number, height: number): Promise<number[]>;
  dispose(id: number): Promise<void>;
}
declare const window: Window & { wayvoHarness: { cameraEvents: Events } };

/**
 * The bottom of the frame, where the stamp goes (from the left), below the numbered camera's
 * blocks, which end 20 lines above the bottom.
 */
const CORNER = { x0: 0, x1: WIDTH, y0: HEIGHT - 19, y1: HEIGHT };

/** Pixels of the corner far from the camera's grey (the stamp's white letters and dark outline). */
function stampPixels(gray: Uint8Array, width = WIDTH): number {
  let n = 0;
  for (let y = CORNER.y0; y < CORNER.y1; y++) {
    for (let x = CORNER.x0; x < CORNER.x1; x++) {
      const v = gray[y * width + x]!;
      if (v > 200 || v < 60) n++;
    }
  }
  return n;
}

/** Every frame of a file as grey levels at the camera's size. */
function grayFrames(file: string): Uint8Array[] {
  const raw = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough', '-vf', `scale=${WIDTH}:${HEIGHT},format=gray`, '-f', 'rawvideo', '-'], {
    maxBuffer: 1 << 30,
  });
  if (raw.status !== 0) throw new Error(`ffmpeg: ${raw.stderr}`);
  const size = WIDTH * HEIGHT;
  const frames: Uint8Array[] = [];
  for (let i = 0; i + size <= raw.stdout.length; i += size) frames.push(raw.stdout.subarray(i, i + size));
  return frames;
}

const corner = (frame: Uint8Array) => {
  const out: number[] = [];
  for (let y = CORNER.y0; y < CORNER.y1; y++) for (let x = CORNER.x0; x < CORNER.x1; x++) out.push(frame[y * WIDTH + x]!);
  return out;
};
/** How many corner pixels differ clearly between two frames. */
const changed = (a: Uint8Array, b: Uint8Array) => {
  const ca = corner(a);
  const cb = corner(b);
  return ca.filter((v, i) => Math.abs(v - cb[i]!) > 60).length;
};

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  await clearOpfs(page);
  expect(await recordingPath(page)).toBe('pipeline');
});

test('the stamp is in the recording, turns with the clock, and is not in the preview or a photo; off, there is none', async ({ page, work }) => {
  const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
  expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.setVideoStamp(id, true, 88), cam.id)).toBe(true);
  // Turned off while the first segment records: it applies from the next one, which a rotation begins.
  const answers = await page.evaluate(
    async ([i, a, b]) => {
      const ev = window.wayvoHarness.cameraEvents;
      const started = await ev.start(i, a);
      await new Promise((r) => setTimeout(r, 3000));
      await ev.setVideoStamp(i, false, 88);
      await new Promise((r) => setTimeout(r, 500));
      const stopped = await ev.stop(i);
      const next = await ev.start(i, b);
      await new Promise((r) => setTimeout(r, 2000));
      return [started, stopped, next, await ev.stop(i)];
    },
    [cam.id, '/Download/wayvo/videos/stamped.mp4', '/Download/wayvo/videos/plain.mp4'] as const,
  );
  expect(answers).toEqual([null, null, null, null]);
  const stampedFile = join(work, 'stamped.mp4');
  writeFileSync(stampedFile, (await readOpfs(page, '/Download/wayvo/videos/stamped.mp4'))!);
  const stamped = grayFrames(stampedFile);
  expect(stamped.length).toBeGreaterThan(60);
  for (const frame of stamped) expect(stampPixels(frame)).toBeGreaterThan(150);

  // The seconds turn: frames a second apart differ in the stamp, and from one frame to the
  // next the stamp changes about once a second, not at every frame.
  for (let i = 0; i + FPS < stamped.length; i += FPS) expect(changed(stamped[i]!, stamped[i + FPS]!)).toBeGreaterThan(5);
  let turns = 0;
  for (let i = 1; i < stamped.length; i++) if (changed(stamped[i - 1]!, stamped[i]!) > 5) turns++;
  const seconds = stamped.length / FPS;
  expect(turns).toBeGreaterThanOrEqual(Math.floor(seconds) - 1);
  expect(turns).toBeLessThanOrEqual(Math.ceil(seconds) + 1);

  // The preview's frames and a photo taken while stamping stay clean.
  const preview = Uint8Array.from(await page.evaluate(([id, w, h]) => window.wayvoHarness.cameraEvents.grayFrame(id, w, h), [cam.id, WIDTH, HEIGHT] as const));
  expect(stampPixels(preview)).toBe(0);
  const photo = '/Download/wayvo/pics/stamp.jpg';
  expect(await page.evaluate(([id, p]) => window.wayvoHarness.cameraEvents.takePicture(id, p), [cam.id, photo] as const)).toBeNull();
  const photoFile = join(work, 'photo.jpg');
  writeFileSync(photoFile, (await readOpfs(page, photo))!);
  expect(stampPixels(grayFrames(photoFile)[0]!)).toBe(0);

  // The segment after the change has no stamp.
  const plainFile = join(work, 'plain.mp4');
  writeFileSync(plainFile, (await readOpfs(page, '/Download/wayvo/videos/plain.mp4'))!);
  for (const frame of grayFrames(plainFile)) expect(stampPixels(frame)).toBeLessThan(10);
  await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
});

test('with the stamp on, 10 rotations of 3 s still put every frame in exactly one file', async ({ page, work }) => {
  test.setTimeout(120_000);
  const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
  // The stamp is the camera host's, for every camera it opens.
  await page.evaluate((id) => window.wayvoHarness.cameraEvents.setVideoStamp(id, true, 120), cam.id);
  await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  const segments = await recordNumberedSegments(page, { segmentMs: 3000, rotations: 10, work, tag: 'stamped' });
  const { boundaries, unreadable } = analyseSegments(segments, PERIOD);
  expect(segments.length).toBeGreaterThanOrEqual(10);
  expect(unreadable).toBe(0);
  for (const b of boundaries) expect(b).toMatchObject({ lost: 0, duplicated: 0 });
  const last = join(work, `stamped${segments.length - 1}.mp4`);
  expect(stampPixels(grayFrames(last)[0]!)).toBeGreaterThan(150);
});
