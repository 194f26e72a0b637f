// Vehicle recognition while the app loop-records, against the same run without it:
//  1. the main screen recording from its Record control (3-second segments) with a camera that shows
//     "TOYOTA" on a car: time per analysed frame, long tasks (over 50 ms) on the interface thread, and
//     the interface thread's busy share (its task time over wall time, from the DevTools protocol),
//     with recognition on and off (off: the recognizer's worker is refused, so nothing is analysed);
//  2. segment rotations of the recorder with a camera whose frames carry their numbers: frames lost
//     at each boundary, with recognition on and off.
//  Each reader named in WAYVO_BENCH_OCR_ENGINES (tesseract, ppocr) is measured in the same run, and
//  the whole browser's CPU time (every Chromium process, from /proc) is set against the run without.
// Targets: no task over 50 ms; busy share at most 2 points above the run without recognition;
// whole-browser CPU at most 1.3 times; no frame lost at a rotation, as without recognition.
//
//   node bench/ocr_recording.bench.mjs  (WAYVO_BENCH_RECORD_S=40, WAYVO_BENCH_PAIRS=2, WAYVO_BENCH_ROTATIONS=8,
//                                        WAYVO_BENCH_OCR_ENGINES=ppocr,tesseract, WAYVO_CHROMIUM=...)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { measureBusyShare } from './lib/busy_share.mjs';
import { writeLetteringVideo } from '../testkit/lettering_video.mjs';
import { recordNumberedSegments } from '../testkit/numbered_recording.mjs';
import { FPS, analyseSegments, writeNumberedY4m } from '../testkit/numbered_y4m.mjs';

const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 40);
const rotations = Number(process.env.WAYVO_BENCH_ROTATIONS ?? 8);
const segmentMs = 3000;
// Off and on runs alternate this many times: the figures of a shared machine drift.
const pairs = Number(process.env.WAYVO_BENCH_PAIRS ?? 2);
// The app's reader, and Tesseract to compare with.
const engines = (process.env.WAYVO_BENCH_OCR_ENGINES ?? 'ppocr,tesseract').split(',').filter(Boolean);

/** CPU seconds used so far by every process below `rootPid` (Linux): here, the Chromium this script started. */
function treeCpuSeconds(rootPid) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid) => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = stats.get(p)?.ppid ?? 0, n++) if (p === rootPid) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, s] of stats) if (pid !== rootPid && inTree(pid)) ticks += s.ticks;
  return ticks / 100;
}

// Runs before the app: every long task, the recognizer's frame times, and (when asked) no recognizer.
const probe = ([recognition, engine]) => {
  globalThis.wayvoOcrRecognizer = engine;
  globalThis.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) globalThis.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  globalThis.wayvoOcrFrameTimes = [];
  globalThis.wayvoRebuildTimes = [];
  if (!recognition) {
    const Original = globalThis.Worker;
    globalThis.Worker = class extends Original {
      constructor(url, options) {
        if (options?.name === 'wayvo-recognizer') throw new Error('recognition is off in this run');
        super(url, options);
      }
    };
  }
};

async function writeSettings(page, segment) {
  await page.evaluate(async (mt) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of await Array.fromAsync(dir.keys())) await dir.removeEntry(name, { recursive: true });
    for (const part of ['documents', 'users', '0']) dir = await dir.getDirectoryHandle(part, { create: true });
    const w = await (await dir.getFileHandle('setting.cfg', { create: true })).createWritable();
    await w.write(JSON.stringify({ mt }));
    await w.close();
  }, segment);
}

const q = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

async function mainScreenRun(browser, base, recognition, engine) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/e2e-harness.html`);
  await writeSettings(page, segmentMs);
  await page.addInitScript(probe, [recognition, engine]);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  // The steady state is measured: the recognizer's one-off start (its WebAssembly compiled, its
  // models loaded, its first frame read) is over before the window opens, in both runs alike.
  if (recognition) await page.waitForFunction(() => globalThis.wayvoOcrFrameTimes.length > 0, null, { timeout: 120_000 });
  await page.waitForTimeout(8000);
  const busyShare = await measureBusyShare(context, page);
  const cpuBefore = treeCpuSeconds(process.pid);
  const cpuFrom = Date.now();
  const from = await page.evaluate(() => performance.now());
  const framesBefore = await page.evaluate(() => globalThis.wayvoOcrFrameTimes.length);
  const rebuildsBefore = await page.evaluate(() => globalThis.wayvoRebuildTimes.length);
  await page.waitForTimeout(recordSeconds * 1000);
  const busy = await busyShare();
  const cpu = (treeCpuSeconds(process.pid) - cpuBefore) / ((Date.now() - cpuFrom) / 1000);
  const to = await page.evaluate(() => performance.now());
  const frames = (await page.evaluate(() => globalThis.wayvoOcrFrameTimes)).slice(framesBefore);
  const rebuilds = (await page.evaluate(() => globalThis.wayvoRebuildTimes)).slice(rebuildsBefore);
  const tasks = (await page.evaluate(() => globalThis.benchLongTasks)).filter((t) => t.start >= from && t.start <= to);
  const named = await page.getByText('前方车辆:丰田').count();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  await context.close();
  return { busy, cpu, tasks, frames, named, rebuilds };
}

async function rotationRun(browser, base, recognition, engine, work, tag) {
  const page = await browser.newPage();
  await openHarness(page, base);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (const name of await Array.fromAsync(root.keys())) await root.removeEntry(name, { recursive: true });
  });
  if (recognition) await page.evaluate((e) => ((globalThis.wayvoOcrRecognizer = e), window.wayvoHarness.ocr.register()), engine);
  const segments = await recordNumberedSegments(page, { segmentMs, rotations, work, tag });
  await page.close();
  return analyseSegments(segments, 60 * FPS);
}

const work = mkdtempSync(join(tmpdir(), 'wayvo-ocr-bench-'));
let app;
const browsers = [];
try {
  app = await buildAndServe();
  const lettering = join(work, 'lettering.y4m');
  writeLetteringVideo(lettering, { text: 'TOYOTA', letteringSeconds: 10, seconds: 10 });
  const screenBrowser = await launch(lettering);
  browsers.push(screenBrowser);
  const offs = [];
  const ons = new Map(engines.map((e) => [e, []]));
  for (let i = 0; i < pairs; i++) {
    offs.push(await mainScreenRun(screenBrowser, app.base, false));
    for (const e of engines) ons.get(e).push(await mainScreenRun(screenBrowser, app.base, true, e));
  }
  console.log(`main screen, ${pairs} x ${recordSeconds} s of loop recording in ${segmentMs / 1000} s segments each way, camera 640x480 showing "TOYOTA", window 390x844:`);
  const mean = (runs, f) => runs.reduce((a, r) => a + f(r), 0) / runs.length;
  for (const [engine, runs] of ons) {
    const frames = runs.flatMap((r) => r.frames);
    console.log(`  ${engine}: analysed frames ${frames.length} (${(frames.length / (pairs * recordSeconds)).toFixed(2)} a second); brand named on screen at the end: ${runs.every((r) => r.named) ? 'yes' : 'no'}`);
    if (frames.length) console.log(`  ${engine}: time per analysed frame (in the worker): median ${q(frames, 0.5).toFixed(0)} ms, 90th ${q(frames, 0.9).toFixed(0)} ms, worst ${Math.max(...frames).toFixed(0)} ms`);
  }
  for (let i = 0; i < pairs; i++) {
    for (const [label, run] of [['off', offs[i]], ...engines.map((e) => [e, ons.get(e)[i]])]) {
      const longest = run.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
      console.log(
        `  run ${i + 1}, recognition ${label}: browser CPU ${(run.cpu * 100).toFixed(0)} % of a core; interface thread busy ${(run.busy * 100).toFixed(1)} %; tasks over 50 ms: ${run.tasks.length}${run.tasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}; ` +
          `main screen rebuilds ${(run.rebuilds.length / recordSeconds).toFixed(1)} a second, median ${q(run.rebuilds, 0.5)?.toFixed(1)} ms`,
      );
    }
  }
  for (const [engine, runs] of ons) {
    console.log(`  ${engine}: busy share ${((mean(runs, (r) => r.busy) - mean(offs, (r) => r.busy)) * 100).toFixed(1)} points more on average (target: at most 2); ` +
      `browser CPU ${(mean(runs, (r) => r.cpu) / mean(offs, (r) => r.cpu)).toFixed(2)} times the run without (target: at most 1.3); tasks over 50 ms: ${runs.reduce((a, r) => a + r.tasks.length, 0)}, without: ${offs.reduce((a, r) => a + r.tasks.length, 0)} (target: none)`);
  }

  const numbered = join(work, 'numbered.y4m');
  writeNumberedY4m(numbered, 60 * FPS);
  const rotationBrowser = await launch(numbered);
  browsers.push(rotationBrowser);
  for (const engine of [undefined, ...engines]) {
    const { boundaries, inside } = await rotationRun(rotationBrowser, app.base, engine !== undefined, engine, work, engine ?? 'off');
    const lost = boundaries.map((b) => b.lost);
    console.log(
      `recorder, ${boundaries.length} rotations of ${segmentMs / 1000} s segments, recognition ${engine ?? 'off'}: frames lost ${lost.reduce((a, b) => a + b, 0)} (worst ${Math.max(0, ...lost)} at one boundary, target 0); skipped inside segments ${inside}`,
    );
  }
} finally {
  for (const b of browsers) await b.close();
  app?.close();
  rmSync(work, { recursive: true, force: true });
}
