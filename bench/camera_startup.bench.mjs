// Camera figures in Chromium with the fake camera, against a production build in a temporary folder:
//  - time from navigation start to the first presented preview frame
//  - recording bit rate at each preset (bytes per second of a few seconds' recording)
//  - how much a tab closed mid-recording loses: wall time recorded minus the playable length of the file left behind
// Run: npm run bench -- camera_startup
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildAndServe, launch, launchPersistent, openHarness, readOpfs } from '../testkit/browser.mjs';
import { probeDuration } from '../testkit/ffprobe.mjs';

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = await buildAndServe();
try {
  const browser = await launch();

  // 1. Page load to first preview frame.
  const startups = [];
  for (let i = 0; i < Number(process.env.WAYVO_BENCH_RUNS ?? 5); i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openHarness(page, app.base);
    startups.push(
      await page.evaluate(async () => {
        const { id } = await window.wayvoHarness.camera.open('medium');
        return window.wayvoHarness.camera.showPreview(id);
      }),
    );
    await context.close();
  }
  console.log(`first preview frame after page load: median ${median(startups).toFixed(0)} ms (runs: ${startups.map((x) => x.toFixed(0)).join(', ')})`);

  // 2. Bit rate per preset.
  const seconds = 4;
  for (const [preset, height, mute] of [
    ['low', 480, true],
    ['medium', 720, true],
    ['high', 1080, true],
    ['medium', 720, false],
  ]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openHarness(page, app.base);
    const size = await page.evaluate(
      async ([preset, height, mute, seconds]) => {
        const cam = window.wayvoHarness.camera;
        const { id } = await cam.open(preset);
        await cam.start(id, '/Download/wayvo/videos/bench.mp4', { height, mute });
        await new Promise((r) => setTimeout(r, seconds * 1000));
        await cam.stop(id);
        await cam.dispose(id);
        const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('Download')).getDirectoryHandle('wayvo')).getDirectoryHandle('videos');
        return (await (await dir.getFileHandle('bench.mp4')).getFile()).size;
      },
      [preset, height, mute, seconds],
    );
    console.log(
      `bit rate ${preset}${mute ? '' : ' with sound'}: ${Math.round(size / seconds)} bytes/s (${((size * 8) / seconds / 1e6).toFixed(2)} Mbit/s)`,
    );
    await context.close();
  }
  await browser.close();

  // 3. Loss when the tab goes away mid-recording (a persistent profile keeps the files for the next tab).
  for (const wait of [3300, 4500, 5700]) {
    const profile = mkdtempSync(join(tmpdir(), 'wayvo-profile-'));
    const context = await launchPersistent(profile);
    const page = await context.newPage();
    await openHarness(page, app.base);
    const { id } = await page.evaluate(() => window.wayvoHarness.camera.open('medium'));
    await page.evaluate((id) => window.wayvoHarness.camera.start(id, '/Download/wayvo/videos/killed.mp4'), id);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, wait));
    const recorded = (Date.now() - t0) / 1000;
    // The tab is closed without unload handlers: the recorder is never stopped and the file never closed.
    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    await openHarness(next, app.base);
    const bytes = await readOpfs(next, '/Download/wayvo/videos/killed.mp4');
    const playable = probeDuration(bytes);
    console.log(
      `closed tab after ${recorded.toFixed(2)} s of recording: file ${bytes.length} bytes plays ${playable.toFixed(2)} s, lost ${(recorded - playable).toFixed(2)} s`,
    );
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  app.close();
}
