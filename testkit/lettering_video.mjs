// A camera video of the back of a dark car with brand lettering on its boot for the first
// `letteringSeconds`, then the same car without it. A white square in the frame's top-left corner
// is lit exactly while the lettering shows, so a test can tell from the picture when it left.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';

/** Writes the video (.y4m, 640 x 480 at 10 frames a second) unless it is there already. */
export function writeLetteringVideo(path, { text = 'TOYOTA', letteringSeconds = 8, seconds = 24 } = {}) {
  if (existsSync(path)) return;
  mkdirSync(dirname(path), { recursive: true });
  const on = `enable='lt(t,${letteringSeconds})'`;
  const filters = [
    // sky, then the car body and its rear window
    'drawbox=x=0:y=0:w=640:h=200:color=0x9fb8cc:t=fill',
    'drawbox=x=150:y=150:w=340:h=250:color=0x262626:t=fill',
    'drawbox=x=200:y=165:w=240:h=70:color=0x101010:t=fill',
    `drawtext=text=${text}:font='DejaVu Sans\\:style=Bold':fontsize=44:fontcolor=0xe6e6e6:x=(w-text_w)/2:y=285:${on}`,
    `drawbox=x=0:y=0:w=24:h=24:color=white:t=fill:${on}`,
  ].join(',');
  // Written aside and renamed, so a failed run leaves no partial file that a later run would take.
  const part = `${path}.part.y4m`;
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x5a5a5a:s=640x480:r=10:d=${seconds}`,
    '-vf', filters, '-pix_fmt', 'yuv420p', part,
  ]);
  renameSync(part, path);
}
