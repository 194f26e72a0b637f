// Vehicle recognition while the app loop-records, against the same run without it:
//  1. the main screen recording from its Record control (3-second segments) with a camera that shows
//     "TOYOTA" on a car: time per analysed frame, long tasks (over 50 ms) on the interface thread, and
//     the interface thread's busy share (its task time over wall time, from the DevTools protocol),
//     with recognition on, off (the recognizer's worker is refused, so nothing is analysed) and
//     readless (everything recognition runs, with the name and outline shown, but once the brand is
//     named no frame is read: what recognition costs besides its reads);
//  2. segment rotations of the recorder with a camera whose frames carry their numbers: frames lost
//     at each boundary, with recognition on and off.
//  Each reader named in WAYVO_BENCH_OCR_ENGINES (tesseract, ppocr) is measured in the same run, and
//  the whole browser's CPU time (every Chromium process, from /proc, also by process type) is set against the run without.
//  The runs alternate, pair by pair (each pair in the reverse order of the one before), and each
//  figure goes with the machine's load average: other work on a shared machine moves them all.
// Targets: no task over 50 ms; busy share at most 2 points above the run without recognition;
// whole-browser CPU at most 1.3 times (the median of the pairs); no frame lost at a rotation, as without recognition.
//
//   node bench/ocr_recording.bench.mjs  (WAYVO_BENCH_RECORD_S=40, WAYVO_BENCH_PAIRS=5, WAYVO_BENCH_ROTATIONS=8,
//                                        WAYVO_BENCH_OCR_ENGINES=ppocr,tesseract, WAYVO_BENCH_READLESS=1, WAYVO_CHROMIUM=...)
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { measureBusyShare } from './lib/busy_share.mjs';
import { writeLetteringVideo } from '../testkit/lettering_video.mjs';
import { recordNumberedSegments } from '../testkit/numbered_recording.mjs';
import { FPS, analyseSegments, writeNumberedY4m } from '../testkit/numbered_y4m.mjs';

const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 40);
const rotations = Number(process.env.WAYVO_BENCH_ROTATIONS ?? 8);
const segmentMs = 3000;
// Off and on runs alternate this many times: the figures of a shared machine drift, and three pairs
// gave medians from 1.12 to 1.37 for the same code.
const pairs = Number(process.env.WAYVO_BENCH_PAIRS ?? 5);
// The readless run of the app's reader (0 leaves it out).
const readless = process.env.WAYVO_BENCH_READLESS !== '0';
// The app's reader, and Tesseract to compare with.
const engines = (process.env.WAYVO_BENCH_OCR_ENGINES ?? 'ppocr,tesseract').split(',').filter(Boolean);

/**
 * CPU seconds used so far by every process below `rootPid` (Linux): here, the Chromium this script
 * started; in all (`total`) and by Chromium's process type (renderer, gpu-process, utility, browser).
 */
function treeCpuSeconds(rootPid) {
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const type = /--type=([a-z-]+)/.exec(readFileSync(`/proc/${name}/cmdline`, 'utf8'))?.[1] ?? 'browser';
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]), type });
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid) => {
    for (let p = pid, n = 0; p > 1 && n < 64; p = stats.get(p)?.ppid ?? 0, n++) if (p === rootPid) return true;
    return false;
  };
  const out = { total: 0, byType: {} };
  for (const [pid, s] of stats) {
    if (pid === rootPid || !inTree(pid)) continue;
    out.total += s.ticks / 100;
    out.byType[s.type] = (out.byType[s.type] ?? 0) + s.ticks / 100;
  }
  return out;
}

// Runs before the app: every long task, the recognizer's frame times, and (when asked) no recognizer.
const probe = ([recognition, engine, noReads]) => {
  globalThis.wayvoOcrRecognizer = engine;
  globalThis.wayvoOcrNoReads = noReads;
  globalThis.wayvoOcrReads = [];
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

const load = () => loadavg()[0];

async function mainScreenRun(browser, base, recognition, engine, noReads = false) {
  const loadFrom = load();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/e2e-harness.html`);
  await writeSettings(page, segmentMs);
  await page.addInitScript(probe, [recognition, engine, noReads]);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  // The steady state is measured: the recognizer's one-off start (its WebAssembly compiled, its
  // models loaded, its first frame read) is over before the window opens, in all runs alike.
  if (recognition) await page.waitForFunction(() => globalThis.wayvoOcrReads.some((r) => r.found), null, { timeout: 120_000 });
  await page.waitForTimeout(8000);
  const busyShare = await measureBusyShare(context, page);
  const cpuBefore = treeCpuSeconds(process.pid);
  const cpuFrom = Date.now();
  const from = await page.evaluate(() => performance.now());
  const framesBefore = await page.evaluate(() => globalThis.wayvoOcrFrameTimes.length);
  const readsBefore = await page.evaluate(() => globalThis.wayvoOcrReads.length);
  const rebuildsBefore = await page.evaluate(() => globalThis.wayvoRebuildTimes.length);
  const worker = page.workers().find((w) => w.url().includes('recognizer'));
  const lagsBefore = worker ? await worker.evaluate(() => globalThis.wayvoFrameLags?.length ?? 0) : 0;
  const linesBefore = worker ? await worker.evaluate(() => globalThis.wayvoLineCosts?.length ?? 0) : 0;
  await page.waitForTimeout(recordSeconds * 1000);
  const busy = await busyShare();
  const cpuAfter = treeCpuSeconds(process.pid);
  const seconds = (Date.now() - cpuFrom) / 1000;
  const cpu = (cpuAfter.total - cpuBefore.total) / seconds;
  // Where it went: the renderer (the page and the recognizer's worker), the GPU process (drawing), the rest.
  const cpuByType = Object.fromEntries(Object.entries(cpuAfter.byType).map(([t, v]) => [t, (v - (cpuBefore.byType[t] ?? 0)) / seconds]));
  const to = await page.evaluate(() => performance.now());
  const frames = (await page.evaluate(() => globalThis.wayvoOcrFrameTimes)).slice(framesBefore);
  const reads = (await page.evaluate(() => globalThis.wayvoOcrReads)).slice(readsBefore);
  const rebuilds = (await page.evaluate(() => globalThis.wayvoRebuildTimes)).slice(rebuildsBefore);
  const lags = worker ? (await worker.evaluate(() => globalThis.wayvoFrameLags ?? [])).slice(lagsBefore) : [];
  const lines = worker ? (await worker.evaluate(() => globalThis.wayvoLineCosts ?? [])).slice(linesBefore) : [];
  const tasks = (await page.evaluate(() => globalThis.benchLongTasks)).filter((t) => t.start >= from && t.start <= to);
  const named = await page.getByText('前方车辆:丰田').count();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  await context.close();
  return { busy, cpu, cpuByType, tasks, frames, reads, lags, lines, named, rebuilds, load: [loadFrom, load()] };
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
  // Each pair's runs: off, the app's reader readless, then each reader on; every other pair backwards.
  const kinds = [{ label: 'off' }, ...(readless ? [{ label: `${engines[0]} readless`, engine: engines[0], noReads: true }] : []), ...engines.map((e) => ({ label: e, engine: e }))];
  const runs = new Map(kinds.map((k) => [k.label, []]));
  for (let i = 0; i < pairs; i++) {
    for (const k of i % 2 ? [...kinds].reverse() : kinds) runs.get(k.label)[i] = await mainScreenRun(screenBrowser, app.base, k.label !== 'off', k.engine, k.noReads);
  }
  console.log(`main screen, ${pairs} x ${recordSeconds} s of loop recording in ${segmentMs / 1000} s segments each way, camera 640x480 showing "TOYOTA", window 390x844 (${kinds.map((k) => k.label).join(', ')}):`);
  const median = (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  };
  const perSecond = (n) => (n / (pairs * recordSeconds)).toFixed(2);
  const loadOf = (r) => `load ${r.load[0].toFixed(1)}-${r.load[1].toFixed(1)}`;
  const byType = (r) =>
    Object.entries(r.cpuByType)
      .filter(([, v]) => v >= 0.001)
      .sort((a, b) => b[1] - a[1])
      .map(([t, v]) => `${t} ${(v * 100).toFixed(1)}`)
      .join(', ');
  for (const k of kinds.slice(1)) {
    const all = runs.get(k.label);
    const reads = all.flatMap((r) => r.reads);
    const whole = reads.filter((r) => r.read === 'whole');
    const follow = reads.filter((r) => r.read === 'follow');
    // The longest stretch between two events that named the brand: the name stays 5 s after the last.
    const gaps = all.map((r) => r.reads.filter((x) => x.found).map((x) => x.at)).flatMap((at) => at.slice(1).map((t, i) => t - at[i]));
    console.log(
      `  ${k.label}: analysed frames ${reads.length} (${perSecond(reads.length)} a second): whole ${whole.length} (${perSecond(whole.length)} a second), following ${follow.length} (${perSecond(follow.length)} a second); ` +
        `brand named on ${reads.filter((r) => r.found).length}, longest gap between namings ${gaps.length ? (Math.max(...gaps) / 1000).toFixed(1) : '-'} s; named on screen at the end of every run: ${all.every((r) => r.named) ? 'yes' : 'no'}`,
    );
    // The worker's own account of its reads: steadier than the browser's CPU on a shared machine.
    const busyMs = reads.reduce((a, r) => a + r.ms, 0);
    console.log(`  ${k.label}: the reads took ${((100 * busyMs) / (pairs * recordSeconds * 1000)).toFixed(1)} % of a core (whole ${((100 * whole.reduce((a, r) => a + r.ms, 0)) / (pairs * recordSeconds * 1000)).toFixed(1)}, following ${((100 * follow.reduce((a, r) => a + r.ms, 0)) / (pairs * recordSeconds * 1000)).toFixed(1)})`);
    for (const [part, xs] of [['whole', whole], ['following', follow]]) {
      const ms = xs.map((r) => r.ms);
      if (ms.length) console.log(`  ${k.label}: time per ${part} read (in the worker): median ${q(ms, 0.5).toFixed(0)} ms, 90th ${q(ms, 0.9).toFixed(0)} ms, worst ${Math.max(...ms).toFixed(0)} ms`);
    }
    const lines = all.flatMap((r) => r.lines);
    if (lines.length) {
      const [w, h] = [lines.map((l) => l.width), lines.map((l) => l.height)];
      console.log(`  ${k.label}: a following read's cut ${q(w, 0.5)}x${q(h, 0.5)} px (median); drawing it median ${q(lines.map((l) => l.draw), 0.5).toFixed(1)} ms, the read with it median ${q(lines.map((l) => l.total), 0.5).toFixed(0)} ms`);
    }
    const lags = all.flatMap((r) => (r.lags.length ? r.lags.map((l) => l - Math.min(...r.lags)) : []));
    if (lags.length) console.log(`  ${k.label}: frames taken off the stream ${lags.length}; their age beyond the freshest one taken: median ${q(lags, 0.5).toFixed(0)} ms, 90th ${q(lags, 0.9).toFixed(0)} ms, worst ${Math.max(...lags).toFixed(0)} ms`);
  }
  for (let i = 0; i < pairs; i++) {
    for (const k of kinds) {
      const run = runs.get(k.label)[i];
      const longest = run.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
      console.log(
        `  pair ${i + 1}, recognition ${k.label}: browser CPU ${(run.cpu * 100).toFixed(1)} % of a core (${byType(run)}; ${loadOf(run)}); interface thread busy ${(run.busy * 100).toFixed(1)} %; tasks over 50 ms: ${run.tasks.length}${run.tasks.length ? ` (longest ${longest.toFixed(0)} ms)` : ''}; ` +
          `main screen rebuilds ${(run.rebuilds.length / recordSeconds).toFixed(1)} a second, median ${q(run.rebuilds, 0.5)?.toFixed(1)} ms`,
      );
    }
    const off = runs.get('off')[i];
    console.log(`  pair ${i + 1}: ${kinds.slice(1).map((k) => `${k.label} ${(runs.get(k.label)[i].cpu / off.cpu).toFixed(2)}x (${((runs.get(k.label)[i].cpu - off.cpu) * 100).toFixed(1)} points)`).join(', ')} the run without`);
  }
  const offs = runs.get('off');
  const mean = (xs, f) => xs.reduce((a, r) => a + f(r), 0) / xs.length;
  for (const k of kinds.slice(1)) {
    const all = runs.get(k.label);
    const ratios = all.map((r, i) => r.cpu / offs[i].cpu);
    console.log(
      `  ${k.label}: browser CPU median ${(median(all.map((r) => r.cpu)) * 100).toFixed(1)} % of a core against ${(median(offs.map((r) => r.cpu)) * 100).toFixed(1)} % without; ` +
        `ratio per pair ${ratios.map((r) => r.toFixed(2)).join(', ')}, median ${median(ratios).toFixed(2)} (target: at most 1.3); ` +
        `busy share ${((mean(all, (r) => r.busy) - mean(offs, (r) => r.busy)) * 100).toFixed(1)} points more on average (target: at most 2); ` +
        `tasks over 50 ms: ${all.reduce((a, r) => a + r.tasks.length, 0)}, without: ${offs.reduce((a, r) => a + r.tasks.length, 0)} (target: none)`,
    );
  }

  const numbered = join(work, 'numbered.y4m');
  writeNumberedY4m(numbered, 60 * FPS);
  const rotationBrowser = await launch(numbered);
  browsers.push(rotationBrowser);
  for (const engine of [undefined, ...engines]) {
    const { boundaries, inside } = await rotationRun(rotationBrowser, app.base, engine !== undefined, engine, work, engine ?? 'off');
    const lost = boundaries.map((b) => b.lost);
    console.log(
      `recorder (load ${load().toFixed(1)}), ${boundaries.length} rotations of ${segmentMs / 1000} s segments, recognition ${engine ?? 'off'}: frames lost ${lost.reduce((a, b) => a + b, 0)} (worst ${Math.max(0, ...lost)} at one boundary, target 0); skipped inside segments ${inside}`,
    );
  }
} finally {
  for (const b of browsers) await b.close();
  app?.close();
  rmSync(work, { recursive: true, force: true });
}
