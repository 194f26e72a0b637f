// The encoder pipeline (one encoder per camera, cuts at keyframes) against MediaRecorder, side
// by side in one run:
//   - frames lost and repeated per segment boundary (numbered camera, 10 rotations of 3 s);
//   - seconds lost when the tab is killed 0.3, 1.3 and 5 s into a segment begun at a rotation;
//   - time from "startVideoRecording" to the first whole fragment on disk;
//   - whole-browser CPU and the interface thread's busy share while recording 720p, and 480 lines
//     from the 720p camera (scaled in the pipeline's frame path, or by MediaRecorder's scaler);
//   - the time stamp's cost on the pipeline: CPU and frames kept, stamp on against off;
//   - file size per minute at each quality (480, 720, 1080 lines).
//
//   node bench/recording_paths.bench.mjs   (WAYVO_BENCH_CPU_S=30 seconds of 720p per path,
//                                           WAYVO_BENCH_SIZE_S=20 seconds per quality,
//                                           WAYVO_BENCH_ONLY=boundaries,kills,first,load,stamp,sizes a part of them,
//                                           WAYVO_CHROMIUM=...)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness, readOpfs } from '../testkit/browser.mjs';
import { frameNumberNow, recordNumberedSegments, withoutEncoderPipeline } from '../testkit/numbered_recording.mjs';
import { FPS, analyseSegments, decodeNumbers, writeNumberedY4m } from '../testkit/numbered_y4m.mjs';

const cpuSeconds = Number(process.env.WAYVO_BENCH_CPU_S ?? 30);
const sizeSeconds = Number(process.env.WAYVO_BENCH_SIZE_S ?? 20);
/**
 * Frame numbers come round after this many frames, 60 s of them at FPS. The numbered source, the
 * boundary analysis and the subtraction in kills must all use this same value, or a wrap would
 * count as lost frames.
 */
const PERIOD = 60 * FPS;
/**
 * These strings are also what the harness page reports as its recording path, and the keys of the
 * result objects (the sizes report reads `pipeline` and `mediarecorder` by name), so renaming one
 * means changing all of them.
 */
const PATHS = ['pipeline', 'mediarecorder'];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const only = process.env.WAYVO_BENCH_ONLY?.split(',');
/**
 * Unset means every part runs. The list is split on bare commas and not trimmed, so names must be
 * given without spaces.
 */
const wanted = (part) => !only || only.includes(part);

/** Top-level boxes of an MP4 file with media in them: the fragments a player can show. */
function wholeFragments(bytes) {
  let count = 0;
  // Each box starts with eight bytes, a big-endian size and a four-letter type. The loop steps
  // from box to box by that size and ends when no full header is left.
  for (let offset = 0; offset + 8 <= bytes.length; ) {
    const size = bytes.readUInt32BE(offset);
    // A box that runs past the end is still being written: at offset 900 with size 200 in a
    // 1000-byte file it would end at 1100, so it is not counted. A size below 8 cannot cover its
    // own header, and a size of 0 would keep the loop on the same spot for ever.
    if (size < 8 || offset + size > bytes.length) break;
    // A size of exactly 8 is a header with no media after it, which shows nothing.
    if (bytes.toString('latin1', offset + 4, offset + 8) === 'mdat' && size > 8) count++;
    offset += size;
  }
  return count;
}

/**
 * A read that fails gives an empty buffer in place of an error. firstFragment relies on this while
 * it polls for a file that may not exist yet, and kills takes it as nothing saved.
 */
async function opfsBytes(page, path) {
  try {
    return await readOpfs(page, path);
  } catch {
    return Buffer.alloc(0);
  }
}

/** A page of the harness on the given path, with its OPFS emptied. */
async function harness(context, base, path) {
  const page = await context.newPage();
  // Done before the harness page opens. The check on the reported path below then stops a run that
  // would otherwise measure one way of recording under the other's name.
  if (path === 'mediarecorder') await withoutEncoderPipeline(page);
  await openHarness(page, base);
  const seen = await page.evaluate(() => window.wayvoHarness.recordingPath());
  if (seen !== path) throw new Error(`asked ${path}, records through ${seen}`);
  await page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    // The names are gathered into an array first, so entries are not removed from a directory that
    // is still being iterated.
    for (const name of await Array.fromAsync(dir.keys())) await dir.removeEntry(name, { recursive: true });
  });
  return page;
}

/** Frames stored in a recorded file. */
function decodeNumbersCount(file) {
  // Counts the packets in the container without decoding them, one per video frame. The csv form
  // without a section name prints the bare number, which Number can parse.
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-count_packets', '-show_entries', 'stream=nb_read_packets', '-of', 'csv=p=0', file], { encoding: 'utf8' });
  return Number(out.trim());
}

const fmt = (xs, digits = 2) => xs.map((x) => x.toFixed(digits)).join(', ');

async function boundaries(app, source, work) {
  const out = {};
  for (const path of PATHS) {
    const browser = await launch(source);
    try {
      const page = await harness(await browser.newContext(), app.base, path);
      // Ten rotations of 3 s stay well inside the 60 s the frame numbers take to come round, so a
      // number does not occur twice in one run.
      const segments = await recordNumberedSegments(page, { segmentMs: 3000, rotations: 10, work, tag: path });
      const { boundaries: b } = analyseSegments(segments, PERIOD);
      out[path] = { lost: b.map((x) => x.lost), dup: b.map((x) => x.duplicated) };
    } finally {
      await browser.close();
    }
  }
  return out;
}

/**
 * For each delay: record one segment, rotate to a second, close the page partway through it, then
 * compare the last frame number in the file left behind with the number on show just before the
 * close.
 */
async function kills(app, source, work) {
  const out = {};
  for (const path of PATHS) {
    out[path] = [];
    const browser = await launch(source);
    try {
      for (const afterMs of [300, 1300, 5000]) {
        // A new context has storage of its own, so no file from the previous delay can be mistaken
        // for this one's.
        const context = await browser.newContext();
        const page = await harness(context, app.base, path);
        const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
        const file = '/Download/wayvo/videos/killed.mp4';
        // Stop and the next start run back to back inside the page, with no round trip to Node
        // between them, so the second segment begins as a rotation and not as a fresh start.
        const answers = await page.evaluate(
          async ([id, b]) => {
            const ev = window.wayvoHarness.cameraEvents;
            const started = await ev.start(id, '/Download/wayvo/videos/before.mp4');
            await new Promise((r) => setTimeout(r, 3000));
            return [started, await ev.stop(id), await ev.start(id, b)];
          },
          [cam.id, file],
        );
        if (answers.some((a) => a !== null)) throw new Error(`rotation: ${JSON.stringify(answers)}`);
        await sleep(afterMs);
        // Read as late as possible before the close: time spent between this grab and the close is
        // not counted in the loss.
        const shown = await frameNumberNow(page, cam.id);
        await page.close({ runBeforeUnload: false });
        const next = await context.newPage();
        // Opened in the same context, which shares the closed page's OPFS. The helper `harness`
        // must not be used here, as it empties that storage and would delete the file to be
        // measured.
        await openHarness(next, app.base);
        const bytes = await opfsBytes(next, file);
        let last = null;
        if (bytes.length > 0) {
          const copy = join(work, `killed-${path}-${afterMs}.mp4`);
          writeFileSync(copy, bytes);
          // A file cut off early may hold nothing that decodes. That counts as no frame saved and
          // does not end the run. Frames whose number could not be read are passed over when
          // looking for the last one.
          try {
            last = decodeNumbers(copy).filter((f) => f.n !== null).at(-1)?.n ?? null;
          } catch {
            last = null;
          }
        }
        // Nothing of the segment on disk: all of it since the rotation is lost.
        // A grab a moment older than the file's last frame is nothing lost.
        let behind = last === null ? 0 : (shown - last + PERIOD) % PERIOD;
        // The modulo handles the wrap: shown 5 and last PERIOD - 10 give 15 frames behind. When
        // the file is ahead, shown 100 and last 103 give PERIOD - 3, which this turns into -3, and
        // the next line counts it as 0 lost.
        if (behind > PERIOD / 2) behind -= PERIOD;
        const lost = last === null ? afterMs / 1000 : Math.max(0, behind) / FPS;
        out[path].push({ afterMs, lost });
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }
  return out;
}

/** Fresh start to the first whole fragment on disk, three times per path. */
async function firstFragment(app) {
  const out = {};
  for (const path of PATHS) {
    out[path] = [];
    const browser = await launch();
    try {
      const page = await harness(await browser.newContext(), app.base, path);
      const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
      for (let i = 0; i < 3; i++) {
        const file = `/Download/wayvo/videos/first${i}.mp4`;
        const t0 = Date.now();
        const started = await page.evaluate(([id, p]) => window.wayvoHarness.cameraEvents.start(id, p, { height: 720 }), [cam.id, file]);
        if (started) throw new Error(`start: ${JSON.stringify(started)}`);
        // Each round reads the whole file again, so the result is coarser than the 20 ms pause by
        // the time that read takes.
        while (wholeFragments(await opfsBytes(page, file)) === 0) {
          if (Date.now() - t0 > 15_000) throw new Error('no fragment in 15 s');
          await sleep(20);
        }
        out[path].push((Date.now() - t0) / 1000);
        await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id);
        // Past the standby window, so the next start is a fresh one.
        await sleep(3500);
      }
    } finally {
      await browser.close();
    }
  }
  return out;
}

/**
 * CPU of every Chromium process and the page's main-thread task time while the 720p camera
 * records `height` lines, and the frames per second that reached the file. `variants` are the
 * ways to compare: a path, and whether the time stamp is drawn.
 */
async function load(app, height, variants = PATHS.map((path) => ({ path, stamp: false }))) {
  const out = {};
  for (const { path, stamp } of variants) {
    // This is both the result's key and its printed label. Two variants on the same path need
    // different names, or the second would overwrite the first.
    const name = stamp ? `${path} with the stamp` : path;
    const browser = await launch();
    try {
      const page = await harness(await browser.newContext(), app.base, path);
      const cdp = await page.context().newCDPSession(page);
      // Process CPU times come from the browser-wide session, the main thread's task time from the
      // page's own session.
      const browserCdp = await browser.newBrowserCDPSession();
      await cdp.send('Performance.enable');
      // Both figures are running totals in seconds, so only the difference of two samples means
      // anything: 15 s of CPU over 30 s of wall time is 0.5 cores busy.
      const sample = async () => {
        const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
        const { metrics } = await cdp.send('Performance.getMetrics');
        return {
          at: Date.now(),
          cpu: processInfo.reduce((s, p) => s + p.cpuTime, 0),
          task: metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN,
        };
      };
      const cam = await page.evaluate(() => window.wayvoHarness.cameraEvents.open('medium'));
      // Set before the idle samples and in both variants, so the idle figure and the recording
      // figure are taken with the same stamp setting.
      await page.evaluate(([id, on]) => window.wayvoHarness.cameraEvents.setVideoStamp(id, on, on ? 88 : null), [cam.id, stamp]);
      await sleep(2000);
      const idle0 = await sample();
      await sleep(5000);
      const idle1 = await sample();
      const file = '/Download/wayvo/videos/cpu.mp4';
      const started = await page.evaluate(([id, p, h]) => window.wayvoHarness.cameraEvents.start(id, p, { height: h }), [cam.id, file, height]);
      if (started) throw new Error(`start: ${JSON.stringify(started)}`);
      const t0 = Date.now();
      // Keeps the cost of starting the recording out of the measured window.
      await sleep(2000);
      const a = await sample();
      await sleep(cpuSeconds * 1000);
      const b = await sample();
      await page.evaluate((id) => window.wayvoHarness.cameraEvents.stop(id), cam.id);
      // Frames are divided by this, not by the window between the samples, because the file also
      // holds the 2 s before the first sample. With a 30 s window it is about 32 s; dividing by 30
      // would show a rate some 7 % too high.
      const recordedS = (Date.now() - t0) / 1000;
      // ffprobe needs a file on disk, so the recording is copied out of OPFS. `work` is the
      // module's folder, not a parameter, and each variant overwrites the copy of the one before.
      const copy = join(work, 'cpu.mp4');
      writeFileSync(copy, await opfsBytes(page, file));
      const camRate = (await page.evaluate((id) => window.wayvoHarness.cameraEvents.cameraSettings(id), cam.id)).frameRate;
      const wall = (b.at - a.at) / 1000;
      out[name] = {
        idleCpu: (idle1.cpu - idle0.cpu) / ((idle1.at - idle0.at) / 1000),
        cpu: (b.cpu - a.cpu) / wall,
        busy: (b.task - a.task) / wall,
        fps: decodeNumbersCount(copy) / recordedS,
        camRate,
      };
    } finally {
      await browser.close();
    }
  }
  return out;
}

/**
 * Results are stored in this order and the report pairs them by index, so both paths must go
 * through the same list.
 */
const QUALITIES = [
  { preset: 'low', height: 480 },
  { preset: 'medium', height: 720 },
  { preset: 'high', height: 1080 },
];

async function sizes(app) {
  const out = {};
  for (const path of PATHS) {
    out[path] = [];
    const browser = await launch();
    try {
      const page = await harness(await browser.newContext(), app.base, path);
      for (const q of QUALITIES) {
        const cam = await page.evaluate((preset) => window.wayvoHarness.cameraEvents.open(preset), q.preset);
        const file = `/Download/wayvo/videos/size_${q.height}.mp4`;
        // The wait runs inside the page, so round trips to Node do not lengthen the recording
        // beyond the seconds it is divided by.
        const answers = await page.evaluate(
          async ([id, p, h, ms]) => {
            const ev = window.wayvoHarness.cameraEvents;
            const started = await ev.start(id, p, { height: h });
            await new Promise((r) => setTimeout(r, ms));
            return [started, await ev.stop(id)];
          },
          [cam.id, file, q.height, sizeSeconds * 1000],
        );
        if (answers.some((a) => a !== null)) throw new Error(`record: ${JSON.stringify(answers)}`);
        const bytes = (await opfsBytes(page, file)).length;
        // Scaled from the nominal length: 5 MiB in 20 s becomes 15 MiB a minute.
        out[path].push({ height: q.height, perMinute: (bytes / sizeSeconds) * 60 });
        // The camera is released before the next quality opens it with another preset.
        await page.evaluate((id) => window.wayvoHarness.cameraEvents.dispose(id), cam.id);
      }
    } finally {
      await browser.close();
    }
  }
  return out;
}

const work = mkdtempSync(join(tmpdir(), 'wayvo-paths-'));
let app;
try {
  const source = join(work, 'numbered.y4m');
  // Must be written before boundaries or kills launches a browser with it as the source.
  writeNumberedY4m(source, PERIOD);
  app = await buildAndServe();

  if (wanted('boundaries')) {
    const b = await boundaries(app, source, work);
    console.log('frames lost / repeated per boundary (10 rotations of 3 s):');
    for (const path of PATHS) {
      const { lost, dup } = b[path];
      console.log(`  ${path}: lost ${lost.join(' ')} (total ${lost.reduce((x, y) => x + y, 0)}); repeated ${dup.join(' ')} (worst ${Math.max(...dup)})`);
    }
  }

  if (wanted('kills')) {
    const k = await kills(app, source, work);
    console.log('seconds lost when the tab is killed, by time into a segment begun at a rotation (target at most 0.5 on the pipeline):');
    for (const path of PATHS) console.log(`  ${path}: ${k[path].map((x) => `${(x.afterMs / 1000).toFixed(1)} s: ${x.lost.toFixed(2)}`).join('; ')}`);
  }

  if (wanted('first')) {
    const f = await firstFragment(app);
    console.log('"startVideoRecording" to the first whole fragment on disk (s):');
    for (const path of PATHS) console.log(`  ${path}: ${fmt(f[path])}`);
  }

  const printLoad = (title, l) => {
    console.log(title);
    for (const [name, { cpu, idleCpu, busy, fps, camRate }] of Object.entries(l)) {
      console.log(
        `  ${name}: CPU ${cpu.toFixed(3)} (camera open, not recording: ${idleCpu.toFixed(3)}), interface thread ${(busy * 100).toFixed(2)} %, ` +
          `${fps.toFixed(1)} frames a second in the file (camera ${camRate ?? '?'})`,
      );
    }
  };
  if (wanted('load')) {
    printLoad(`recording 720p for ${cpuSeconds} s: whole-browser CPU (cores busy), interface-thread busy share, frames kept:`, await load(app, 720));
    printLoad(`recording 480 lines from the 720p camera for ${cpuSeconds} s (scaled in the frame path, or by the scaler worker):`, await load(app, 480));
  }

  if (wanted('stamp')) {
    const variants = [
      { path: 'pipeline', stamp: false },
      { path: 'pipeline', stamp: true },
    ];
    printLoad(`the time stamp, recording 720p for ${cpuSeconds} s (target: at most 10 % more CPU, no frame dropped):`, await load(app, 720, variants));
  }

  if (wanted('sizes')) {
    const s = await sizes(app);
    console.log(`file size per minute by quality (${sizeSeconds} s each):`);
    for (const [i, q] of QUALITIES.entries()) {
      const p = s.pipeline[i].perMinute;
      const m = s.mediarecorder[i].perMinute;
      const mib = (x) => `${(x / 1048576).toFixed(2)} MiB`;
      // The percentage is relative to MediaRecorder: 9 MiB against 10 MiB prints -10.0 %.
      console.log(`  ${q.height} lines: pipeline ${mib(p)}, MediaRecorder ${mib(m)} (pipeline ${(((p - m) / m) * 100).toFixed(1)} %)`);
    }
  }
} finally {
  // `app` is still undefined if writing the source or building failed, and the folder is removed
  // in that case too.
  app?.close();
  rmSync(work, { recursive: true, force: true });
}
