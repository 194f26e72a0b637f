import { test } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from '../testkit/browser.mjs';
import { expect } from './support';

test('the installed app starts again with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Wayvo', { exact: true })).toBeVisible();
  // Wait until the service worker has cached every file and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names.find((n) => n.startsWith('workbox-precache'))!);
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/assets/appicon.png');
  expect(cached).toContain('/manifest.webmanifest');
  expect(cached.some((p) => /^\/assets\/main-.*\.js$/.test(p))).toBe(true);
  expect(cached.some((p) => p.includes('harness'))).toBe(false);
  // The recognizer's runtime, models and alphabet are cached; Tesseract, which only the benchmarks
  // load, is not downloaded.
  for (const file of [/^\/assets\/ort-wasm-.*\.wasm$/, /^\/assets\/ch_PP-OCRv4_det_infer-.*\.onnx$/, /^\/assets\/ch_PP-OCRv4_rec_infer-.*\.onnx$/, /^\/assets\/ppocr_keys_v1-.*\.txt$/, /^\/assets\/ppocr_engine-.*\.js$/]) {
    expect(cached.some((p) => file.test(p)), String(file)).toBe(true);
  }
  expect(cached.some((p) => /tesseract|traineddata/.test(p))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Wayvo', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // The camera works offline too: the preview comes up.
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await context.setOffline(false);
});

test('a new build waits while a window of the old one is open, and takes over once it is closed', async ({ browser }) => {
  // A copy of the build on a server of its own, so the "new build" can be written over it.
  const dir = mkdtempSync(join(tmpdir(), 'wayvo-update-'));
  cpSync(fileURLToPath(new URL('../dist', import.meta.url)), dir, { recursive: true });
  const served = await serveFolder(dir);
  const context = await browser.newContext();
  try {
    const old = await context.newPage();
    await old.goto(`${served.base}/`);
    await old.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });

    // The new build: a changed page, and a worker whose list names the page's new content.
    const page = join(dir, 'index.html');
    writeFileSync(page, readFileSync(page, 'utf8').replace('<title>Wayvo</title>', '<title>Wayvo new</title>'));
    const sw = join(dir, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/url:"index\.html",revision:"[0-9a-f]+"/, 'url:"index.html",revision:"0000new"'));

    const waiting = await old.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
      }
      return registration.waiting !== null;
    });
    expect(waiting).toBe(true);
    // A second window opened meanwhile is still served by the old build.
    const second = await context.newPage();
    await second.goto(`${served.base}/`);
    await expect(second).toHaveTitle('Wayvo');
    await second.close();

    await old.close();
    const next = await context.newPage();
    await next.goto(`${served.base}/`);
    await expect.poll(async () => {
      await next.reload();
      return next.title();
    }, { timeout: 15_000 }).toBe('Wayvo new');
  } finally {
    await context.close();
    served.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
