// Presses made while the app starts (a slow camera and a slow user load): each control acts as
// it would a moment later, or is not pressable yet and looks so. And a window that waits while
// another one records never calls a list empty that is not.
import { test, type Page } from '@playwright/test';
import { tilePng } from '../testkit/tile_png.mjs';
import { CFG, expect, openApp, previewPlaying, seed, storedCatalogue } from './seed';

const SETTINGS = '/documents/users/0/setting.cfg';
const V = '/Download/wayvo/videos/2020-01-01/10/';
const P = '/Download/wayvo/pics/2020-01-01/10/';
/**
 * Months count from 0, so this is 1 January 2020, 10:00 local time, in step with the 2020-01-01/10
 * folders above.
 */
const T = new Date(2020, 0, 1, 10, 0, 0).getTime();
/**
 * One segment and one photo, each listed in the catalogue and present as a file. The counts
 * expected below rest on this: one row in each list, and two photos after one more is taken.
 */
const LIBRARY = {
  files: {
    [CFG]: JSON.stringify({ tasks: [{ path: `${V}a.mp4`, status: 1, time: T }], pics: [{ path: `${P}p.jpg`, time: T }] }),
    [`${V}a.mp4`]: 'a',
    [`${P}p.jpg`]: 'p',
    [SETTINGS]: JSON.stringify({ gps: 1000 }),
  },
};

/**
 * A slow start: every camera opening takes 2 s, and reading the user's settings 2 s. Also counts
 * position requests, and notes every time the page says "列表为空".
 */
function slowStart() {
  const w = window as unknown as { positionRequests: number; saidEmpty: boolean };
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = (c) => new Promise((resolve) => setTimeout(resolve, 2000)).then(() => open(c));
  const getFile = FileSystemFileHandle.prototype.getFile;
  // A plain function, not an arrow, because the handle arrives as this. Patching the prototype
  // covers every handle of the page, whichever folder it came from.
  FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
    const file = getFile.call(this);
    // The real read has already begun; only its answer is held back for 2 s. Files of any other
    // name answer at their usual speed.
    return this.name === 'setting.cfg' ? new Promise((resolve) => setTimeout(resolve, 2000)).then(() => file) : file;
  };
  w.positionRequests = 0;
  const position = Geolocation.prototype.getCurrentPosition;
  Geolocation.prototype.getCurrentPosition = function (...args: Parameters<Geolocation['getCurrentPosition']>) {
    w.positionRequests++;
    return position.apply(this, args);
  };
  w.saidEmpty = false;
  // Observes the document because the body does not exist yet when an init script runs. The flag
  // is never set back, so a message that shows briefly and is replaced still counts.
  new MutationObserver(() => {
    if (document.body?.innerText.includes('列表为空')) w.saidEmpty = true;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const said = (page: Page) => page.evaluate(() => (window as unknown as { saidEmpty: boolean }).saidEmpty);
const positionRequests = (page: Page) => page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);
const rows = (page: Page) => page.getByTestId('media-list').getByRole('listitem');

interface EarlyRow {
  name: string;
  /** The press, made while the app starts; then what must follow. */
  press: (page: Page) => Promise<void>;
}

const openFromDrawer = async (page: Page, entry: string) => {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
};

const early: EarlyRow[] = [
  {
    name: 'Take photo takes the photo once the camera has answered',
    press: async (page) => {
      await page.getByRole('button', { name: 'Take photo' }).click();
      await expect(page.getByTestId('toast')).toHaveText('照片已保存!', { timeout: 15_000 });
      // The seeded catalogue holds one photo, so two means that the early press added exactly one
      // and that it was stored.
      await expect.poll(async () => (await storedCatalogue(page))?.pics.length).toBe(2);
    },
  },
  {
    name: 'Map opens with the stored GPS interval and follows the phone',
    press: async (page) => {
      await page.getByRole('button', { name: 'Map' }).click();
      await expect(page.getByRole('heading', { name: '当前位置', exact: true })).toBeVisible({ timeout: 15_000 });
      // More than two requests means at least three, so a single lookup when the map opens is not
      // enough to pass.
      await expect.poll(() => positionRequests(page), { timeout: 15_000 }).toBeGreaterThan(2);
    },
  },
  {
    name: 'the drawer\'s 视频管理 shows the segments once the user has loaded, never an empty list',
    press: async (page) => {
      await openFromDrawer(page, '视频管理');
      await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
      // Asked after the row has appeared, so the flag covers the whole wait for the user and not
      // just the final state.
      expect(await said(page)).toBe(false);
    },
  },
  {
    name: 'the drawer\'s 图片管理 shows the photos once the user has loaded, never an empty list',
    press: async (page) => {
      await openFromDrawer(page, '图片管理');
      await expect(rows(page)).toHaveCount(1, { timeout: 15_000 });
      expect(await said(page)).toBe(false);
    },
  },
  {
    name: 'sound is not pressable until the user\'s setting has loaded, then shows it',
    press: async (page) => {
      // Either label is accepted while the control is disabled; only the loaded setting has to
      // read "Sound off".
      await expect(page.getByRole('button', { name: /^Sound (on|off)$/ })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Sound off' })).toBeEnabled({ timeout: 15_000 });
    },
  },
  {
    name: 'camera switch is not pressable until the camera has answered',
    press: async (page) => {
      // Must be checked within the 2 s that the camera is held back, since the button is expected
      // to become enabled after that.
      await expect(page.getByRole('button', { name: 'Switch camera' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Switch camera' })).toBeEnabled({ timeout: 15_000 });
    },
  },
];

for (const row of early) {
  test(`while starting: ${row.name}`, async ({ page, context }) => {
    // The steps of a row may wait up to 15 s each, on top of the delayed start.
    test.setTimeout(60_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 30.27, longitude: 120.15 });
    // Tile requests are answered here with a generated picture, so the map needs no network.
    await page.route(/\/tiles\/v4\//, (route) => route.fulfill({ body: tilePng(), contentType: 'image/png' }));
    await seed(page, LIBRARY);
    // Registered before goto, so the delays are in place before the app's own scripts run.
    await page.addInitScript(slowStart);
    await page.goto('/index.html');
    await page.locator('[data-page="home"]').waitFor();
    // Still starting: no preview yet.
    expect(await page.locator('[data-testid="preview-box"] video').count()).toBe(0);
    await row.press(page);
  });
}

// ---- the waiting window ----

const waiting: { name: string; look: (page: Page) => Promise<void> }[] = [
  {
    name: 'the video list',
    look: async (page) => {
      await openFromDrawer(page, '视频管理');
      await expect(page.locator('[data-page-id] main').getByText('另一个窗口正在录像', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'the picture list',
    look: async (page) => {
      await openFromDrawer(page, '图片管理');
      await expect(page.locator('[data-page-id] main').getByText('另一个窗口正在录像', { exact: false })).toBeVisible();
    },
  },
  {
    name: 'the drawer\'s figures',
    look: async (page) => {
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await expect(page.getByTestId('drawer-figures')).toContainText('另一个窗口正在录像');
      await expect(page.getByTestId('drawer-figures')).not.toContainText('视频数量:0');
    },
  },
];

for (const row of waiting) {
  test(`the waiting window: ${row.name} says another window records, never that the library is empty`, async ({ page }) => {
    await seed(page, LIBRARY);
    await openApp(page);
    await previewPlaying(page);
    // A page of the same context shares its storage with the first, so both windows see the same
    // library.
    const second = await page.context().newPage();
    // Only the second window is slowed and watched. Without this script saidEmpty would be
    // undefined there, and the last check, which wants false, would fail.
    await second.addInitScript(slowStart);
    await openApp(second);
    // The second window must have noticed the first before the row looks at it.
    await expect(second.getByText('同一时间只能有一个窗口录像', { exact: false })).toBeVisible();
    await row.look(second);
    expect(await said(second)).toBe(false);
  });
}
