// The main recording screen in Chromium with the fake camera: time from page load to the first
// preview frame, the cost of one rebuild of the screen (render start to commit), and the longest
// task on the interface thread during a minute of recording (long tasks are those over 50 ms).
//
//   node bench/main_screen.bench.mjs     (WAYVO_CHROMIUM=/path/to/chromium; WAYVO_BENCH_RECORD_S=60)
import { buildAndServe, launch } from '../testkit/browser.mjs';

const loads = Number(process.env.WAYVO_BENCH_RUNS ?? 5);
const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 60);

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

let app;
let browser;
try {
  app = await buildAndServe();
  const base = app.base;
  browser = await launch();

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
  app?.close();
}
