// The interface thread while the app loop-records: a minute of recording from the Record control
// with 3-second segments (so about 19 rotations, each with its stop, catalogue save, thumbnail and
// start), and the long tasks (over 50 ms) seen meanwhile. Target: none.
//
//   node bench/recorder_longtask.bench.mjs   (WAYVO_BENCH_RECORD_S=60, WAYVO_BENCH_SEGMENT_MS=3000, WAYVO_CHROMIUM=...)
import { buildAndServe, launch } from '../testkit/browser.mjs';

const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 60);
const segmentMs = Number(process.env.WAYVO_BENCH_SEGMENT_MS ?? 3000);

// Runs before the app: every long task of the page, with when it started.
const probe = () => {
  globalThis.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Tasks under 50 ms do not show as long tasks: a 10 ms timer's lateness bounds them.
  globalThis.benchStalls = [];
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    globalThis.benchStalls.push({ start: last, late: now - last - 10 });
    if (globalThis.benchStalls.length > 20000) globalThis.benchStalls.shift();
    last = now;
  }, 10);
};

async function writeOpfs(page, path, text) {
  await page.evaluate(
    async ([p, t]) => {
      let dir = await navigator.storage.getDirectory();
      for (const name of await Array.fromAsync(dir.keys())) await dir.removeEntry(name, { recursive: true });
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(t);
      await w.close();
    },
    [path, text],
  );
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${app.base}/e2e-harness.html`);
  await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify({ mt: segmentMs }));
  await page.addInitScript(probe);
  await page.goto(`${app.base}/index.html`);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(recordSeconds * 1000);
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  // Let the last stop, its save and its thumbnail finish inside the window too.
  await page.waitForTimeout(2000);
  const tasks = (await page.evaluate(() => globalThis.benchLongTasks)).filter((t) => t.start >= from);
  const segments = await page.evaluate(async () => {
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    return JSON.parse(await (await (await dir.getFileHandle('videos.cfg')).getFile()).text()).tasks.length;
  });
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const stalls = (await page.evaluate(() => globalThis.benchStalls)).filter((t) => t.start >= from).map((t) => t.late);
  const worstStall = Math.max(...stalls);
  console.log(`${recordSeconds} s of recording in ${segmentMs} ms segments: ${segments} segments catalogued`);
  console.log(`long tasks (over 50 ms) on the interface thread: ${tasks.length}; longest ${longest.toFixed(0)} ms (target: none)`);
  console.log(`longest delay of a 10 ms timer while recording: ${worstStall.toFixed(1)} ms (bounds any task under 50 ms)`);
  if (tasks.length) {
    console.log('  ' + tasks.map((t) => `${((t.start - from) / 1000).toFixed(1)} s: ${t.duration.toFixed(0)} ms`).join(', '));
  }
} finally {
  await browser?.close();
  app?.close();
}
