// Impact detection's cost while the app loop-records: the interface thread's busy share (task time
// over wall time) from the Record control with 3-second segments, with motion events sent at 60 Hz
// (a phone in its mount: gravity and road noise, never an impact) against the same run with none.
// Target: within 0.5 points of the run without motion events.
//
//   node bench/motion_recording.bench.mjs   (WAYVO_BENCH_RECORD_S=30, WAYVO_BENCH_PAIRS=3, WAYVO_CHROMIUM=...)
import { buildAndServe, launch } from './lib/browser.mjs';
import { measureBusyShare } from './lib/busy_share.mjs';

const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 30);
// Runs without and with motion alternate this many times: the figures of a shared machine drift.
const pairs = Number(process.env.WAYVO_BENCH_PAIRS ?? 3);
const segmentMs = 3000;

async function run(browser, base, motion) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/e2e-harness.html`);
  await page.evaluate(async (mt) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of await Array.fromAsync(dir.keys())) await dir.removeEntry(name, { recursive: true });
    for (const part of ['documents', 'users', '0']) dir = await dir.getDirectoryHandle(part, { create: true });
    const w = await (await dir.getFileHandle('setting.cfg', { create: true })).createWritable();
    await w.write(JSON.stringify({ mt }));
    await w.close();
  }, segmentMs);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  await page.waitForTimeout(2000);
  if (motion) {
    await page.evaluate(() => {
      // Up to 0.3 g of road noise on each axis: well under every threshold.
      const noise = () => (Math.random() - 0.5) * 0.6 * 9.81;
      globalThis.benchMotion = setInterval(() => {
        dispatchEvent(new DeviceMotionEvent('devicemotion', { accelerationIncludingGravity: { x: noise(), y: 9.81 + noise(), z: noise() }, interval: 1000 / 60 }));
      }, 1000 / 60);
    });
  }
  const busyShare = await measureBusyShare(context, page);
  const sentBefore = await page.evaluate(() => performance.now());
  await page.waitForTimeout(recordSeconds * 1000);
  const busy = await busyShare();
  const seconds = ((await page.evaluate(() => performance.now())) - sentBefore) / 1000;
  const locked = await page.evaluate(async () => {
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    return JSON.parse(await (await (await dir.getFileHandle('videos.cfg')).getFile()).text()).tasks.filter((t) => t.lock === true).length;
  });
  await page.evaluate(() => clearInterval(globalThis.benchMotion));
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  await context.close();
  return { busy, seconds, locked };
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const without = [];
  const withMotion = [];
  for (let i = 0; i < pairs; i++) {
    without.push(await run(browser, app.base, false));
    withMotion.push(await run(browser, app.base, true));
  }
  console.log(`${pairs} x ${recordSeconds} s of loop recording in ${segmentMs / 1000} s segments each way, window 390x844, impact sensitivity medium:`);
  for (let i = 0; i < pairs; i++) {
    console.log(
      `  run ${i + 1}: interface thread busy ${(without[i].busy * 100).toFixed(2)} % without motion events, ` +
        `${(withMotion[i].busy * 100).toFixed(2)} % with motion events at 60 Hz (segments locked by them: ${withMotion[i].locked})`,
    );
  }
  const mean = (runs) => runs.reduce((a, r) => a + r.busy, 0) / runs.length;
  console.log(`  busy share with motion events: ${((mean(withMotion) - mean(without)) * 100).toFixed(2)} points more on average (target: within 0.5)`);
} finally {
  await browser?.close();
  app?.close();
}
