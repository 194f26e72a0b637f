// Loop recording through the harness page with the numbered camera, for the benchmarks that
// count frames at segment boundaries: record for a number of rotations, stop, and decode each
// segment's frame numbers.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readOpfs } from './browser.mjs';
import { HEIGHT, WIDTH, decodeNumbers, readNumber } from './numbered_y4m.mjs';

/**
 * Records `rotations` rotations of `segmentMs` segments on the harness page, then stops; answers
 * each segment's decoded frames, oldest first. The segment files are copied into `work` as
 * `<tag><n>.mp4` for ffmpeg to read.
 */
export async function recordNumberedSegments(page, { segmentMs, rotations, work, tag = 'segment' }) {
  // The pipeline tells where a segment lost frames (encoder behind, camera gap): shown beside the count.
  const told = (message) => {
    if (message.text().startsWith('recording:')) console.log(`${tag}: ${message.text()}`);
  };
  page.on('console', told);
  try {
    return await record(page, { segmentMs, rotations, work, tag });
  } finally {
    page.off('console', told);
  }
}

async function record(page, { segmentMs, rotations, work, tag }) {
  const opened = await page.evaluate((ms) => window.wayvoHarness.recorder.open(ms), segmentMs);
  if (opened.answer) throw new Error(`camera: ${opened.answer}`);
  const started = await page.evaluate(() => window.wayvoHarness.recorder.start());
  if (started) throw new Error(`start: ${started}`);
  // Each rotation comes at the first 200 ms check after the segment length.
  await page.waitForTimeout((rotations + 0.5) * (segmentMs + 200));
  const stopped = await page.evaluate(() => window.wayvoHarness.recorder.stop());
  if (stopped) throw new Error(`stop: ${stopped}`);
  const tasks = (await page.evaluate(() => window.wayvoHarness.recorder.catalogue())).tasks.sort((a, b) => a.time - b.time);
  const segments = [];
  for (const [i, task] of tasks.entries()) {
    const file = join(work, `${tag}${i}.mp4`);
    writeFileSync(file, await readOpfs(page, task.path));
    segments.push(decodeNumbers(file));
  }
  return segments;
}

/** The number of the frame the camera of the harness's camera-events controller `id` shows now. */
export async function frameNumberNow(page, id) {
  const gray = await page.evaluate(([i, w, h]) => window.wayvoHarness.cameraEvents.grayFrame(i, w, h), [id, WIDTH, HEIGHT]);
  const n = readNumber(Uint8Array.from(gray));
  if (n === null) throw new Error('the camera frame carries no readable number');
  return n;
}

/** Makes the page's browser lack WebCodecs' video encoder from its next load on: it records through MediaRecorder. */
export async function withoutEncoderPipeline(page) {
  await page.addInitScript(() => {
    delete globalThis.VideoEncoder;
  });
}
