// The map screen in Chromium with an emulated position and tiles answered locally: time from the
// map button to the first drawn tile (first opening, with the screen's code still to load, and
// a later opening), and the position requests in one minute at each GPS interval setting.
//
//   node bench/map.bench.mjs     (WAYVO_BENCH_RUNS=5; WAYVO_BENCH_MAP_S=60 seconds per interval)
import { buildAndServe, launch } from '../testkit/browser.mjs';
import { tilePng } from '../testkit/tile_png.mjs';

const runs = Number(process.env.WAYVO_BENCH_RUNS ?? 5);
const seconds = Number(process.env.WAYVO_BENCH_MAP_S ?? 60);
const intervals = [-1, 5000, 10000, 15000, 30000];

const TILE = tilePng();
const TILE_URL = /\/tiles\/v4\/mapbox\.streets\/\d+\/\d+\/\d+@2x\.png/;
const ms = (v) => `${v.toFixed(1)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Runs before the app: counts position requests, and notes when the first tile is drawn.
const probe = () => {
  globalThis.benchPositionRequests = 0;
  const original = Geolocation.prototype.getCurrentPosition;
  Geolocation.prototype.getCurrentPosition = function (...args) {
    globalThis.benchPositionRequests++;
    return original.apply(this, args);
  };
  new MutationObserver(() => {
    if (globalThis.benchFirstTile === undefined && document.querySelector('img.leaflet-tile-loaded')) {
      globalThis.benchFirstTile = performance.now();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
};

async function openHome(browser, base, gps) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['geolocation'], { origin: base });
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 });
  const page = await context.newPage();
  // On the context: once the service worker controls the page, the worker asks for the tiles.
  await context.route(TILE_URL, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
  await page.addInitScript(probe);
  await page.goto(`${base}/index.html`);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    let dir = root;
    for (const name of ['documents', 'users', '0']) dir = await dir.getDirectoryHandle(name, { create: true });
    const w = await (await dir.getFileHandle('setting.cfg', { create: true })).createWritable();
    await w.write(text);
    await w.close();
  }, JSON.stringify({ gps }));
  await page.reload();
  // The user is loaded (and the map button passes its setting) once the camera shows.
  await page.waitForFunction(() => (document.querySelector('[data-testid="preview-box"] video')?.currentTime ?? 0) > 0, null, { timeout: 20000 });
  return { context, page };
}

/** Presses the map button and answers the time until a tile is drawn. */
async function buttonToFirstTile(page) {
  const pressed = await page.evaluate(() => {
    globalThis.benchFirstTile = undefined;
    const at = performance.now();
    document.querySelector('button[aria-label="Map"]').click();
    return at;
  });
  await page.waitForFunction(() => globalThis.benchFirstTile !== undefined, null, { timeout: 20000 });
  return (await page.evaluate(() => globalThis.benchFirstTile)) - pressed;
}

let app;
let browser;
try {
  app = await buildAndServe();
  browser = await launch();

  const first = [];
  const again = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openHome(browser, app.base, -1);
    first.push(await buttonToFirstTile(page));
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: '当前位置' }).waitFor({ state: 'detached' });
    again.push(await buttonToFirstTile(page));
    await context.close();
  }
  console.log(`map button to first drawn tile, local tiles (${runs} runs, 390×844):`);
  console.log(`  first opening (screen code loaded then): median ${ms(median(first))}, worst ${ms(Math.max(...first))}`);
  console.log(`  later opening: median ${ms(median(again))}, worst ${ms(Math.max(...again))}`);

  // Every interval at once, each in its own window, for the same stretch of time.
  const windows = await Promise.all(intervals.map((gps) => openHome(browser, app.base, gps)));
  const starts = await Promise.all(
    windows.map(async ({ page }) => {
      const before = await page.evaluate(() => globalThis.benchPositionRequests);
      await page.getByRole('button', { name: 'Map' }).click();
      return before;
    }),
  );
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const counts = await Promise.all(windows.map(({ page }) => page.evaluate(() => globalThis.benchPositionRequests)));
  console.log(`position requests with the map open for ${seconds} s (emulated position, answered at once):`);
  intervals.forEach((gps, i) => {
    const perMinute = ((counts[i] - starts[i]) * 60) / seconds;
    const label = gps > 0 ? `${gps / 1000} s` : 'off (-1)';
    console.log(`  interval ${label.padEnd(8)}: ${perMinute.toFixed(1)} per minute`);
  });
  await Promise.all(windows.map(({ context }) => context.close()));
} finally {
  await browser?.close();
  app?.close();
}
