/*
 * Checks the home screen with camera access refused: the placeholder names the missing permission,
 * and Record and Switch camera both answer with the same toast.
 */
import { test } from '@playwright/test';
import config from '../playwright.config';
import { expect } from './support';

// Without the flag that accepts every device prompt, headless Chromium refuses the camera.
const launchOptions = config.use?.launchOptions ?? {};
// These options replace the shared ones as a whole, so those are spread in first and just the one
// flag is filtered out.
test.use({
  launchOptions: {
    ...launchOptions,
    args: (launchOptions.args ?? []).filter((a) => a !== '--use-fake-ui-for-media-stream'),
  },
  viewport: { width: 390, height: 844 },
});

test('with the camera refused the placeholder says so and record answers with a toast', async ({ page }) => {
  await page.goto('/index.html');
  await expect(page.getByText('没有相机权限')).toBeVisible({ timeout: 10000 });
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByTestId('toast')).toHaveText('无法使用，请打开相机权限');
  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect(page.getByTestId('toast')).toHaveText('无法使用，请打开相机权限');
  await page.screenshot({ path: 'e2e/screenshots/main_denied.png' });
});
