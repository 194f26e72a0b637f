// The map on fixes that fail and on stored intervals no map can use: a failed fetch schedules
// the next one as a successful one does and the map says it has no position; a GPS interval
// below a second reads as a second.
import { test, type Page } from '@playwright/test';
import { tilePng } from '../testkit/tile_png.mjs';
import { expect, openApp, previewPlaying, seed } from './seed';

test.use({ viewport: { width: 390, height: 844 } });

const TILE = tilePng();
const TILE_URL = /\/tiles\/v4\//;
const SETTINGS = '/documents/users/0/setting.cfg';
const HERE = { latitude: 30.2741, longitude: 120.1551 };

/**
 * Counts the page's position requests; the ones whose number is in `failing` (from 1) fail
 * with the given error code (2: no fix, as in a tunnel; 1: a refusal answered late).
 */
function scriptPositions({ failing, code }: { failing: number[]; code: number }) {
  const w = window as unknown as { positionRequests: number; noticesSeen: string[] };
  w.positionRequests = 0;
  // Every notice the map shows, however briefly: the next fix may take it away within a second.
  w.noticesSeen = [];
  new MutationObserver(() => {
    const notice = document.querySelector('[data-testid="map-position-notice"]');
    const text = notice?.textContent ?? '';
    if (text && w.noticesSeen.at(-1) !== text) w.noticesSeen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
  const original = Geolocation.prototype.getCurrentPosition;
  Geolocation.prototype.getCurrentPosition = function (success, error, options) {
    const n = ++w.positionRequests;
    if (!failing.includes(n)) return original.call(this, success, error, options);
    setTimeout(() => error?.({ code, message: 'scripted', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 300);
  };
}

const requests = (page: Page) => page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);

async function openMapWith(page: Page, settings: Record<string, unknown>) {
  await page.route(TILE_URL, (route) => route.fulfill({ body: TILE, contentType: 'image/png' }));
  await seed(page, { files: { [SETTINGS]: JSON.stringify(settings) } });
  await openApp(page);
  await previewPlaying(page);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(page.getByRole('heading', { name: '当前位置', exact: true })).toBeVisible();
}

interface FailedFixRow {
  name: string;
  failing: number[];
  code: number;
}

const failedFixes: FailedFixRow[] = [
  { name: 'the first fix fails (no signal)', failing: [1], code: 2 },
  { name: 'a later fix fails (a tunnel)', failing: [2], code: 2 },
  { name: 'two fixes in a row fail', failing: [2, 3], code: 2 },
  { name: 'a refusal answered late', failing: [1], code: 1 },
];

for (const row of failedFixes) {
  test(`map: ${row.name}: the map says it has no position, and the next fetch comes all the same`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.addInitScript(scriptPositions, { failing: row.failing, code: row.code });
    await openMapWith(page, { gps: 1000 });
    const notice = page.getByTestId('map-position-notice');
    const lastFailing = Math.max(...row.failing);
    // The failure is told while it lasts...
    const seen = () => page.evaluate(() => (window as unknown as { noticesSeen: string[] }).noticesSeen);
    await expect.poll(async () => (await seen()).length, { timeout: 10_000 }).toBeGreaterThan(0);
    expect((await seen())[0]).toContain('暂时无法获取当前位置');
    // ...and the map keeps following: fetches go on past the failing ones, and the dot comes.
    await expect.poll(() => requests(page), { timeout: 15_000 }).toBeGreaterThan(lastFailing + 1);
    await expect(page.locator('.wv-map-dot')).toHaveCount(1);
    await expect(notice).toHaveCount(0);
  });
}

interface IntervalRow {
  gps: number;
  /** Most position requests a 4-second stay on the map may make. */
  most: number;
}

// One request at the opening, then one a second at the most (a second read for anything less);
// a delay past 2^31 ms would fire at once if it were used as it is.
const intervals: IntervalRow[] = [
  { gps: 1, most: 6 },
  { gps: 10, most: 6 },
  { gps: 500, most: 6 },
  { gps: 3_000_000_000, most: 1 },
];

for (const row of intervals) {
  test(`map: a stored GPS interval of ${row.gps} ms asks for the position at most ${row.most} times in 4 s`, async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    await page.addInitScript(scriptPositions, { failing: [], code: 2 });
    await openMapWith(page, { gps: row.gps });
    await expect(page.locator('.wv-map-dot')).toHaveCount(1);
    const first = await requests(page);
    await page.waitForTimeout(4000);
    expect((await requests(page)) - first).toBeLessThanOrEqual(row.most - 1);
  });
}
