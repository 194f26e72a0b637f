// The speed readout through the real app page, from the browser's position with a speed set
// through the DevTools protocol: it follows the fixes in whole km/h, shows "--" for a fix without
// a speed, and "--" again once GPS is switched off in the settings.
import { test, type Page } from '@playwright/test';
import { openApp, previewPlaying, seed } from './seed';
import { expect } from './support';

const readout = (page: Page) => page.getByTestId('speed');

test('the readout follows the position fixes, in whole km/h; "--" without a speed and with GPS off', async ({ page, context }) => {
  test.setTimeout(60_000);
  await context.grantPermissions(['geolocation']);
  const cdp = await context.newCDPSession(page);
  const fix = (speed?: number) =>
    cdp.send('Emulation.setGeolocationOverride', { latitude: 30.25, longitude: 120.16, accuracy: 5, ...(speed === undefined ? {} : { speed }) } as never);
  await fix(12.5);
  await seed(page, {});
  await openApp(page);
  await previewPlaying(page);
  await expect(readout(page)).toHaveText('45 km');
  await fix(20);
  await expect(readout(page)).toHaveText('72 km');
  await fix();
  await expect(readout(page)).toHaveText('-- km');
  await fix(8.3);
  await expect(readout(page)).toHaveText('30 km');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.locator('[data-setting]', { hasText: 'GPS:' }).click();
  await page.getByRole('option', { name: '关闭', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(readout(page)).toHaveText('-- km');
  await fix(25);
  await page.waitForTimeout(1000);
  await expect(readout(page)).toHaveText('-- km');
});
