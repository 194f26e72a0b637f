/*
 * Visits the app once online so its service worker can fill a cache, checks which paths that cache
 * holds, then cuts the network and reloads. The online visit has to come first: the offline reload
 * can only be answered from what it stored.
 */
import { test } from '@playwright/test';
import { expect } from './support';

test('the installed app starts again with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('Wayvo', { exact: true })).toBeVisible();
  // Wait until the service worker has cached every file and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker, which is what `ready` waits for, may not control this page yet.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const cache = await caches.open(names.find((n) => n.startsWith('wayvo-'))!);
    return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
  });
  expect(cached).toContain('/');
  expect(cached).toContain('/manifest.webmanifest');
  // The name varies between `main-` and `.js`, so a pattern is matched: /assets/main-abc.js would
  // pass.
  expect(cached.some((p) => /^\/assets\/main-.*\.js$/.test(p))).toBe(true);
  expect(cached.some((p) => p.includes('harness'))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Wayvo', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  // The camera works offline too: the preview comes up.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await context.setOffline(false);
});
