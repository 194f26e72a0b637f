// ffprobe on bytes read back from the browser (it needs a file, so they go to a temporary one).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function withTempFile(bytes, fn) {
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-probe-'));
  try {
    const file = join(dir, 'v.mp4');
    writeFileSync(file, bytes);
    return fn(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The playable length in seconds of an MP4 given as bytes. */
export function probeDuration(bytes) {
  return withTempFile(bytes, (file) => {
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    });
    return Number(out.trim());
  });
}

/** ffprobe's streams and format of media bytes (frames counted when asked), and the errors of a full decode. */
export function probeMedia(bytes, { countFrames = false } = {}) {
  return withTempFile(bytes, (file) => {
    const args = ['-v', 'error', ...(countFrames ? ['-count_frames'] : []), '-show_streams', '-show_format', '-of', 'json', file];
    const info = JSON.parse(execFileSync('ffprobe', args, { encoding: 'utf8' }));
    const decodeErrors = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { info, duration: Number(info.format.duration), decodeErrors };
  });
}
