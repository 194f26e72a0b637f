import { chromium, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from '../testkit/browser.mjs';
import config from '../playwright.config';
import { startHttpsServer } from './https_server';
import { expect } from './support';

const launchOptions = config.use?.launchOptions ?? {};
const dist = fileURLToPath(new URL('../dist', import.meta.url));

test('the HTTPS server answers with TLS on every interface and serves the app, whose camera works there', async () => {
  const caDir = mkdtempSync(join(tmpdir(), 'wayvo-ca-'));
  const { base, stop } = await startHttpsServer({ caDir });
  // Opened by a host name, as a phone may name the computer (laptop.local), mapped to this machine.
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP wayvo-laptop.test 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const response = await page.goto(`${base.replace('127.0.0.1', 'wayvo-laptop.test')}/`);
    const tls = await response!.securityDetails();
    expect(tls?.protocol).toMatch(/^TLS 1\.[23]$/);
    expect(await page.evaluate(() => isSecureContext)).toBe(true);
    // A secure page gets the camera: the preview plays.
    await expect
      .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect(page.getByTestId('startup-notice')).toHaveCount(0);
  } finally {
    await browser.close();
    stop();
    rmSync(caDir, { recursive: true, force: true });
  }
});

test('opened over plain HTTP from another device, the main screen says in Chinese where to open it instead of a camera error', async () => {
  // A host name other than localhost, as a phone on the network would use, mapped to this machine.
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--host-resolver-rules=MAP wayvo-car.test 127.0.0.1'],
  });
  // A plain static server: the test server's host check would refuse a host name it does not know.
  const plain = await serveFolder(dist);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`http://wayvo-car.test:${plain.port}/`);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    const notice = page.getByTestId('startup-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('不是通过安全连接（HTTPS）打开的');
    await expect(notice).toContainText('https://wayvo-car.test:4443/');
    await expect(page.getByText('相机打开中...')).toHaveCount(0);
    // No camera error in a snackbar, and nothing failed underneath.
    await page.waitForTimeout(1000);
    await expect(page.getByRole('alert').filter({ hasText: /Error|Camera error/ })).toHaveCount(0);
    await expect(page.getByText(/Camera error|cameras isEmpty/)).toHaveCount(0);
    expect(errors).toEqual([]);
    await page.screenshot({ path: 'e2e/screenshots/main_insecure.png' });
  } finally {
    await browser.close();
    plain.close();
  }
});
