// ffprobe on bytes read back from the browser (it needs a file, so they go to a temporary one).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The playable length in seconds of an MP4 given as bytes. */
export function probeDuration(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-probe-'));
  try {
    const file = join(dir, 'v.mp4');
    writeFileSync(file, bytes);
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], {
      encoding: 'utf8',
    });
    return Number(out.trim());
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
