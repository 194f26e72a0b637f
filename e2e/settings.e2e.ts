// The settings screen and its pickers over the live main screen; the about screen; the banner slot.
import { test, type Page } from '@playwright/test';
import pkg from '../package.json' with { type: 'json' };
import type { ScreensHarness } from './harness/screens.harness';
import { clearOpfs, expect, openHarness, readOpfs, withoutEncoderPipeline, writeOpfs } from './support';

const SETTINGS = '/documents/users/0/setting.cfg';

/**
 * The private file system belongs to the origin, so the app page has to be open before it can be
 * emptied or written. That first load has already started on whatever was stored before; the
 * reload makes the app start again on the seeded settings, or on no setting.cfg at all when none
 * are given.
 */
async function openApp(page: Page, settings?: object): Promise<void> {
  await page.goto('/index.html');
  await clearOpfs(page);
  if (settings) await writeOpfs(page, SETTINGS, JSON.stringify(settings));
  await page.reload();
  await page.locator('[data-page="home"]').waitFor();
}

/**
 * The exact match matters: the pickers' titles end in 设置 too, so a loose search for the settings
 * heading would also find an open picker such as GPS设置.
 */
const heading = (page: Page, title: string) => page.getByRole('heading', { name: title, exact: true });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(heading(page, '设置')).toBeVisible();
}

/**
 * Exact, since labels contain one another: a loose "5秒" would also match "15秒".
 */
const option = (page: Page, label: string) => page.getByRole('option', { name: label, exact: true });
/**
 * Reads the texts at once without waiting for rows to appear, so a caller polls it.
 */
const rowValues = (page: Page) => page.locator('[data-setting] [data-testid="setting-value"]').allTextContents();
const row = (page: Page, title: string) => page.locator('[data-setting]', { hasText: title });

/**
 * Gives null while setting.cfg does not exist, which lets a poll start before the first save has
 * written the file.
 */
async function stored(page: Page): Promise<Record<string, unknown> | null> {
  const bytes = await readOpfs(page, SETTINGS);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
}

test('with nothing stored the six rows show the defaults, then the impact and time stamp rows; "5秒" saved is stored and shown', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // Chromium on a desktop has no motion sensor, which the impact row says.
  await expect.poll(() => rowValues(page)).toEqual(['15秒', '5分钟', '720p', '2G', '512M', '关闭', '中（无传感器）', '开启']);

  await row(page, 'GPS:').click();
  await expect(heading(page, 'GPS设置')).toBeVisible();
  // Nothing is stored yet, so the picker must mark the default by itself.
  await expect(option(page, '15秒')).toHaveAttribute('aria-selected', 'true');
  await option(page, '5秒').click();
  await expect(option(page, '5秒')).toHaveAttribute('aria-selected', 'true');
  await expect(option(page, '15秒')).toHaveAttribute('aria-selected', 'false');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(heading(page, 'GPS设置')).toHaveCount(0);
  await expect(row(page, 'GPS:').getByTestId('setting-value')).toHaveText('5秒');
  // The whole file is compared: 5 seconds is stored as 5000 milliseconds, and the defaults of the
  // other rows are not written out with it.
  await expect.poll(() => stored(page)).toEqual({ gps: 5000 });

  // In landscape the list stands 30 px in from the left edge; in portrait it does not.
  const inset = () => row(page, 'GPS:').evaluate((el) => el.getBoundingClientRect().left);
  await page.setViewportSize({ width: 400, height: 900 });
  await expect.poll(inset).toBe(0);
  await page.setViewportSize({ width: 900, height: 400 });
  await expect.poll(inset).toBe(30);
});

test('the impact row stores its sensitivity under its own key beside the others', async ({ page }) => {
  // Only the segment length is stored, 60000 ms or one minute, so the impact picker below has to
  // open on its default, 中.
  await openApp(page, { mt: 60000 });
  await openSettings(page);
  await row(page, '碰撞锁定').click();
  await expect(heading(page, '碰撞锁定设置')).toBeVisible();
  await expect(page.getByRole('option')).toHaveText(['关闭', '低', '中', '高']);
  await expect(option(page, '中')).toHaveAttribute('aria-selected', 'true');
  await option(page, '高').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, '碰撞锁定').getByTestId('setting-value')).toHaveText('高（无传感器）');
  // 高 is the fourth option and is stored as 3. The earlier mt must survive, which shows that a
  // save merges into the stored settings instead of replacing them.
  await expect.poll(() => stored(page)).toEqual({ mt: 60000, gsensor: 3 });
});

test('a picker left by back after tapping another option changes nothing', async ({ page }) => {
  // 8589934592 is 8 × 1024³ bytes, shown as 8G. The key extra has no row, so it shows whether the
  // file keeps what the screen does not know.
  await openApp(page, { mrs: 8589934592, extra: 'kept' });
  await openSettings(page);
  await expect(row(page, '最大使用空间:').getByTestId('setting-value')).toHaveText('8G');
  await row(page, '最大使用空间:').click();
  await expect(heading(page, '循环录制大小设置')).toBeVisible();
  await option(page, '1G').click();
  await expect(option(page, '1G')).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, '循环录制大小设置')).toHaveCount(0);
  await expect(row(page, '最大使用空间:').getByTestId('setting-value')).toHaveText('8G');
  expect(await stored(page)).toEqual({ mrs: 8589934592, extra: 'kept' });

  // The browser's back is the same as the back arrow.
  await row(page, '最大使用空间:').click();
  await option(page, '16G').click();
  await page.goBack();
  await expect(heading(page, '循环录制大小设置')).toHaveCount(0);
  // One step back closes just the picker; the settings page beneath it must still be open.
  await expect(heading(page, '设置')).toBeVisible();
  expect(await stored(page)).toEqual({ mrs: 8589934592, extra: 'kept' });
});

test('a segment length chosen in settings is the length of the next segment recorded', async ({ page }) => {
  // The fixed wait of 6 s and the poll of up to 40 s need more room than a short test limit gives.
  test.setTimeout(90_000);
  // 3 s segments to start with: if the choice were not applied, the first segment would end at 3 s.
  await openApp(page, { mt: 3000 });
  await openSettings(page);
  await expect(row(page, '录制时长:').getByTestId('setting-value')).toHaveText('3秒');
  await row(page, '录制时长:').click();
  await option(page, '30秒').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(row(page, '录制时长:').getByTestId('setting-value')).toHaveText('30秒');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, '设置')).toHaveCount(0);

  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  // Reads the catalogue as stored, with an empty list until videos.cfg exists. Callers keep the
  // tasks with status 1, which leaves out the segment still being recorded.
  const tasks = async () => {
    const bytes = await readOpfs(page, '/documents/users/0/videos.cfg');
    return (bytes ? JSON.parse(new TextDecoder().decode(bytes)).tasks : []) as { status: number; durt: number }[];
  };
  // Twice the old length: with 3 s segments still in force, at least one would have ended by now.
  await page.waitForTimeout(6000);
  expect((await tasks()).filter((t) => t.status === 1)).toEqual([]);
  // A 30 s segment ends about 24 s into this poll, and the next would not end until about 60 s
  // after the start, so a count of exactly 1 is there to be seen.
  await expect.poll(async () => (await tasks()).filter((t) => t.status === 1).length, { timeout: 40_000, intervals: [1000] }).toBe(1);
  const first = (await tasks()).find((t) => t.status === 1)!;
  // durt is in seconds; one second either way allows for where the recorder cuts.
  expect(first.durt).toBeGreaterThanOrEqual(29);
  expect(first.durt).toBeLessThanOrEqual(31);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
});

test('the about screen shows version(build) and composes the feedback mail', async ({ page }) => {
  // Take the mailto: link the composer follows, so the test sees it and no mail program starts.
  await page.addInitScript(() => {
    (window as unknown as { mailto: string[] }).mailto = [];
    // Listening on the window in the capture phase puts this ahead of handlers on the page's
    // elements, so none of them can stop the click before it is seen.
    addEventListener(
      'click',
      (e) => {
        // The click may land on a child of the link, hence closest; a target without that method,
        // such as the document, gives no link.
        const link = (e.target as Element | null)?.closest?.('a[href^="mailto:"]') as HTMLAnchorElement | null;
        if (!link) return;
        e.preventDefault();
        (window as unknown as { mailto: string[] }).mailto.push(link.href);
      },
      true,
    );
  });
  await openHarness(page);
  await page.evaluate(() => (window.wayvoHarness.screens as ScreensHarness).openAbout());
  await expect(heading(page, '关于我们')).toBeVisible();
  // The version follows package.json, but the build number in brackets is fixed here and must be
  // changed together with the app's.
  const version = `${pkg.version}(1)`;
  await expect(page.getByTestId('about-version')).toContainText('版本:');
  await expect(page.getByTestId('about-version')).toContainText(version);
  await expect(page.getByText('Wayvo行车记录仪', { exact: true })).toBeVisible();
  const icon = page.locator('img[src$="assets/appicon.png"]');
  await expect(icon).toBeVisible();
  // Whole pixels: a page that has just slid in may leave a transform a hair off 1.
  expect(await icon.evaluate((img: HTMLImageElement) => [img.complete && img.naturalWidth > 0, Math.round(img.getBoundingClientRect().width)])).toEqual([true, 100]);
  await expect(page.getByTestId('about-qq')).toContainText('QQ群:000000000');

  await page.getByTestId('about-contact').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { mailto: string[] }).mailto.length)).toBe(1);
  const address = await page.evaluate(() => (window as unknown as { mailto: string[] }).mailto[0]!);
  // Subject and body are encoded separately, so the brackets, spaces and line breaks (%0D%0A) must
  // arrive escaped; the link is compared whole.
  expect(address).toBe(
    'mailto:feedback@wayvo.invalid?subject=' +
      encodeURIComponent(`[问题反馈]Wayvo行车记录仪 ${version}`) +
      '&body=' +
      encodeURIComponent(`\r\n\r\n\r\n来自 Wayvo行车记录仪 v${version}`),
  );
  // The page stays where it was.
  await expect(heading(page, '关于我们')).toBeVisible();
});

test('the banner slot creates and disposes banners with the Android id and makes no network request', async ({ page }) => {
  test.setTimeout(60_000);
  // Collected from before the first navigation, so the later check on foreign addresses covers
  // start-up as well as the layout turns.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  // Each frame the recognizer reads is noted here: its first one means its files have all loaded.
  await page.addInitScript(() => void (globalThis.wayvoOcrFrameTimes = []));
  await openApp(page);
  await page.waitForFunction(() => (globalThis.wayvoOcrFrameTimes?.length ?? 0) > 0, null, { timeout: 30_000 });
  // Settle: the main screen's first build has reset the slot; its lazy code has loaded.
  await page.waitForTimeout(1500);
  // Marks where start-up ends: requests from this index on were made during the turns, and there
  // must be none, not even to the app's own origin.
  const before = requests.length;
  // Turn the layout twice, then let each check come due.
  await page.setViewportSize({ width: 900, height: 400 });
  await page.waitForTimeout(1000);
  await page.setViewportSize({ width: 400, height: 900 });
  await page.waitForTimeout(6000);
  expect(requests.slice(before)).toEqual([]);
  const origin = new URL(page.url()).origin;
  // blob: and data: addresses are served inside the browser and do not reach the network, so they
  // are left out.
  expect(requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);

  // The same reset through the browser's ad service: banners are made and disposed, none live.
  await openHarness(page);
  const ads = await page.evaluate(() => (window.wayvoHarness.screens as ScreensHarness).resetBanners());
  expect(ads).toEqual({ appId: 'ca-app-pub-3940256099942544~3347511713', created: 2, disposed: 2, live: 0 });
});

// The time stamp is drawn in the encoder pipeline's frame path; MediaRecorder has none.
for (const path of ['pipeline', 'mediarecorder'] as const) {
  test(`the time stamp row through the ${path}: ${path === 'pipeline' ? 'on by default, turned off and stored' : 'says 不可用'}`, async ({ page }) => {
    // Comes before the app is opened, so that the app starts up with the pipeline already missing.
    if (path === 'mediarecorder') await withoutEncoderPipeline(page);
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await openSettings(page);
    // The locator is looked up anew at each check, so the same one serves before and after the
    // picker has been open.
    const value = row(page, '视频水印:').getByTestId('setting-value');
    if (path === 'mediarecorder') {
      await expect(value).toHaveText('不可用');
      return;
    }
    await expect(value).toHaveText('开启');
    await row(page, '视频水印:').click();
    await expect(heading(page, '视频水印设置')).toBeVisible();
    await option(page, '关闭').click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(value).toHaveText('关闭');
    // The default, on, was never written; turning it off stores a plain false as the file's single
    // key.
    await expect.poll(() => stored(page)).toEqual({ stamp: false });
  });
}
