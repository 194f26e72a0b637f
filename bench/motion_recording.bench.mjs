// Impact detection's cost while the app loop-records: the interface thread's busy share (task time
// over wall time) from the Record control, with the motion sensor delivering at 60 Hz (a phone
// held still in its mount, never an impact) against the same run with no sensor. The sensor is
// Chromium's own, its readings set through the DevTools protocol, so the events reach the page
// the way a phone's do. A third run has the sensor with impact locking off, which tells the cost
// of the events themselves from that of the app's detection.
// Target: within 0.5 points of the run without motion events.
//
//   node bench/motion_recording.bench.mjs   (WAYVO_BENCH_RECORD_S=30, WAYVO_BENCH_ROUNDS=4, WAYVO_BENCH_SEGMENT_MS=30000, WAYVO_CHROMIUM=...)
import { buildAndServe, launch } from '../testkit/browser.mjs';
import { measureBusyShare } from './lib/busy_share.mjs';

const recordSeconds = Number(process.env.WAYVO_BENCH_RECORD_S ?? 30);
// The three kinds of run alternate this many times: the figures of a shared machine drift.
const rounds = Number(process.env.WAYVO_BENCH_ROUNDS ?? 4);
const segmentMs = Number(process.env.WAYVO_BENCH_SEGMENT_MS ?? 30000);

/** `motion`: whether the page has a motion sensor; `gsensor`: the impact setting (2 medium, 0 off). */
async function run(browser, base, motion, gsensor) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (motion) {
    // Chromium's device motion reads these three sensors, at 60 Hz.
    await context.grantPermissions(['accelerometer', 'gyroscope']);
    const cdp = await context.newCDPSession(page);
    for (const [type, xyz] of [['accelerometer', { x: 0.3, y: 9.81, z: 0.2 }], ['linear-acceleration', { x: 0.3, y: 0, z: 0.2 }], ['gyroscope', { x: 0, y: 0, z: 0 }]]) {
      await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type });
      await cdp.send('Emulation.setSensorOverrideReadings', { type, reading: { xyz } });
    }
  }
  await page.goto(`${base}/e2e-harness.html`);
  await page.evaluate(async ([mt, gsensor]) => {
    let dir = await navigator.storage.getDirectory();
    for (const name of await Array.fromAsync(dir.keys())) await dir.removeEntry(name, { recursive: true });
    for (const part of ['documents', 'users', '0']) dir = await dir.getDirectoryHandle(part, { create: true });
    const w = await (await dir.getFileHandle('setting.cfg', { create: true })).createWritable();
    await w.write(JSON.stringify({ mt, gsensor }));
    await w.close();
  }, [segmentMs, gsensor]);
  await page.goto(`${base}/index.html`);
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-box"] video');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
  await page.getByRole('button', { name: 'Record' }).click();
  await page.getByRole('button', { name: 'Stop' }).waitFor();
  await page.waitForTimeout(2000);
  await page.evaluate(() => {
    globalThis.benchMotionEvents = 0;
    addEventListener('devicemotion', (e) => (e.accelerationIncludingGravity?.x != null ? globalThis.benchMotionEvents++ : 0));
  });
  const busyShare = await measureBusyShare(context, page);
  const from = await page.evaluate(() => performance.now());
  await page.waitForTimeout(recordSeconds * 1000);
  const busy = await busyShare();
  const [to, events] = await page.evaluate(() => [performance.now(), globalThis.benchMotionEvents]);
  const rate = events / ((to - from) / 1000);
  const locked = await page.evaluate(async () => {
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    return JSON.parse(await (await (await dir.getFileHandle('videos.cfg')).getFile()).text()).tasks.filter((t) => t.lock === true).length;
  });
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Record' }).waitFor();
  await context.close();
  return { busy, rate, locked };
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();
  const kinds = [
    ['no motion sensor', false, 2],
    ['motion sensor, impact locking off', true, 0],
    ['motion sensor, impact locking medium', true, 2],
  ];
  const results = kinds.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [k, [, motion, gsensor]] of kinds.entries()) results[k].push(await run(browser, app.base, motion, gsensor));
  }
  const mean = (runs) => runs.reduce((a, r) => a + r.busy, 0) / runs.length;
  console.log(`${rounds} x ${recordSeconds} s of loop recording in ${segmentMs / 1000} s segments of each kind, window 390x844:`);
  for (const [k, [label]] of kinds.entries()) {
    const runs = results[k];
    console.log(
      `  ${label}: interface thread busy ${(mean(runs) * 100).toFixed(2)} % on average (runs: ${runs.map((r) => (r.busy * 100).toFixed(2)).join(', ')}); motion events ${(runs.reduce((a, r) => a + r.rate, 0) / runs.length).toFixed(1)} a second; segments locked: ${runs.reduce((a, r) => a + r.locked, 0)}`,
    );
  }
  const [none, off, on] = results.map(mean);
  console.log(`  busy share with motion events and impact detection: ${((on - none) * 100).toFixed(2)} points more than without a sensor (target: within 0.5)`);
  console.log(`  of which the detection itself (against the sensor with locking off): ${((on - off) * 100).toFixed(2)} points`);
} finally {
  await browser?.close();
  app?.close();
}
