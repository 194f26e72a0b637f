// Memory while recording: the page's renderer (its JS heap after a collection, and the resident
// size of the renderer processes, which holds the writer worker and the encoder's buffers) while a
// 10-second segment records, against a 10-minute one sampled all through. A segment must cost the
// same memory whatever its length: the recorder streams it to disk and keeps none of it. Both ways
// of recording are measured in one run: the encoder pipeline and MediaRecorder.
//
//   node bench/recorder_memory.bench.mjs   (WAYVO_BENCH_LONG_MS=600000 the long segment;
//                                           WAYVO_BENCH_SHORT_MS=10000 the short one; WAYVO_CHROMIUM=...)
import { readFileSync } from 'node:fs';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { withoutEncoderPipeline } from '../testkit/numbered_recording.mjs';

const longMs = Number(process.env.WAYVO_BENCH_LONG_MS ?? 600_000);
const shortMs = Number(process.env.WAYVO_BENCH_SHORT_MS ?? 10_000);
const MiB = 1024 * 1024;

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Records one segment of `segmentMs` and samples memory `samples` times across it. */
async function recordOne(app, segmentMs, samples, path) {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    if (path === 'mediarecorder') await withoutEncoderPipeline(page);
    await openHarness(page, app.base);
    const seen = await page.evaluate(() => window.wayvoHarness.recordingPath());
    if (seen !== path) throw new Error(`asked ${path}, records through ${seen}`);
    const cdp = await page.context().newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable');
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
      const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
      const renderers = processInfo.filter((p) => p.type === 'renderer').reduce((s, p) => s + rssOf(p.id), 0);
      const all = processInfo.reduce((s, p) => s + rssOf(p.id), 0);
      return { heap, renderers, all };
    };
    // Longer than one segment would rotate; the segment is stopped by hand at its end.
    const opened = await page.evaluate((ms) => window.wayvoHarness.recorder.open(ms), segmentMs + 60_000);
    if (opened.answer) throw new Error(`camera: ${opened.answer}`);
    const idle = await sample();
    const started = await page.evaluate(() => window.wayvoHarness.recorder.start());
    if (started) throw new Error(`start: ${started}`);
    const t0 = Date.now();
    const taken = [];
    for (let i = 1; i <= samples; i++) {
      const due = t0 + (segmentMs * i) / samples;
      await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      taken.push({ at: Date.now() - t0, ...(await sample()) });
    }
    await page.evaluate(() => window.wayvoHarness.recorder.stop());
    const tasks = (await page.evaluate(() => window.wayvoHarness.recorder.catalogue())).tasks;
    return { idle, taken, size: tasks[0]?.filelenth ?? 0 };
  } finally {
    await browser.close();
  }
}

const fmt = (b) => `${(b / MiB).toFixed(1)} MiB`;
const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;
const late = (taken) => taken.slice(Math.floor(taken.length / 2));

let app;
try {
  app = await buildAndServe();
  for (const path of ['pipeline', 'mediarecorder']) {
    const short = await recordOne(app, shortMs, 10, path);
    const long = await recordOne(app, longMs, Math.max(10, Math.round(longMs / 10_000)), path);
    console.log(`${path}:`);
    for (const [name, run, ms] of [
      ['short', short, shortMs],
      ['long', long, longMs],
    ]) {
      console.log(
        `  ${name} segment (${(ms / 1000).toFixed(0)} s, file ${fmt(run.size)}): idle heap ${fmt(run.idle.heap)}, renderer RSS ${fmt(run.idle.renderers)}; ` +
          `recording heap max ${fmt(Math.max(...run.taken.map((s) => s.heap)))}, renderer RSS mean ${fmt(mean(run.taken.map((s) => s.renderers)))} ` +
          `max ${fmt(Math.max(...run.taken.map((s) => s.renderers)))}, all processes max ${fmt(Math.max(...run.taken.map((s) => s.all)))}`,
      );
    }
    console.log('  long segment through its length (s: heap / renderer RSS):');
    console.log('    ' + long.taken.map((s) => `${(s.at / 1000).toFixed(0)}: ${(s.heap / MiB).toFixed(1)}/${(s.renderers / MiB).toFixed(0)}`).join(', '));
    const ratio = (k) => mean(late(long.taken).map((s) => s[k])) / mean(late(short.taken).map((s) => s[k]));
    const growth = (k) => mean(late(long.taken).map((s) => s[k])) / mean(long.taken.slice(0, Math.max(1, Math.floor(long.taken.length / 4))).map((s) => s[k]));
    console.log(`  long vs short (second half of each): JS heap x${ratio('heap').toFixed(3)}, renderer RSS x${ratio('renderers').toFixed(3)} (target within 10 %)`);
    console.log(`  long segment, second half vs first quarter: JS heap x${growth('heap').toFixed(3)}, renderer RSS x${growth('renderers').toFixed(3)}`);
  }
} finally {
  app?.close();
}
