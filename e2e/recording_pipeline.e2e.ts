// Recording through one encoder per camera, against MediaRecorder where the browser lacks the
// pipeline. The fake camera plays frames that carry their numbers, so a test sees every frame
// at each boundary and the footage a killed tab leaves on disk.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { probeMedia, type ProbeInfo } from '../testkit/ffprobe.mjs';
import { frameNumberNow, recordNumberedSegments } from '../testkit/numbered_recording.mjs';
import { FPS, HEIGHT, WIDTH, analyseSegments, decodeNumbers } from '../testkit/numbered_y4m.mjs';
import { numberedCameraTest } from './numbered_camera';
import { clearOpfs, expect, isClosed, openHarness, readOpfs, recordingPath, withoutEncoderPipeline } from './support';
import type { CameraFailure } from './harness/camera.harness';

/** A minute of numbered frames; the camera loops it, which the analysis allows for. */
const PERIOD = 60 * FPS;
/**
 * The camera gets the same PERIOD that the analysis and the wrap-around sum below use; if they
 * differed, a loop of the camera would count as lost or repeated frames.
 */
const test = numberedCameraTest(PERIOD, 'pipeline');

/**
 * start and stop answer null on success and a failure object otherwise, so the tests compare
 * answers with null instead of catching errors.
 */
interface Events {
  open(preset: string): Promise<{ id: number; textureId: number }>;
  start(id: number, path: string, options?: { height?: number; mute?: boolean }): Promise<CameraFailure | null>;
  stop(id: number): Promise<CameraFailure | null>;
  dispose(id: number): Promise<void>;
  value(id: number): { isRecordingVideo: boolean; errorDescription: string | null };
  loseCamera(id: number): void;
}
declare const window: Window & { wayvoHarness: { cameraEvents: Events } };

const video = (info: ProbeInfo) => info.streams.find((s) => s.codec_type === 'video');
/**
 * Undefined when the file has no audio stream at all, which is what the muted case relies on.
 */
const audio = (info: ProbeInfo) => info.streams.find((s) => s.codec_type === 'audio');

for (const path of ['pipeline', 'mediarecorder'] as const) {
  test.describe(`recording through the ${path}`, () => {
    test.beforeEach(async ({ page }) => {
      // The pipeline is taken away before the harness opens, and recordingPath then confirms the
      // route in use, so a row cannot pass on the other path's recording.
      if (path === 'mediarecorder') await withoutEncoderPipeline(page);
      await openHarness(page);
      await clearOpfs(page);
      expect(await recordingPath(page)).toBe(path);
    });

    test('10 rotations of 3 s segments: every frame in exactly one file', async ({ page, work }) => {
      test.setTimeout(120_000);
      const segments = await recordNumberedSegments(page, { segmentMs: 3000, rotations: 10, work });
      const { boundaries, inside, unreadable } = analyseSegments(segments, PERIOD);
      console.log(`${path}: ${boundaries.map((b) => `lost ${b.lost} dup ${b.duplicated}`).join('; ')}; skipped inside ${inside}`);
      expect(segments.length).toBeGreaterThanOrEqual(10);
      // A frame whose number cannot be read could hide a loss or a repeat, so the boundary counts
      // below mean something only when there are none.
      expect(unreadable).toBe(0);
      for (const b of boundaries) {
        expect(b.lost).toBe(0);
        // Two recorders overlap at a MediaRecorder hand-over; a cut puts each frame in one file.
        expect(b.duplicated).toBeLessThanOrEqual(path === 'pipeline' ? 0 : 3);
      }
    });
  });
}

test.describe('recording through the pipeline', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
    await clearOpfs(page);
    expect(await recordingPath(page)).toBe('pipeline');
  });

  // Killed with no chance to stop or close anything: what is on disk is all a driver keeps.
  const kills = [
    { name: '1.3 s after a segment boundary', rotateFirst: true, afterMs: 1300 },
    { name: 'in the middle of a segment', rotateFirst: false, afterMs: 1500 },
  ];
  // Both cases end up recording into the same file, killed.mp4. With rotateFirst it is the second
  // segment, started right after the first was stopped; without, it is the only one.
  for (const kill of kills) {
    test(`a tab killed ${kill.name} loses at most 0.5 s`, async ({ page, context, work }) => {
      const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
      const file = '/Download/wayvo/videos/killed.mp4';
      // The whole sequence runs in one evaluate call, so no round trip to the test falls between
      // stop and the next start. It returns one answer without a rotation and three with one.
      const opened = await page.evaluate(
        async ([id, first, second, rotate]) => {
          const ev = window.wayvoHarness.cameraEvents;
          if (!rotate) return [await ev.start(id, second)];
          const started = await ev.start(id, first);
          await new Promise((r) => setTimeout(r, 3000));
          return [started, await ev.stop(id), await ev.start(id, second)];
        },
        [cam.id, '/Download/wayvo/videos/before.mp4', file, kill.rotateFirst] as const,
      );
      expect(opened.every((a) => a === null)).toBe(true);
      await page.waitForTimeout(kill.afterMs);
      // Taken just before the kill, while the page can still answer; this is the reference the
      // file's last frame is measured against.
      const shown = await frameNumberNow(page, cam.id);
      await page.close({ runBeforeUnload: false });

      // A new page in the same context shares the origin's storage, so it can read what the closed
      // one left. The files must not be cleared here.
      const next = await context.newPage();
      await openHarness(next);
      const bytes = (await readOpfs(next, file))!;
      const copy = join(work, 'killed.mp4');
      writeFileSync(copy, bytes);
      // Frames without a readable number are dropped, so the last one left can be compared with
      // the camera's.
      const frames = decodeNumbers(copy).filter((f) => f.n !== null);
      expect(frames.length).toBeGreaterThan(0);
      const last = frames.at(-1)!.n!;
      // The camera's grab may show a frame a moment older than the file's last: that is nothing lost.
      let behind = (shown - last + PERIOD) % PERIOD;
      // The modulo handles the camera's loop: shown 3 and last PERIOD - 2 give 5 frames behind. A
      // file that is ahead wraps to a large value instead: shown 10 and last 12 give PERIOD - 2,
      // which becomes -2 here and then counts as 0 lost.
      if (behind > PERIOD / 2) behind -= PERIOD;
      const lostS = Math.max(0, behind) / FPS;
      console.log(`killed ${kill.name}: camera at frame ${shown}, file ends at ${last}: ${lostS.toFixed(2)} s lost`);
      expect(lostS).toBeLessThanOrEqual(0.5);
      // The unfinished file must also decode without errors up to its end, not just hold recent
      // frames.
      expect(probeMedia(bytes, { countFrames: true }).decodeErrors).toBe('');
    });
  }

  test('muted and unmuted files play, with sound only when unmuted', async ({ page }) => {
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    // One camera serves both rounds, so the second also shows that the mute choice belongs to each
    // start and is not kept from the one before.
    for (const mute of [true, false]) {
      const file = `/Download/wayvo/videos/mute_${mute}.mp4`;
      const answers = await page.evaluate(
        async ([id, p, m]) => {
          const ev = window.wayvoHarness.cameraEvents;
          const started = await ev.start(id, p, { mute: m, height: 720 });
          await new Promise((r) => setTimeout(r, 2000));
          return [started, await ev.stop(id)];
        },
        [cam.id, file, mute] as const,
      );
      expect(answers).toEqual([null, null]);
      // Checked without polling: the file must already be closed when stop has answered.
      expect(await isClosed(page, file)).toBe(true);
      const { info, duration, decodeErrors } = probeMedia((await readOpfs(page, file))!, { countFrames: true });
      expect(video(info)?.codec_name).toBe('h264');
      expect(duration).toBeGreaterThan(1.5);
      expect(decodeErrors).toBe('');
      if (mute) expect(audio(info)).toBeUndefined();
      else expect(['aac', 'opus']).toContain(audio(info)?.codec_name);
    }
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  });

  test('camera lost during a taken-over 480-line recording: cameraClosing, the file finished and playable, stop and start refused', async ({
    page,
  }) => {
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    const a = '/Download/wayvo/videos/lost_a.mp4';
    const b = '/Download/wayvo/videos/lost_b.mp4';
    const rotated = await page.evaluate(
      async ([id, first, second]) => {
        const ev = window.wayvoHarness.cameraEvents;
        const started = await ev.start(id, first, { height: 480 });
        await new Promise((r) => setTimeout(r, 1200));
        // Stop and start follow at once at the same height, so the second file takes over the
        // running recording and the loss hits a successor, not a fresh start.
        return [started, await ev.stop(id), await ev.start(id, second, { height: 480 })];
      },
      [cam.id, a, b] as const,
    );
    expect(rotated).toEqual([null, null, null]);
    await page.waitForTimeout(1500);
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.loseCamera(id), cam.id);
    // loseCamera returns nothing to wait for, so the state is polled. The loss must end recording
    // without leaving an error description.
    await expect.poll(() => page.evaluate((id) => window.wayvoHarness.cameraEvents.value(id), cam.id)).toEqual({
      isRecordingVideo: false,
      errorDescription: null,
    });
    // No stop call was made for this file, so its closing has to be waited for before it is
    // probed.
    await expect.poll(() => isClosed(page, b)).toBe(true);
    const { info, duration, decodeErrors } = probeMedia((await readOpfs(page, b))!, { countFrames: true });
    // The numbered camera's frames are 160x120; asked 480 lines, it records them as they are.
    expect(video(info)).toMatchObject({ codec_name: 'h264', width: WIDTH, height: HEIGHT });
    // About 1.5 s passed between the hand-over and the loss; at most some 0.3 s of that may be
    // missing.
    expect(duration).toBeGreaterThan(1.2);
    expect(decodeErrors).toBe('');
    const after = await page.evaluate(async (id) => {
      const ev = window.wayvoHarness.cameraEvents;
      return { stop: await ev.stop(id), start: await ev.start(id, '/Download/wayvo/videos/lost_c.mp4') };
    }, cam.id);
    // Only the codes are compared. The recording already ended with the camera, so stop has
    // nothing to end, and start is refused.
    expect(after).toMatchObject({ stop: { code: 'No video is recording' }, start: { code: 'CameraNotOpen' } });
    // The refused start must not leave even an empty file behind.
    expect(await readOpfs(page, '/Download/wayvo/videos/lost_c.mp4')).toBeNull();
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  });
});
