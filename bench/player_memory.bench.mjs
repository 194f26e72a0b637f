// The player's memory: the JS heap (after a forced collection) while the player plays a
// 10-minute segment against a 10-second one (target: the same within 10 %). The player hands
// the file to the video element by an object URL, so the page never holds the file itself.
// The segments are fragmented MP4 (H.264, 1280 x 720, 30 frames a second, a fragment a second),
// made by ffmpeg once and kept in the system's temporary folder.
//
//   node bench/player_memory.bench.mjs   (WAYVO_BENCH_PLAY_S=20, WAYVO_CHROMIUM=...)
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch } from '../testkit/browser.mjs';

/**
 * Playing time in seconds, sampled in steps of 5 and rounded up: 20 gives four heap samples, 12
 * gives three.
 */
const playSeconds = Number(process.env.WAYVO_BENCH_PLAY_S ?? 20);
const mib = (b) => `${(b / 1024 / 1024).toFixed(2)} MiB`;

/**
 * Answers the path of a cached segment, encoding it only when the file is absent. The name carries
 * just the length, so after a change to the ffmpeg arguments the old files must be deleted or they
 * are used again.
 */
function segment(seconds) {
  const dir = join(tmpdir(), 'wayvo-bench-segments');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `segment-${seconds}s.mp4`);
  if (!existsSync(file)) {
    console.log(`making a ${seconds} s segment with ffmpeg...`);
    // At 30 frames a second, -g 30 puts a keyframe at least every second, and frag_keyframe starts
    // a fragment at each. At about 2 Mbit/s the 10 s file is near 2.5 MB and the 600 s one near
    // 150 MB.
    execFileSync('ffmpeg', [
      '-v', 'error', '-y',
      '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${seconds}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '2M', '-maxrate', '2M', '-bufsize', '4M', '-g', '30', '-pix_fmt', 'yuv420p',
      '-movflags', 'frag_keyframe+empty_moov+default_base_moof',
      `${file}.part.mp4`,
    ]);
    // The rename comes last and a failed ffmpeg throws before it, so an interrupted encode never
    // leaves a file that existsSync would take for a finished one.
    execFileSync('mv', [`${file}.part.mp4`, file]);
  }
  return file;
}

/** Streams the served file into OPFS and catalogues it as one finished segment. */
async function install(page, url, seconds) {
  // The callback runs inside the page and can't see this module's variables, so the address and
  // the length go in as its argument.
  await page.evaluate(
    async ([u, s]) => {
      const root = await navigator.storage.getDirectory();
      // The names are gathered into an array first, so entries aren't removed while the directory
      // is still being iterated.
      for (const name of await Array.fromAsync(root.keys())) await root.removeEntry(name, { recursive: true });
      const folder = async (path) => {
        let dir = root;
        for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part, { create: true });
        return dir;
      };
      const videos = await folder('/Download/wayvo/videos/2026-01-01/08');
      const out = await (await videos.getFileHandle('0000000.mp4', { create: true })).createWritable();
      // pipeTo passes the body on in chunks and closes the writable at the end. That close commits
      // the file, so the size must be read after this line.
      await (await fetch(u)).body.pipeTo(out);
      const size = (await (await videos.getFileHandle('0000000.mp4')).getFile()).size;
      const user = await folder('/documents/users/0');
      const write = async (name, text) => {
        const w = await (await user.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      // Month 0 is January, so the local time matches the folder 2026-01-01/08, and the path names
      // the file just written.
      const task = { path: '/Download/wayvo/videos/2026-01-01/08/0000000.mp4', status: 1, time: new Date(2026, 0, 1, 8).getTime(), vq: 720, filelenth: size, durt: s };
      await write('videos.cfg', JSON.stringify({ tasks: [task], pics: [] }));
      await write('setting.cfg', JSON.stringify({ mt: 3_600_000 }));
    },
    [url, seconds],
  );
}

let app;
let browser;
try {
  const files = { 10: segment(10), 600: segment(600) };
  app = await buildAndServe();
  mkdirSync(join(app.dir, 'bench-media'), { recursive: true });
  // Copied once app.dir is known, so the page can fetch the segments from its own origin.
  for (const [s, f] of Object.entries(files)) copyFileSync(f, join(app.dir, 'bench-media', `${s}.mp4`));
  browser = await launch();
  const results = {};
  for (const seconds of [10, 600]) {
    // Each length gets its own context, hence its own storage and page heap.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // OPFS belongs to the origin, so the harness page can fill it before index.html loads and
    // reads the catalogue.
    await page.goto(`${app.base}/e2e-harness.html`);
    await install(page, `${app.base}/bench-media/${seconds}.mp4`, seconds);
    await page.goto(`${app.base}/index.html`);
    await page.waitForFunction(() => document.querySelector('[data-testid="preview-box"] video')?.videoWidth > 0, null, { timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    // Collecting first leaves only reachable objects in usedSize, which is in bytes.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: '视频管理' }).click();
    await page.getByTestId('media-list').getByText('时长:').click();
    const video = page.locator('[data-testid="video-box"] video');
    await video.waitFor();
    const duration = await video.evaluate((v) => v.duration);
    const before = await heap();
    const samples = [];
    const playedTo = [];
    // With 20 s the seek follows the second sample, so two samples precede it and two come after.
    for (let t = 0; t < playSeconds; t += 5) {
      await page.waitForTimeout(5000);
      samples.push(await heap());
      playedTo.push(await video.evaluate((v) => v.currentTime));
      // Half way through, a seek to the middle of the segment.
      if (t === 5) {
        const track = await page.locator('.MuiSlider-root').boundingBox();
        await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
      }
    }
    const peak = Math.max(...samples);
    results[seconds] = peak;
    console.log(
      `${seconds} s segment (${mib(statSync(files[seconds]).size)} on disk, plays ${duration.toFixed(1)} s): JS heap on opening ${mib(before)}, ` +
        `while playing ${samples.map(mib).join(', ')} (position ${playedTo.map((p) => p.toFixed(0)).join(', ')} s); peak ${mib(peak)}`,
    );
    await context.close();
  }
  // Peaks of 11 MiB and 10 MiB give 1.1, printed as 10.0 %; a smaller long-segment peak prints as
  // negative.
  const ratio = results[600] / results[10];
  console.log(`JS heap playing 10 minutes against 10 seconds: ${((ratio - 1) * 100).toFixed(1)} % (target: within 10 %)`);
} finally {
  await browser?.close();
  app?.close();
}
