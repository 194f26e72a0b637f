// Thumbnail of a 30-second 720p segment in Chromium: how long it takes, and the longest task on the
// page's interface thread meanwhile (long tasks are those over 50 ms; the aim is none).
//
//   node bench/thumbnail.bench.mjs          (WAYVO_CHROMIUM=/path/to/chromium to pick the browser)
//
// Builds the app into a temporary folder, serves it on a free local port, records the segment in the
// page with MediaRecorder (this takes the 30 seconds it lasts), then makes thumbnails of it.
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.WAYVO_BENCH_RUNS ?? 5);

function findChromium() {
  if (process.env.WAYVO_CHROMIUM) return process.env.WAYVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: install one or set WAYVO_CHROMIUM');
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

function serve(dir) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const ms = (v) => `${v.toFixed(1)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const outDir = mkdtempSync(join(tmpdir(), 'wayvo-bench-'));
let browser;
let server;
try {
  // Own output folder, so a build here never disturbs a browser test serving dist/.
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run', '--disable-background-timer-throttling'] });
  const page = await browser.newPage();
  await page.goto(`${base}/e2e-harness.html`);
  await page.waitForFunction(() => window.wayvoHarnessReady === true);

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
    const b64 = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('Download')).getDirectoryHandle('bench');
      const file = await (await dir.getFileHandle('segment.mp4')).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    const local = join(outDir, 'segment.mp4');
    writeFileSync(local, Buffer.from(b64, 'base64'));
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
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
