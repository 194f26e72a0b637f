/*
 * Opens the app in Chromium with a temporary on-disk profile, waits for its service worker, then
 * asks the browser over a DevTools session for the manifest it parsed and for its installability
 * errors. Both error lists must come back empty.
 */
import { chromium, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
import { expect } from './support';

test('the manifest makes the app installable: Chromium reports no installability error', async ({ baseURL }) => {
  // A browser profile of its own: Chromium never offers installing from a private (incognito) window.
  const profile = mkdtempSync(join(tmpdir(), 'wayvo-install-'));
  const context = await chromium.launchPersistentContext(profile, config.use?.launchOptions ?? {});
  try {
    const page = await context.newPage();
    await page.goto(`${baseURL}/`);
    // This promise resolves once a worker is active, so the checks below do not run while
    // registration is still under way.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const session = await context.newCDPSession(page);
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string; errorArguments: { name: string; value: string }[] }[];
    };
    expect(installabilityErrors).toEqual([]);
  } finally {
    // Closed first, because a running browser still uses the profile folder.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
