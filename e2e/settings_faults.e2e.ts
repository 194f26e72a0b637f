// Stored settings no recorder or camera can use read as their defaults: a segment recorded
// with them is the one the defaults would give.
import { test } from '@playwright/test';
import { probeMedia } from '../testkit/ffprobe.mjs';
import { expect, openApp, previewPlaying, seed, storedCatalogue } from './seed';
import { readOpfs } from './support';

interface Row {
  settings: Record<string, unknown>;
  /** What the recorded segments must show, beside the camera's frame rate: set, and shown meanwhile. */
  check: (segments: { vq?: number; frames: number; seconds: number }[], camera: { set: number; shown: number }) => void;
}

const atCameraRate = (segments: { frames: number; seconds: number }[], camera: { set: number; shown: number }) => {
  // The fake camera runs at 20 frames a second or more; a frame rate of 0 or -1 used as it is set
  // it to next to nothing and gave 1 to 3. A loaded machine shows and records fewer than the camera
  // is set to, so the recording is compared with what the preview showed.
  const [s] = segments;
  expect(camera.set).toBeGreaterThan(10);
  expect(camera.shown).toBeGreaterThan(0);
  expect(s!.frames / s!.seconds).toBeGreaterThan(camera.shown / 2);
};

const rows: [string, Row][] = [
  ['frame rate 0', { settings: { fr: 0 }, check: atCameraRate }],
  ['frame rate -1', { settings: { fr: -1 }, check: atCameraRate }],
  ['quality 0', { settings: { quality: 0 }, check: ([s]) => expect(s!.vq).toBe(720) }],
  // Used as it is, a length of 0 rotates at every 200 ms check.
  ['segment length 0', { settings: { mt: 0 }, check: (segments) => expect(segments).toHaveLength(1) }],
];

for (const [name, row] of rows) {
  test(`setting ${name} reads as the default`, async ({ page }) => {
    await seed(page, { files: { '/documents/users/0/setting.cfg': JSON.stringify({ mis: 0, ...row.settings }) } });
    await openApp(page);
    await previewPlaying(page);
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    const camera = page.evaluate(
      (ms) =>
        new Promise<{ set: number; shown: number }>((resolve) => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')!;
          const set = (video.srcObject as MediaStream).getVideoTracks()[0]!.getSettings().frameRate ?? 0;
          let frames = 0;
          const count = () => (frames++, video.requestVideoFrameCallback(count));
          video.requestVideoFrameCallback(count);
          setTimeout(() => resolve({ set, shown: (frames * 1000) / ms }), ms);
        }),
      3000,
    );
    await page.waitForTimeout(3500);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(async () => (await storedCatalogue(page))?.tasks.every((t) => t.status === 1 && t.filelenth) ?? false).toBe(true);
    const segments = [];
    for (const task of (await storedCatalogue(page))!.tasks) {
      const { info, duration } = probeMedia((await readOpfs(page, task.path))!, { countFrames: true });
      const video = info.streams.find((s) => s.codec_type === 'video')!;
      segments.push({ vq: task.vq, frames: Number(video.nb_read_frames), seconds: duration });
    }
    row.check(segments, await camera);
  });
}
