// The main recording screen in Chromium with the fake camera: time from page load to the first
// preview frame, the cost of one rebuild of the screen (render start to commit), and the longest
// task on the interface thread during a minute of recording (long tasks are those over 50 ms).
//
//   node bench/main_screen.bench.mjs     (WAYVO_CHROMIUM=/path/to/chromium; WAYVO_BENCH_RECORD_S=60)
import { chromium } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const loads = Number(process.env.WAYVO_BENCH_RUNS ?? 5);
const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 60);

function findChromium() {
  if (process.env.WAYVO_CHROMIUM) return process.env.WAYVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found && existsSync(found)) return found;
  }
  throw new Error('No Chromium found: install one or set WAYVO_CHROMIUM');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.webmanifest': 'application/manifest+json', '.wasm': 'application/wasm' };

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
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

// Runs before the app: notes the first frame the preview video presents, collects rebuild times
// and every long task.
const probe = () => {
  globalThis.wayvoRebuildTimes = [];
  const look = () => {
    const video = document.querySelector('[data-testid="preview-box"] video');
    if (video && !video.benchWatched) {
      video.benchWatched = true;
      video.requestVideoFrameCallback(() => {
        globalThis.benchFirstFrame ??= performance.now();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

const outDir = mkdtempSync(join(tmpdir(), 'wayvo-bench-'));
let browser;
let server;
try {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  server = await serve(outDir);
  const base = `http://127.0.0.1:${server.address().port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--no-first-run', '--disable-background-timer-throttling', '--autoplay-policy=no-user-gesture-required'],
  });

  const firstFrames = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => globalThis.benchFirstFrame !== undefined, null, { timeout: 20000 });
    firstFrames.push(await page.evaluate(() => globalThis.benchFirstFrame));
    await context.close();
  }
  console.log(`page load to first preview frame (${loads} fresh loads, 390×844): median ${ms(median(firstFrames))}, worst ${ms(Math.max(...firstFrames))}`);

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => globalThis.benchFirstFrame !== undefined, null, { timeout: 20000 });
  await page.evaluate(() => {
    globalThis.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) globalThis.benchLongTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
  await page.waitForTimeout(1500);
  const calibrated = await page.evaluate(async () => {
    const before = globalThis.benchLongTasks.length;
    // In a task of the page's own, not the one that runs this script.
    await new Promise((r) => setTimeout(r, 20));
    const end = performance.now() + 80;
    while (performance.now() < end) {
      // busy on purpose: the observer must report this
    }
    await new Promise((r) => setTimeout(r, 200));
    return globalThis.benchLongTasks.length > before;
  });
  if (!calibrated) throw new Error('the long-task observer reported nothing for an 80 ms task');
  const startAt = await page.evaluate(() => {
    globalThis.wayvoRebuildTimes.length = 0;
    return performance.now();
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  // A heartbeat shows any stall of the thread, long task or not.
  await page.evaluate(() => {
    let last = performance.now();
    globalThis.benchWorstGap = 0;
    setInterval(() => {
      const now = performance.now();
      globalThis.benchWorstGap = Math.max(globalThis.benchWorstGap, now - last);
      last = now;
    }, 10);
  });
  await page.waitForTimeout(recordSeconds * 1000);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  const result = await page.evaluate((t0) => ({
    rebuilds: globalThis.wayvoRebuildTimes.slice(),
    longTasks: globalThis.benchLongTasks.filter((t) => t.start >= t0),
    worstGap: globalThis.benchWorstGap,
  }), startAt);
  const r = result.rebuilds;
  console.log(`rebuild of the main screen (render start to commit, ${r.length} rebuilds while recording): median ${ms(median(r))}, p95 ${ms(pct(r, 0.95))}, worst ${ms(Math.max(...r))}`);
  const longest = result.longTasks.reduce((m, t) => Math.max(m, t.duration), 0);
  console.log(`during ${recordSeconds} s of recording: ${result.longTasks.length} long tasks, longest ${result.longTasks.length ? ms(longest) : 'none'}; worst 10 ms heartbeat gap ${ms(result.worstGap)}`);
  await context.close();
} finally {
  await browser?.close();
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
}
