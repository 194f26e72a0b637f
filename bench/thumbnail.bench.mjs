// Thumbnail of a 30-second 720p segment in Chromium: how long it takes, and the longest task on the
// page's interface thread meanwhile (long tasks are those over 50 ms; the aim is none).
//
//   node bench/thumbnail.bench.mjs          (WAYVO_CHROMIUM=/path/to/chromium to pick the browser)
//
// Builds the app into a temporary folder, serves it on a free local port, records the segment in the
// page with MediaRecorder (this takes the 30 seconds it lasts), then makes thumbnails of it.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness, readOpfs } from '../testkit/browser.mjs';

const runs = Number(process.env.WAYVO_BENCH_RUNS ?? 5);

const ms = (v) => `${v.toFixed(1)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const page = await browser.newPage();
  await openHarness(page, app.base);

  const fixture = await page.evaluate(async () => {
    const media = window.wayvoHarness.media;
    const root = await navigator.storage.getDirectory();
    const dl = await root.getDirectoryHandle('Download', { create: true });
    await dl.getDirectoryHandle('bench', { create: true });
    return media.recordFixture('/Download/bench/segment.mp4', {
      width: 1280,
      height: 720,
      colours: [[[40, 90, 160], 30_000]],
      moving: true,
    });
  });

  // Check what was recorded with ffprobe, where it is installed.
  let probe = 'ffprobe not run';
  const ffprobe = spawnSync('which', ['ffprobe'], { encoding: 'utf8' }).stdout.trim();
  if (ffprobe) {
    const local = join(app.dir, 'segment.mp4');
    writeFileSync(local, await readOpfs(page, '/Download/bench/segment.mp4'));
    const out = spawnSync(
      ffprobe,
      ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=codec_name,width,height,nb_read_packets:format=duration', '-of', 'json', local],
      { encoding: 'utf8' },
    );
    const info = JSON.parse(out.stdout || '{}');
    const s = info.streams?.[0] ?? {};
    probe = `${s.codec_name} ${s.width}x${s.height}, ${s.nb_read_packets} frames, ${Number(info.format?.duration ?? NaN).toFixed(2)} s`;
  }

  // The observer must see a task it should: an 80 ms busy loop on the thread.
  const calibration = await page.evaluate(async () => {
    const watch = window.wayvoHarness.media.watchLongTasks();
    await new Promise((r) => setTimeout(r, 20));
    const end = performance.now() + 80;
    while (performance.now() < end) {
      // busy on purpose
    }
    return watch.stop();
  });
  if (calibration.length === 0) throw new Error('the long-task observer reported nothing for an 80 ms task');

  const results = await page.evaluate(async (count) => {
    const media = window.wayvoHarness.media;
    const out = [];
    for (let i = 0; i < count; i++) {
      // A timer heartbeat shows any stall of the thread, long task or not.
      let last = performance.now();
      let worstGap = 0;
      const beat = setInterval(() => {
        const now = performance.now();
        worstGap = Math.max(worstGap, now - last);
        last = now;
      }, 5);
      const watch = media.watchLongTasks();
      const t0 = performance.now();
      const answer = await media.thumbnail('/Download/bench/segment.mp4', `/Download/bench/segment_${i}.jpg`, { quality: 50 });
      const elapsed = performance.now() - t0;
      const longTasks = await watch.stop();
      clearInterval(beat);
      if (!answer.ok) throw new Error(`thumbnail failed: ${answer.code} ${answer.message}`);
      const image = await media.inspectImage(answer.value);
      out.push({ elapsed, longTasks, worstGap, image });
    }
    return out;
  }, runs);

  const [cold, ...warm] = results;
  const allLong = results.flatMap((r) => r.longTasks);
  console.log('thumbnail of a 30-second 720p segment (Chromium, worker with WebCodecs and mediabunny)');
  console.log(`  segment: ${(fixture.bytes / 1024 / 1024).toFixed(1)} MiB, ${fixture.mimeType}; ${probe}`);
  console.log(`  thumbnail: ${cold.image.width}x${cold.image.height} JPEG, quality 50`);
  console.log(`  first call (starts the worker): ${ms(cold.elapsed)}`);
  if (warm.length) {
    const times = warm.map((r) => r.elapsed);
    console.log(`  next ${warm.length} calls: median ${ms(median(times))}, max ${ms(Math.max(...times))}`);
  }
  console.log(
    `  interface thread: ${allLong.length} long tasks over 50 ms` +
      (allLong.length ? ` (longest ${ms(Math.max(...allLong))})` : '') +
      `; longest gap between 5 ms timer beats ${ms(Math.max(...results.map((r) => r.worstGap)))}`,
  );
  console.log(`  (observer check: an 80 ms busy loop was reported as ${calibration.map((d) => ms(d)).join(', ')})`);
} finally {
  await browser?.close();
  app?.close();
}
