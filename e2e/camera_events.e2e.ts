// The camera's events and settings against the real browser side: the camera lost while
// recording, errors underneath a recording, sound and frame rate sent while the camera
// opens, and a tab killed during a file that a rotation's successor took over.
import { test, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { probeMedia, type ProbeInfo } from '../testkit/ffprobe.mjs';
import { clearOpfs, expect, isClosed, openHarness, readOpfs, recordingPath, wholeFragments, withoutEncoderPipeline } from './support';
import type { CameraFailure } from './harness/camera.harness';
import type { RecorderState, SeenValue } from './harness/camera_events.harness';

/**
 * The slice of the page's global that these tests call through page.evaluate. Arguments and
 * results are serialized between Node and the browser, so a camera is named by its numeric id, and
 * a refused start or stop comes back as a value, with null for success, instead of as an
 * exception.
 */
interface Harness {
  cameraEvents: {
    open(
      preset: string,
      early?: { mute?: boolean; frameRate?: number },
    ): Promise<{ id: number; textureId: number; order: string[] }>;
    start(id: number, path: string, options?: { height?: number; mute?: boolean }): Promise<CameraFailure | null>;
    stop(id: number): Promise<CameraFailure | null>;
    setMute(id: number, mute: boolean): Promise<void>;
    setFrameRate(id: number, rate: number): Promise<void>;
    dispose(id: number): Promise<void>;
    value(id: number): SeenValue;
    seen(id: number): SeenValue[];
    cameraSettings(id: number): MediaTrackSettings;
    loseCamera(id: number): void;
    watchRecorders(): void;
    recorders(): RecorderState[];
    failRecorder(): void;
  };
}
declare const window: Window & { wayvoHarness: Harness };



/** Peak level of the sound track in dB (about -91 for digital silence). */
function loudness(bytes: Uint8Array): number {
  // ffmpeg reads the bytes from a file, so each call gets a temporary folder of its own. The
  // finally block removes it even when no level is found and the function throws.
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-events-'));
  try {
    const file = join(dir, 'v.mp4');
    writeFileSync(file, bytes);
    // volumedetect reports on stderr.
    const { stderr } = spawnSync('ffmpeg', ['-hide_banner', '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], {
      encoding: 'utf8',
    });
    // A line such as "max_volume: -18.5 dB" gives -18.5. A file without a sound track prints no
    // such line and throws, so a missing track can't pass for a silent one.
    const peak = /max_volume: (-?[\d.]+) dB/.exec(stderr);
    if (!peak) throw new Error(`no sound level in: ${stderr}`);
    return Number(peak[1]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Undefined when the file has no video stream, so callers use optional chaining or a matcher that
 * fails on undefined.
 */
const video = (info: ProbeInfo) => info.streams.find((s) => s.codec_type === 'video');
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const scalerWorkers = (page: Page) => page.workers().filter((w) => w.url().includes('frame_scaler'));

/** Records `first` for `ms`, then rotates: stop and start back to back, as the recorder does. */
const rotate = (page: Page, id: number, first: string, second: string, ms: number, height: number) =>
  page.evaluate(
    async ([id, a, b, wait, h]) => {
      // All three calls run inside one evaluate, so no round trip to the test process falls
      // between the stop and the second start.
      const cam = window.wayvoHarness.cameraEvents;
      const started = await cam.start(id, a, { height: h });
      await new Promise((r) => setTimeout(r, wait));
      // Array elements are evaluated left to right, so the stop has been answered before the
      // second start is sent. The result is [first start, stop, second start], and [null, null,
      // null] means that none was refused.
      return [started, await cam.stop(id), await cam.start(id, b, { height: h })];
    },
    [id, first, second, ms, height] as const,
  );

// Without the flag that accepts every device prompt, a headless browser refuses what the
// context was not granted: here camera and microphone, except where a test withholds one.
const launchOptions = config.use?.launchOptions ?? {};
// Drops just the one flag and keeps the other launch arguments. A nested describe can replace the
// permission list with its own.
test.use({
  launchOptions: { ...launchOptions, args: (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream') },
  permissions: ['camera', 'microphone'],
});

// These watch the MediaRecorders themselves: the path of browsers without the encoder pipeline.
test.describe('with the devices granted, recording through MediaRecorder', () => {
  test.beforeEach(async ({ page }) => {
    // The pipeline is switched off before the harness opens. The check on the chosen path then
    // stops a test early if another one was picked, as the recorder lists asserted below would
    // mean nothing there.
    await withoutEncoderPipeline(page);
    await openHarness(page);
    expect(await recordingPath(page)).toBe('mediarecorder');
    await clearOpfs(page);
    // Watching starts before a test opens its camera, so the recorder counts include those of the
    // first recording.
    await page.evaluate(() => window.wayvoHarness.cameraEvents.watchRecorders());
  });

  test('camera lost during a taken-over 480-line recording: cameraClosing, the file finished and playable, nothing left running, stop and start refused', async ({
    page,
  }) => {
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    const a = '/Download/wayvo/videos/lost_a.mp4';
    const b = '/Download/wayvo/videos/lost_b.mp4';
    expect(await rotate(page, cam.id, a, b, 1200, 480)).toEqual([null, null, null]);
    // Gives the second file about 1.5 s of its own, which the duration check of more than 1.2 s
    // relies on.
    await page.waitForTimeout(1500);
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.loseCamera(id), cam.id);

    // The loss reaches the value asynchronously, hence the polling. The recording flag drops
    // without a stop having been called.
    await expect.poll(() => page.evaluate((id) => window.wayvoHarness.cameraEvents.value(id), cam.id)).toEqual({
      isRecordingVideo: false,
      errorDescription: null,
    });
    // The first recording and the successor that took over from it both ended, with the scaler.
    await expect.poll(() => page.evaluate(() => window.wayvoHarness.cameraEvents.recorders().map((r) => r.state))).toEqual([
      'inactive',
      'inactive',
    ]);
    await expect.poll(() => scalerWorkers(page).length).toBe(0);
    // Asked once, without polling, so it has to come after the waits for the recorders and the
    // scaler worker to end.
    expect(await isClosed(page, b)).toBe(true);
    const bytes = (await readOpfs(page, b))!;
    // An MP4 box starts with a 4-byte size followed by its 4-letter type, so bytes 4 to 7 name the
    // first box.
    expect(ascii(bytes, 4, 8)).toBe('ftyp');
    const { info, duration, decodeErrors } = probeMedia(bytes, { countFrames: true });
    // 480 lines at 16:9 would be 853.3 pixels wide; 854 is the even width next to it.
    expect(video(info)).toMatchObject({ codec_name: 'h264', width: 854, height: 480 });
    expect(duration).toBeGreaterThan(1.2);
    expect(decodeErrors).toBe('');

    // The loss has already ended the recording, so the stop finds none to end and the start finds
    // no open camera. The checks that follow make sure the refused start left neither a file nor a
    // third recorder behind.
    const after = await page.evaluate(async (id) => {
      const cam = window.wayvoHarness.cameraEvents;
      return { stop: await cam.stop(id), start: await cam.start(id, '/Download/wayvo/videos/lost_c.mp4') };
    }, cam.id);
    expect(after).toMatchObject({ stop: { code: 'No video is recording' }, start: { code: 'CameraNotOpen' } });
    expect(await readOpfs(page, '/Download/wayvo/videos/lost_c.mp4')).toBeNull();
    expect(await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders().length)).toBe(2);
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  });

  test('an encoder error while recording reaches errorDescription, keeps the flag, and the stop answers it with the file closed and playable', async ({
    page,
  }) => {
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    const path = '/Download/wayvo/videos/failed.mp4';
    expect(await page.evaluate(([id, p]) => window.wayvoHarness.cameraEvents.start(id, p), [cam.id, path] as const)).toBeNull();
    // Whole fragments on disk before the failure: the first chunk is the 752-byte header alone,
    // media follows about two seconds in (later on a busy machine), then one fragment a second.
    await expect.poll(async () => (await readOpfs(page, path))?.length ?? 0, { timeout: 15_000 }).toBeGreaterThan(10_000);
    // Lets more media arrive after the first fragment, so that the file has something to play when
    // the recorder fails.
    await page.waitForTimeout(1200);
    await page.evaluate(() => window.wayvoHarness.cameraEvents.failRecorder());

    // Unlike a lost camera, a failed encoder leaves isRecordingVideo true although the recorder
    // itself is already inactive. The recording stays open for the caller until stop is called,
    // and that stop reports the failure.
    await expect.poll(() => page.evaluate((id) => window.wayvoHarness.cameraEvents.value(id), cam.id)).toEqual({
      isRecordingVideo: true,
      errorDescription: 'Recording failed: the encoder stopped',
    });
    expect(await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders().map((r) => r.state))).toEqual(['inactive']);
    expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id)).toMatchObject({
      code: 'RecordingFailed',
    });
    // No successor after a failed recording.
    expect(await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders().length)).toBe(1);
    expect(await isClosed(page, path)).toBe(true);
    const { info, duration } = probeMedia((await readOpfs(page, path))!, { countFrames: true });
    expect(video(info)?.codec_name).toBe('h264');
    // A low limit on purpose: media that had not reached the disk as a whole fragment at the
    // failure need not be in the file.
    expect(duration).toBeGreaterThan(0.5);
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  });

  // Both variants must end in the same state, so everything after the branch below is shared. They
  // differ just in whether the settings go in with open or are sent afterwards.
  for (const when of ['while the camera opens', 'to the open camera'] as const) {
    test(`sound and frame rate sent ${when} apply to the camera and its recordings`, async ({ page }) => {
      const early = when === 'while the camera opens';
      const cam = await page.evaluate(
        (e) => window.wayvoHarness.cameraEvents.open('medium', e ? { mute: false, frameRate: 10 } : {}),
        early,
      );
      // The order list proves that the settings really went out before the camera was initialized.
      // Without it, a late delivery would pass the remaining checks as well.
      if (early) expect(cam.order).toEqual(['early', 'initialize']);
      else {
        // The fake camera's own rate is 20.
        expect((await page.evaluate((id) => window.wayvoHarness.cameraEvents.cameraSettings(id), cam.id)).frameRate).toBe(20);
        // Both settings are sent without waiting for each other, so neither may undo the other's
        // change.
        await page.evaluate(async (id) => {
          const c = window.wayvoHarness.cameraEvents;
          await Promise.all([c.setMute(id, false), c.setFrameRate(id, 10)]);
        }, cam.id);
      }
      expect((await page.evaluate((id) => window.wayvoHarness.cameraEvents.cameraSettings(id), cam.id)).frameRate).toBe(10);

      const path = '/Download/wayvo/videos/rate.mp4';
      expect(
        await page.evaluate(([id, p]) => window.wayvoHarness.cameraEvents.start(id, p, { mute: false, height: 720 }), [cam.id, path] as const),
      ).toBeNull();
      // The audio list holds one flag per sound track, so [true] is a single track that is
      // switched on.
      expect(await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders())).toEqual([
        { state: 'recording', audio: [true], frameRate: 10 },
      ]);
      await page.waitForTimeout(2000);
      // Sound off during the recording silences it; the next one, started without sound, records the
      // open microphone silenced (sound can come back with setMute).
      await page.evaluate((id) => window.wayvoHarness.cameraEvents.setMute(id, true), cam.id);
      // Muting keeps the track and turns it off: the list becomes [false], not empty.
      expect((await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders()))[0]!.audio).toEqual([false]);
      expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id)).toBeNull();
      expect(
        await page.evaluate((id) => window.wayvoHarness.cameraEvents.start(id, '/Download/wayvo/videos/quiet.mp4', { height: 720 }), cam.id),
      ).toBeNull();
      // The earlier recorder stays in the list, so the new one is read from the end.
      expect((await page.evaluate(() => window.wayvoHarness.cameraEvents.recorders())).at(-1)).toEqual({
        state: 'recording',
        audio: [false],
        frameRate: 10,
      });
      await page.waitForTimeout(1500);
      expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id)).toBeNull();
      // Digital silence peaks near -91 dB, which leaves some margin below -80. The call also
      // proves that the file has a sound track, as loudness throws without one.
      expect(loudness((await readOpfs(page, '/Download/wayvo/videos/quiet.mp4'))!)).toBeLessThan(-80);

      const { info, duration } = probeMedia((await readOpfs(page, path))!, { countFrames: true });
      // Sorted because the order of the streams in the file doesn't matter here.
      expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      // The fake microphone's tone while sound was on.
      expect(loudness((await readOpfs(page, path))!)).toBeGreaterThan(-40);
      // Counts decoded frames instead of trusting the declared rate: 20 frames over 2.0 s give 10.
      // The range from 8 to 13 allows for uneven timing but still excludes the camera's own 20.
      const fps = Number(video(info)!.nb_read_frames) / duration;
      expect(fps).toBeGreaterThan(8);
      expect(fps).toBeLessThan(13);
      await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
    });
  }

  test('a tab killed once the first fragment of a file taken over at a rotation is on disk leaves that file playable', async ({
    page,
    context,
  }) => {
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    const b = '/Download/wayvo/videos/killed_b.mp4';
    expect(await rotate(page, cam.id, '/Download/wayvo/videos/killed_a.mp4', b, 1200, 720)).toEqual([null, null, null]);
    // Used for the log line alone; no check depends on it.
    const rotatedAt = Date.now();
    // The first second's chunk is the MP4 header alone (752 bytes here); the first fragment follows a second later.
    await expect.poll(async () => wholeFragments(await readOpfs(page, b)), { intervals: [100], timeout: 10_000 }).toBeGreaterThan(0);
    console.log(`first fragment of the taken-over file on disk ${Date.now() - rotatedAt} ms after the rotation`);
    // Closed with no chance to stop the recorder or close the file.
    await page.close({ runBeforeUnload: false });
    // The private file system belongs to the origin within the browser context, so a new page in
    // the same context can read what the closed one left.
    const next = await context.newPage();
    await openHarness(next);
    const bytes = (await readOpfs(next, b))!;
    expect(ascii(bytes, 4, 8)).toBe('ftyp');
    const { info, duration, decodeErrors } = probeMedia(bytes, { countFrames: true });
    expect(video(info)?.codec_name).toBe('h264');
    // The single fragment waited for is enough to pass; the part still in memory when the page
    // closed may be lost.
    expect(duration).toBeGreaterThan(0.5);
    expect(decodeErrors).toBe('');
  });
});

test.describe('with the microphone refused', () => {
  // Replaces the outer list, so the microphone is no longer granted and, with the accepting flag
  // removed, the request for it is refused.
  test.use({ permissions: ['camera'] });

  test('a recording asked with sound reports the refusal as an error event and records the road without sound', async ({
    page,
  }) => {
    // No recording path is forced here, so the test holds for whichever one the browser takes.
    await openHarness(page);
    await clearOpfs(page);
    const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
    const path = '/Download/wayvo/videos/nomic.mp4';
    expect(
      await page.evaluate(([id, p]) => window.wayvoHarness.cameraEvents.start(id, p, { mute: false, height: 720 }), [cam.id, path] as const),
    ).toBeNull();
    // The error came before the start's answer, whose change then cleared it from the value.
    expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.seen(id), cam.id)).toEqual([
      { isRecordingVideo: false, errorDescription: null },
      { isRecordingVideo: false, errorDescription: 'Microphone access was refused' },
      { isRecordingVideo: true, errorDescription: null },
    ]);
    await page.waitForTimeout(1500);
    expect(await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id)).toBeNull();
    const { info, duration } = probeMedia((await readOpfs(page, path))!, { countFrames: true });
    // Exactly one stream: the refused microphone must not leave an empty sound track in the file.
    expect(info.streams.map((s) => s.codec_type)).toEqual(['video']);
    expect(duration).toBeGreaterThan(1);
    await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
  });
});
