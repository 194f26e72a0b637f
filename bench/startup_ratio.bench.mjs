// Start-up against a bare page, side by side in one browser: page load (navigation start) to the
// first preview frame presented, for the app's main screen and for a page that does nothing but
// open the camera (at the app's default preset) into a <video>. Runs alternate, each in a fresh
// context; the ratio is of the medians. The app's runs also show where its time went: when its
// script ran, when each camera, file-system and device call was made and answered.
//
//   npm run bench -- startup_ratio      (WAYVO_BENCH_RUNS=9 for more runs; default 7)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAndServe, launch } from '../testkit/browser.mjs';

const runs = Math.max(5, Number(process.env.WAYVO_BENCH_RUNS ?? 7));
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// The bare page asks for the same capture size as the app's default preset (1920x1080).
const BARE = `<!doctype html><html><head><meta charset="utf-8"><title>bare</title>
<style>html,body{margin:0;height:100%;background:#000}video{width:100%;height:100%;object-fit:cover}</style></head>
<body><video autoplay muted playsinline></video><script type="module">
const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false });
const v = document.querySelector('video'); v.srcObject = stream; v.play();
</script></body></html>`;

// Runs before any page script: notes the first frame any <video> presents, and times the calls that
// start-up waits on.
const probe = () => {
  const t = () => performance.now();
  globalThis.benchCalls = [];
  const wrap = (obj, name, label) => {
    const original = obj?.[name];
    if (typeof original !== 'function') return;
    obj[name] = function (...args) {
      const entry = { what: label(args), start: t(), end: undefined };
      globalThis.benchCalls.push(entry);
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function') {
        result.then(
          () => (entry.end = t()),
          () => (entry.end = t()),
        );
      } else entry.end = t();
      return result;
    };
  };
  const md = navigator.mediaDevices;
  if (md) {
    wrap(md, 'getUserMedia', ([c]) => `getUserMedia(${c?.video ? 'video' : ''}${c?.audio ? ' audio' : ''})`);
    wrap(md, 'enumerateDevices', () => 'enumerateDevices');
  }
  if (navigator.permissions) wrap(navigator.permissions, 'query', ([d]) => `permissions.query(${d?.name})`);
  if (navigator.storage) {
    wrap(navigator.storage, 'getDirectory', () => 'storage.getDirectory');
    wrap(navigator.storage, 'estimate', () => 'storage.estimate');
    wrap(navigator.storage, 'persist', () => 'storage.persist');
  }
  if (navigator.locks) wrap(navigator.locks, 'request', ([n]) => `locks.request(${n})`);
  const look = () => {
    if (globalThis.benchControls === undefined && document.querySelector('[aria-label="Record"]')) globalThis.benchControls = t();
    for (const video of document.querySelectorAll('video')) {
      if (video.benchWatched) continue;
      video.benchWatched = true;
      video.requestVideoFrameCallback(() => {
        globalThis.benchFirstFrame ??= t();
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

async function firstFrame(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await page.waitForFunction(() => globalThis.benchFirstFrame !== undefined, null, { timeout: 20000 });
    // The app's controls too (the bare page has none), and its own camera request if it makes one.
    if (url.endsWith('index.html')) await page.waitForFunction(() => globalThis.benchControls !== undefined && document.querySelector('[data-testid="preview-box"] video'), null, { timeout: 20000 });
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const scripts = performance.getEntriesByType('resource').filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'));
      return {
        frame: globalThis.benchFirstFrame,
        controls: globalThis.benchControls,
        html: nav?.responseEnd ?? 0,
        domInteractive: nav?.domInteractive ?? 0,
        scripts: scripts.map((r) => ({ name: r.name.split('/').pop(), end: r.responseEnd, size: r.encodedBodySize })),
        calls: globalThis.benchCalls,
        // Marks the app sets on its way to the first frame (performance.mark), if any.
        marks: performance.getEntriesByType('mark').map((m) => ({ name: m.name, at: m.startTime })),
      };
    });
  } finally {
    await context.close();
  }
}

let app;
let browser;
try {
  // The app as it ships (the browser tests' build shares its code with their page differently).
  app = await buildAndServe({ mode: 'production' });
  writeFileSync(join(app.dir, 'bare.html'), BARE);
  browser = await launch();
  // One throw-away load of each, so the first measured run does not pay for the browser warming up.
  await firstFrame(browser, `${app.base}/bare.html`);
  await firstFrame(browser, `${app.base}/index.html`);
  const bare = [];
  const wayvo = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await firstFrame(browser, `${app.base}/bare.html`));
    wayvo.push(await firstFrame(browser, `${app.base}/index.html`));
  }
  const bareMs = median(bare.map((r) => r.frame));
  const appMs = median(wayvo.map((r) => r.frame));
  console.log(`bare page: first frame median ${bareMs.toFixed(0)} ms (runs: ${bare.map((r) => r.frame.toFixed(0)).join(', ')})`);
  console.log(`app:       first frame median ${appMs.toFixed(0)} ms (runs: ${wayvo.map((r) => r.frame.toFixed(0)).join(', ')})`);
  console.log(`ratio app / bare: ${(appMs / bareMs).toFixed(2)} (target at most 1.30)`);
  console.log(`app: main screen controls shown, median ${median(wayvo.map((r) => r.controls)).toFixed(0)} ms`);

  // Where the time went, in each page's median run.
  for (const [name, results] of [['bare page', bare], ['app', wayvo]]) {
    const typical = [...results].sort((a, b) => a.frame - b.frame)[Math.floor(results.length / 2)];
    console.log(`\n${name}, median run, ms after navigation start:`);
    console.log(`  html received ${typical.html.toFixed(0)}, DOM interactive ${typical.domInteractive.toFixed(0)}`);
    for (const s of typical.scripts) console.log(`  script ${s.name} (${(s.size / 1024).toFixed(0)} KiB) received ${s.end.toFixed(0)}`);
    for (const m of typical.marks) console.log(`  mark ${m.name}: ${m.at.toFixed(0)}`);
    for (const c of typical.calls) console.log(`  ${c.what}: ${c.start.toFixed(0)} -> ${c.end === undefined ? 'pending' : c.end.toFixed(0)}`);
    console.log(`  first preview frame ${typical.frame.toFixed(0)}`);
  }
} finally {
  await browser?.close();
  app?.close();
}
