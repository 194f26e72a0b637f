// Camera figures in Chromium with the fake camera, against the production build (run `npx vite build` first):
//  - time from navigation start to the first presented preview frame
//  - recording bit rate at each preset (bytes per second of a few seconds' recording)
//  - how much a tab closed mid-recording loses: wall time recorded minus the playable length of the file left behind
// Run: npm run bench -- camera_startup
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.WAYVO_BENCH_PORT ?? 4391);
const base = `http://127.0.0.1:${port}`;
const executablePath = process.env.WAYVO_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

const server = spawn('npx', ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock'], { stdio: 'ignore', detached: true });
const stopServer = () => {
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
};
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/e2e-harness.html`)).ok) break;
  } catch {
    if (i > 300) throw new Error('preview server did not start');
  }
  await new Promise((r) => setTimeout(r, 100));
}

async function openHarness(page) {
  await page.goto(`${base}/e2e-harness.html`);
  await page.waitForFunction(() => window.wayvoHarnessReady === true);
}

function probeDuration(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-bench-'));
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

const readBytes = (page, path) =>
  page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return Array.from(new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer()));
  }, path);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const browser = await chromium.launch({ executablePath, args });

  // 1. Page load to first preview frame.
  const startups = [];
  for (let i = 0; i < Number(process.env.WAYVO_BENCH_RUNS ?? 5); i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openHarness(page);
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
    await openHarness(page);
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
    const context = await chromium.launchPersistentContext(profile, { executablePath, args });
    const page = await context.newPage();
    await openHarness(page);
    const { id } = await page.evaluate(() => window.wayvoHarness.camera.open('medium'));
    await page.evaluate((id) => window.wayvoHarness.camera.start(id, '/Download/wayvo/videos/killed.mp4'), id);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, wait));
    const recorded = (Date.now() - t0) / 1000;
    // The tab is closed without unload handlers: the recorder is never stopped and the file never closed.
    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    await openHarness(next);
    const bytes = new Uint8Array(await readBytes(next, '/Download/wayvo/videos/killed.mp4'));
    const playable = probeDuration(bytes);
    console.log(
      `closed tab after ${recorded.toFixed(2)} s of recording: file ${bytes.length} bytes plays ${playable.toFixed(2)} s, lost ${(recorded - playable).toFixed(2)} s`,
    );
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
} finally {
  stopServer();
}
