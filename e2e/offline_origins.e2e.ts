// The installed app from the addresses a phone can trust: a folder of a static host (a build with a
// base path), and this computer's HTTPS server once the phone trusts its local authority. On each,
// the service worker must register and the app must start again with no network.
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from '../testkit/browser.mjs';
import config from '../playwright.config';
import { startHttpsServer } from './https_server';
import { expect } from './support';

const launchOptions = config.use?.launchOptions ?? {};
const root = fileURLToPath(new URL('..', import.meta.url));
// The HTTPS server's port: one of this suite's own.
const HTTPS_PORT = 4481;

/** Waits until the service worker has kept every file and controls the page; answers its scope. */
async function installed(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.scope;
  });
}

/** Cuts the network, reloads, and waits for the main screen with the camera's picture. */
async function startsOffline(page: Page, context: BrowserContext) {
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await context.setOffline(false);
}

test('a build for a folder of a host (VITE_BASE_PATH) installs there, under that folder only, and starts offline', async () => {
  test.setTimeout(120_000);
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-base-'));
  const out = join(dir, 'apps', 'wayvo');
  mkdirSync(out, { recursive: true });
  execFileSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_BASE_PATH: '/apps/wayvo/' },
    stdio: 'inherit',
  });
  const served = await serveFolder(dir);
  // A browser profile of its own: Chromium never offers installing from a private (incognito) window.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), { ...launchOptions, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const outside: string[] = [];
    // A request still in flight when the test navigates away is aborted by the browser, not failed.
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') outside.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    await page.goto(`${served.base}/apps/wayvo/`);
    expect(await installed(page)).toBe(`${served.base}/apps/wayvo/`);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith('workbox-precache'))!);
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    expect(cached).toContain('/apps/wayvo/index.html');
    expect(cached.every((p) => p.startsWith('/apps/wayvo/'))).toBe(true);
    // The manifest starts the installed app in the folder.
    const session = await context.newCDPSession(page);
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${served.base}/apps/wayvo/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    await startsOffline(page, context);
    // A deeper address in the folder opens the app too (the page the worker serves for navigations).
    await context.setOffline(true);
    await page.goto(`${served.base}/apps/wayvo/somewhere`);
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 15_000 });
    await context.setOffline(false);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
  } finally {
    await context.close();
    served.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('from the HTTPS server with a certificate of the local authority the browser trusts, the app installs and starts offline; with a certificate merely accepted it does not', async () => {
  test.setTimeout(120_000);
  const caDir = mkdtempSync(join(tmpdir(), 'wayvo-ca-'));
  const https = await startHttpsServer({ port: HTTPS_PORT, caDir });
  // The test's stand-in for installing the authority on the phone: Chromium trusts certificates
  // whose chain holds the authority's key.
  const ca = new X509Certificate(readFileSync(join(caDir, 'wayvo-local-ca.crt')));
  const spki = createHash('sha256').update(ca.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
  const trusting = await chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${spki}`] });
  const accepting = await chromium.launch(launchOptions);
  try {
    const context = await trusting.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const response = await page.goto(`${https.base}/`);
    expect((await response!.securityDetails())?.protocol).toMatch(/^TLS 1\.[23]$/);
    // The authority's certificate, for the phone to download and install.
    const download = await page.evaluate(async () => {
      const answer = await fetch('/wayvo-local-ca.crt');
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return { type: answer.headers.get('content-type'), bytes: [...bytes] };
    });
    expect(download.type).toBe('application/x-x509-ca-cert');
    expect(new X509Certificate(Buffer.from(download.bytes)).fingerprint256).toBe(ca.fingerprint256);

    expect(await installed(page)).toBe(`${https.base}/`);
    await startsOffline(page, context);

    // The same server, its certificate accepted by hand: the camera, but no service worker.
    const accepted = await accepting.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 } });
    const other = await accepted.newPage();
    const logged: string[] = [];
    other.on('console', (m) => logged.push(m.text()));
    await other.goto(`${https.base}/`);
    await expect.poll(() => logged.find((t) => t.startsWith('service worker not registered')), { timeout: 15_000 }).toMatch(/SSL certificate error/);
    expect(await other.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true);
  } finally {
    await trusting.close();
    await accepting.close();
    https.stop();
    rmSync(caDir, { recursive: true, force: true });
  }
});
