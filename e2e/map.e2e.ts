// The map screen in Chromium: emulated positions, tiles answered by a local image.
import { test, type BrowserContext, type Page } from '@playwright/test';
import { tileOf, tilePng } from '../testkit/tile_png.mjs';
import { clearOpfs, expect, writeOpfs } from './support';

test.use({ viewport: { width: 390, height: 844 } });

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 };
// About 6 km to the north-east: other tiles at zoom 13.
const XIASHA = { latitude: 30.3096, longitude: 120.2 };
const TILE = tilePng();
const TILE_URL = /\/tiles\/v4\/mapbox\.streets\/(\d+)\/(\d+)\/(\d+)@2x\.png\?access_token=(.*)$/;

/** Counts the app's position requests (each one asks the device for a fix). */
function countPositionRequests() {
  const original = Geolocation.prototype.getCurrentPosition;
  (window as unknown as { wayvoPositionRequests: number }).wayvoPositionRequests = 0;
  Geolocation.prototype.getCurrentPosition = function (...args: Parameters<Geolocation['getCurrentPosition']>) {
    (window as unknown as { wayvoPositionRequests: number }).wayvoPositionRequests++;
    return original.apply(this, args);
  };
}

const positionRequests = (page: Page) => page.evaluate(() => (window as unknown as { wayvoPositionRequests: number }).wayvoPositionRequests);

/**
 * Opens the app with the given "gps" setting; tiles come from here while `tiles.served` is true.
 * Routed for the whole context: once the service worker controls the page, it is the worker that
 * asks for the tiles.
 */
async function openApp(page: Page, gps: number, { tiles = true } = {}) {
  const tileRequests: string[] = [];
  const requests: string[] = [];
  const errors: string[] = [];
  const served = { served: tiles };
  page.on('request', (r) => requests.push(r.url()));
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.context().route(TILE_URL, (route) => {
    tileRequests.push(route.request().url());
    return served.served ? route.fulfill({ body: TILE, contentType: 'image/png' }) : route.abort('internetdisconnected');
  });
  await page.addInitScript(countPositionRequests);
  await page.goto('/index.html');
  await clearOpfs(page);
  await writeOpfs(page, '/documents/users/0/setting.cfg', JSON.stringify({ gps }));
  await page.reload();
  // The user's settings are loaded once the camera shows: only then does the map button pass them.
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.currentTime ?? 0)).toBeGreaterThan(0);
  return { tileRequests, requests, errors, tiles: served };
}

const TILE_NOTICE = '未设置地图服务，无法显示地图';

/** Waits until the service worker controls the page, so the app and the tiles it shows are kept. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

async function openMap(page: Page) {
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: '当前位置', exact: true })).toBeVisible();
}

/**
 * Where the dot is drawn, in tile units at the zoom of the tile under it: found from the drawn
 * tile that holds the dot's centre, so it says where the dot lies on the map's own imagery.
 */
async function dotOnTiles(page: Page): Promise<{ z: number; x: number; y: number } | null> {
  return page.evaluate((pattern) => {
    const dot = document.querySelector('.wv-map-dot');
    if (!dot) return null;
    const d = dot.getBoundingClientRect();
    const cx = d.left + d.width / 2;
    const cy = d.top + d.height / 2;
    for (const img of document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')) {
      const r = img.getBoundingClientRect();
      const m = new RegExp(pattern).exec(img.src);
      if (!m || cx < r.left || cx >= r.right || cy < r.top || cy >= r.bottom) continue;
      return { z: Number(m[1]), x: Number(m[2]) + (cx - r.left) / r.width, y: Number(m[3]) + (cy - r.top) / r.height };
    }
    return null;
  }, TILE_URL.source);
}

/** Waits until the dot is drawn at the position on the tiles of zoom `z`, to within a pixel. */
async function expectDotAt(page: Page, at: { latitude: number; longitude: number }, { z = 13, timeout = 10_000 } = {}) {
  const want = tileOf(at.latitude, at.longitude, z);
  const pixel = 1 / 256;
  await expect
    .poll(
      async () => {
        const got = await dotOnTiles(page);
        return got !== null && got.z === z && Math.abs(got.x - want.x) <= pixel && Math.abs(got.y - want.y) <= pixel;
      },
      { timeout },
    )
    .toBe(true);
}

async function withPosition(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

test('opening the map asks tiles by the template at zoom 13 around the position and draws the dot there, in portrait and in landscape', async ({ page, context, baseURL }) => {
  await withPosition(context, HANGZHOU);
  const { tileRequests, requests, errors } = await openApp(page, -1);
  await openMap(page);
  await expectDotAt(page, HANGZHOU);

  const want = tileOf(HANGZHOU.latitude, HANGZHOU.longitude, 13);
  const asked = tileRequests.map((url) => TILE_URL.exec(url)!.slice(1));
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every(([z, , , token]) => z === '13' && token === '')).toBe(true);
  expect(asked).toContainEqual(['13', String(Math.floor(want.x)), String(Math.floor(want.y)), '']);
  expect(tileRequests.every((url) => url.startsWith(`${baseURL}/tiles/v4/`))).toBe(true);
  // The dot: 10 by 10, the accent blue on top.
  const dot = page.locator('.wv-map-dot');
  await expect(dot).toHaveCount(1);
  // 10 x 10 CSS pixels; the map pane's transform may leave a float's last digits on the measure.
  const [dotW, dotH] = await dot.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
  expect(dotW).toBeCloseTo(10, 3);
  expect(dotH).toBeCloseTo(10, 3);
  expect(await dot.locator('.wv-map-dot-over').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(68, 138, 255)');

  // Turned to landscape: still centred on the dot, with tiles out to the new corners.
  await page.setViewportSize({ width: 844, height: 390 });
  await expectDotAt(page, HANGZHOU);
  await expect
    .poll(() =>
      page.evaluate(() => {
        const map = document.querySelector('.wv-map')!.getBoundingClientRect();
        const d = document.querySelector('.wv-map-dot')!.getBoundingClientRect();
        const tiles = [...document.querySelectorAll('img.leaflet-tile-loaded')].map((t) => t.getBoundingClientRect());
        const covered = (x: number, y: number) => tiles.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
        const centred = Math.abs(d.left + d.width / 2 - (map.left + map.width / 2)) <= 1 && Math.abs(d.top + d.height / 2 - (map.top + map.height / 2)) <= 1;
        return centred && covered(map.left + 1, map.top + 1) && covered(map.right - 1, map.bottom - 1);
      }),
    )
    .toBe(true);

  // Interval -1: one position, no more.
  await page.waitForTimeout(3_000);
  expect(await positionRequests(page)).toBe(1);
  // Nothing but the app's own files and the tiles went over the network.
  expect(requests.filter((url) => !url.startsWith(`${baseURL}/`))).toEqual([]);
  expect(errors).toEqual([]);
});

test('with a 5 s interval the dot follows the phone at the zoom chosen by hand, and back stops the requests', async ({ page, context }) => {
  test.setTimeout(60_000);
  await withPosition(context, HANGZHOU);
  const { tileRequests } = await openApp(page, 5000);
  await openMap(page);
  await expectDotAt(page, HANGZHOU);

  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expectDotAt(page, HANGZHOU, { z: 14 });

  await context.setGeolocation(XIASHA);
  await expectDotAt(page, XIASHA, { z: 14, timeout: 12_000 });
  const there = tileOf(XIASHA.latitude, XIASHA.longitude, 14);
  expect(tileRequests).toContainEqual(expect.stringContaining(`/14/${Math.floor(there.x)}/${Math.floor(there.y)}@2x.png`));

  await page.getByRole('button', { name: 'Back' }).click();
  // Gone once it has slid out (tiles of a last pan may still arrive while it slides).
  await expect(page.locator('.leaflet-container')).toHaveCount(0);
  const asked = await positionRequests(page);
  const tilesAsked = tileRequests.length;
  await page.waitForTimeout(11_000);
  expect(await positionRequests(page)).toBe(asked);
  expect(tileRequests.length).toBe(tilesAsked);
});

test('with the permission refused there is no dot and no error, on this opening and the next', async ({ page, context }) => {
  await context.clearPermissions();
  const { errors, tileRequests } = await openApp(page, 5000);
  const consoleErrors: string[] = [];
  page.on('console', (m) => (m.type() === 'error' ? consoleErrors.push(m.text()) : undefined));
  for (let opening = 0; opening < 2; opening++) {
    await openMap(page);
    // The map itself works: its tiles are drawn around the default centre.
    await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await page.waitForTimeout(2_000);
    await expect(page.locator('.wv-map-dot')).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: '当前位置', exact: true })).toHaveCount(0);
  }
  // The permission was asked for (by a position request), and refused.
  expect(await positionRequests(page)).toBeGreaterThan(0);
  const home = tileOf(30.4, 120.52, 13);
  expect(tileRequests).toContainEqual(expect.stringContaining(`/13/${Math.floor(home.x)}/${Math.floor(home.y)}@2x.png`));
  expect(errors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('tiles that cannot be loaded: the map says so in Chinese, and the page and the dot keep working', async ({ page, context }) => {
  await withPosition(context, HANGZHOU);
  const { errors, tileRequests } = await openApp(page, 5000, { tiles: false });
  await openMap(page);
  await expect(page.locator('.wv-map-dot')).toBeVisible();
  const notice = page.getByTestId('map-tile-notice');
  await expect(notice).toHaveText(TILE_NOTICE);
  await expect(notice).toHaveAttribute('role', 'status');
  // Drawn over the map, inside it.
  const [map, box] = await Promise.all([page.locator('.wv-map').boundingBox(), notice.boundingBox()]);
  expect(box!.y).toBeGreaterThanOrEqual(map!.y);
  expect(box!.x + box!.width).toBeLessThanOrEqual(map!.x + map!.width);
  // On top of the map's panes and buttons (it lets touches through to the map, so look with them on).
  const onTop = await notice.evaluate((el: HTMLElement) => {
    el.style.pointerEvents = 'auto';
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + 5, r.y + 5) === el;
    el.style.pointerEvents = '';
    return top;
  });
  expect(onTop).toBe(true);
  expect(tileRequests.length).toBeGreaterThan(0);
  await expect(page.locator('img.leaflet-tile-loaded')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/map_no_tiles.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Map' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('offline, the installed app still opens the map and shows the dot', async ({ page, context }) => {
  await withPosition(context, HANGZHOU);
  const { errors } = await openApp(page, -1, { tiles: false });
  // Installed: the service worker has cached the build (the map's own code included).
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await context.setOffline(true);
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  await openMap(page);
  await expect(page.locator('.wv-map-dot')).toBeVisible();
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(page.getByTestId('map-tile-notice')).toHaveText(TILE_NOTICE);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Map' })).toBeVisible();
  expect(errors).toEqual([]);
  await context.setOffline(false);
});

test('tiles that were shown are kept: with the network cut the map draws them again, with no notice', async ({ page, context }) => {
  await withPosition(context, HANGZHOU);
  const { errors, tileRequests, tiles } = await openApp(page, -1);
  await installed(page);
  await openMap(page);
  await expectDotAt(page, HANGZHOU);
  await expect(page.getByTestId('map-tile-notice')).toHaveCount(0);
  // The tile under the dot, among those the worker has kept.
  const want = tileOf(HANGZHOU.latitude, HANGZHOU.longitude, 13);
  const under = `/tiles/v4/mapbox.streets/13/${Math.floor(want.x)}/${Math.floor(want.y)}@2x.png`;
  await expect
    .poll(() => page.evaluate(async () => (await (await caches.open('wayvo-tiles')).keys()).map((r) => new URL(r.url).pathname)))
    .toContain(under);
  await page.getByRole('button', { name: 'Back' }).click();

  // No network, and a tile service that refuses every request from here on.
  tiles.served = false;
  await context.setOffline(true);
  const askedOnline = tileRequests.length;
  await page.reload();
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.currentTime ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  await openMap(page);
  await expectDotAt(page, HANGZHOU);
  await expect(page.locator('img.leaflet-tile-loaded').first()).toBeVisible();
  await expect(page.getByTestId('map-tile-notice')).toHaveCount(0);
  // The tile under the dot came from the cache, not from the service.
  expect(tileRequests.slice(askedOnline).some((url) => url.includes(under))).toBe(false);
  expect(errors).toEqual([]);
  await context.setOffline(false);
});
