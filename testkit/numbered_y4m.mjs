// A camera source whose every frame carries its own number, and the reader that gets the
// numbers back out of recorded files. Chromium plays the .y4m file as its fake camera
// (--use-file-for-fake-video-capture=FILE) and loops it at the end.
//
// Each frame shows a 6 x 4 grid of big black or white blocks on grey: 16 bits of the frame
// number and an 8-bit check, so H.264 artefacts cannot turn one number into another unseen.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';

export const WIDTH = 160;
export const HEIGHT = 120;
export const FPS = 30;
const BLOCK = 20;
const COLS = 6;
const ROWS = 4;
const LEFT = (WIDTH - COLS * BLOCK) / 2;
const TOP = (HEIGHT - ROWS * BLOCK) / 2;

const check = (n) => ((n & 0xff) * 7 + (n >> 8) * 13 + 0xa5) & 0xff;

function bitsOf(n) {
  const bits = [];
  for (let i = 0; i < 16; i++) bits.push((n >> i) & 1);
  const c = check(n);
  for (let i = 0; i < 8; i++) bits.push((c >> i) & 1);
  return bits;
}

/** Writes `frames` numbered I420 frames (0, 1, 2, ...) at 30 frames per second to `path`. */
export function writeNumberedY4m(path, frames) {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`);
    const ySize = WIDTH * HEIGHT;
    const frame = Buffer.alloc(6 + ySize + ySize / 2);
    frame.write('FRAME\n', 0, 'latin1');
    frame.fill(128, 6);
    for (let n = 0; n < frames; n++) {
      frame.fill(128, 6, 6 + ySize);
      const bits = bitsOf(n);
      for (let cell = 0; cell < bits.length; cell++) {
        const x0 = LEFT + (cell % COLS) * BLOCK;
        const y0 = TOP + Math.floor(cell / COLS) * BLOCK;
        const value = bits[cell] ? 235 : 16;
        for (let y = y0; y < y0 + BLOCK; y++) frame.fill(value, 6 + y * WIDTH + x0, 6 + y * WIDTH + x0 + BLOCK);
      }
      writeSync(fd, frame);
    }
  } finally {
    closeSync(fd);
  }
}

/** The frame number shown in one grey frame of WIDTH x HEIGHT, or null when it does not check. */
export function readNumber(gray) {
  const bits = [];
  for (let cell = 0; cell < COLS * ROWS; cell++) {
    const x0 = LEFT + (cell % COLS) * BLOCK + BLOCK / 4;
    const y0 = TOP + Math.floor(cell / COLS) * BLOCK + BLOCK / 4;
    let sum = 0;
    for (let y = y0; y < y0 + BLOCK / 2; y++) for (let x = x0; x < x0 + BLOCK / 2; x++) sum += gray[y * WIDTH + x];
    bits.push(sum / (BLOCK * BLOCK / 4) > 128 ? 1 : 0);
  }
  let n = 0;
  for (let i = 0; i < 16; i++) n |= bits[i] << i;
  let c = 0;
  for (let i = 0; i < 8; i++) c |= bits[16 + i] << i;
  return c === check(n) ? n : null;
}

/**
 * Every frame of a recorded file in presentation order: its number (null if unreadable) and
 * its presentation time in seconds. Frames are taken as stored (no frame-rate conversion).
 */
export function decodeNumbers(file) {
  const probe = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'json', file], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    }),
  );
  const times = (probe.frames ?? []).map((f) => Number(f.pts_time));
  const raw = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough', '-vf', `scale=${WIDTH}:${HEIGHT},format=gray`, '-f', 'rawvideo', '-'],
    { maxBuffer: 1 << 30 },
  );
  if (raw.status !== 0) throw new Error(`ffmpeg could not decode ${file}: ${raw.stderr}`);
  const size = WIDTH * HEIGHT;
  const frames = [];
  for (let i = 0; i + size <= raw.stdout.length; i += size) {
    frames.push({ n: readNumber(raw.stdout.subarray(i, i + size)), t: times[frames.length] ?? NaN });
  }
  return frames;
}

/** b - a for frame numbers of a source that loops every `period` frames. */
function step(a, b, period) {
  let d = (((b - a) % period) + period) % period;
  if (d > period / 2) d -= period;
  return d;
}

/**
 * Boundaries between consecutive files (each a list from decodeNumbers): frames lost (source
 * frames in neither file), frames repeated (in both), and the source time missing in ms.
 * Also counts frames skipped and unreadable inside the files, to tell them from boundary loss.
 */
export function analyseSegments(segments, period) {
  const boundaries = [];
  let inside = 0;
  let unreadable = 0;
  for (const frames of segments) {
    const known = frames.filter((f) => f.n !== null);
    unreadable += frames.length - known.length;
    for (let i = 1; i < known.length; i++) inside += Math.max(0, step(known[i - 1].n, known[i].n, period) - 1);
  }
  for (let i = 1; i < segments.length; i++) {
    const prev = segments[i - 1].filter((f) => f.n !== null);
    const next = segments[i].filter((f) => f.n !== null);
    if (!prev.length || !next.length) {
      boundaries.push({ lost: NaN, duplicated: NaN, gapMs: NaN });
      continue;
    }
    const d = step(prev.at(-1).n, next[0].n, period);
    const lost = Math.max(0, d - 1);
    boundaries.push({ lost, duplicated: Math.max(0, 1 - d), gapMs: (lost * 1000) / FPS, last: prev.at(-1).n, first: next[0].n });
  }
  return { boundaries, inside, unreadable };
}
