// Segment boundaries of loop recording, measured with a camera whose frames carry their numbers:
// for each rotation, the source frames lost between two files and the frames found in both,
// and the missing source time in ms (mean and worst over all boundaries).
//
//   node bench/rotation.bench.mjs   (WAYVO_BENCH_ROTATIONS=10, WAYVO_BENCH_SEGMENT_MS=2500, WAYVO_CHROMIUM=...)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch, openHarness } from '../testkit/browser.mjs';
import { recordNumberedSegments } from '../testkit/numbered_recording.mjs';
import { FPS, analyseSegments, writeNumberedY4m } from '../testkit/numbered_y4m.mjs';

const rotations = Number(process.env.WAYVO_BENCH_ROTATIONS ?? 10);
const segmentMs = Number(process.env.WAYVO_BENCH_SEGMENT_MS ?? 2500);
// A minute of numbered frames; the analysis also copes with the camera looping the file.
const period = 60 * FPS;

const work = mkdtempSync(join(tmpdir(), 'wayvo-rotation-'));
let app;
let browser;
try {
  const source = join(work, 'numbered.y4m');
  writeNumberedY4m(source, period);
  app = await buildAndServe();
  browser = await launch(source);
  const page = await browser.newPage();
  await openHarness(page, app.base);
  const segments = await recordNumberedSegments(page, { segmentMs, rotations, work });
  const { boundaries, inside, unreadable } = analyseSegments(segments, period);
  console.log(`${segments.length} segments of ${segmentMs} ms, ${boundaries.length} boundaries`);
  for (const [i, s] of segments.entries()) {
    const known = s.filter((f) => f.n !== null);
    console.log(`  segment ${i + 1}: ${s.length} frames, numbers ${known[0]?.n}..${known.at(-1)?.n}`);
  }
  for (const [i, b] of boundaries.entries()) {
    console.log(`  boundary ${i + 1}: last ${b.last} -> first ${b.first}: lost ${b.lost}, duplicated ${b.duplicated}, gap ${b.gapMs.toFixed(1)} ms`);
  }
  const gaps = boundaries.map((b) => b.gapMs);
  const lost = boundaries.map((b) => b.lost);
  const dup = boundaries.map((b) => b.duplicated);
  console.log(`frames lost per boundary: total ${lost.reduce((a, b) => a + b, 0)}, worst ${Math.max(...lost)} (target 0)`);
  console.log(`frames duplicated per boundary: worst ${Math.max(...dup)} (target at most 1)`);
  console.log(`gap: mean ${(gaps.reduce((a, b) => a + b, 0) / gaps.length).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms`);
  console.log(`frames skipped inside segments: ${inside}; unreadable frames: ${unreadable}`);
} finally {
  await browser?.close();
  app?.close();
  rmSync(work, { recursive: true, force: true });
}
