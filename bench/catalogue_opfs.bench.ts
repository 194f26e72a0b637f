// The media catalogue in Chromium on OPFS, driven through the e2e harness page:
// 10,000 segments and 1,000 photos (WAYVO_BENCH_CATALOGUE_TASKS segments; 0 skips it); then the
// app's start-up on a huge catalogue (WAYVO_BENCH_STARTUP_RECORDS records, 200,000 by default;
// 0 skips it): page load to the first preview frame and to the first storage refresh after the load,
// and where loadDefaultUser spends its time. Builds the app into a
// temporary folder and serves it there, so a build in progress in dist/ is left alone.
// Seeding 200,000 files takes minutes, so the start-up part keeps them in a browser profile
// (WAYVO_BENCH_PROFILE, a folder in the system's temporary folder by default) served from a
// fixed port (WAYVO_BENCH_STARTUP_PORT, 47812), and seeds again only when they are not there.
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CatalogueHarness } from '../e2e/harness/catalogue.harness';
import { buildAndServe, launch, launchPersistent, openHarness } from '../testkit/browser.mjs';
import { describeProfile, describeResult, type CatalogueBenchResult, type LoadProfile } from '../testkit/catalogue_core';

/** Segments of the first part (photos a tenth of that); 0 skips it. */
const smallTasks = Number(process.env.WAYVO_BENCH_CATALOGUE_TASKS ?? 10_000);
const startupRecords = Number(process.env.WAYVO_BENCH_STARTUP_RECORDS ?? 200_000);
const startupLoads = Number(process.env.WAYVO_BENCH_RUNS ?? 3);
const startupPort = Number(process.env.WAYVO_BENCH_STARTUP_PORT ?? 47812);
const profileDir = process.env.WAYVO_BENCH_PROFILE ?? join(tmpdir(), `wayvo-bench-startup-${startupRecords}`);

const clear = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
  });

/**
 * Notes when the first video of the page presents its first frame (the start-up may show the
 * camera before the main screen takes the element over); runs before the app.
 */
const probe = () => {
  const look = () => {
    for (const video of document.querySelectorAll('video') as NodeListOf<HTMLVideoElement & { benchWatched?: boolean }>) {
      if (video.benchWatched) continue;
      video.benchWatched = true;
      video.requestVideoFrameCallback(() => {
        (globalThis as { benchFirstFrame?: number }).benchFirstFrame ??= performance.now();
      });
    }
  };
  // The main screen's first storage refresh, 200 ms after the user (and so the catalogue) has
  // loaded: from then on Record can record.
  const estimate = navigator.storage.estimate.bind(navigator.storage);
  navigator.storage.estimate = () => {
    (globalThis as { benchReady?: number }).benchReady ??= performance.now();
    return estimate();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Records in the stored catalogue, or -1 when there is none. */
const storedRecords = (page: Page) =>
  page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    try {
      const c = JSON.parse(await files.readString('/documents/users/0/videos.cfg'));
      return (c.tasks?.length ?? 0) + (c.pics?.length ?? 0);
    } catch {
      return -1;
    }
  });

async function startup(): Promise<void> {
  const photos = Math.round(startupRecords / 20);
  const tasks = startupRecords - photos;
  const app = await buildAndServe({ port: startupPort });
  mkdirSync(profileDir, { recursive: true });
  const context = await launchPersistent(profileDir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openHarness(page, app.base);
    // The kept profile may hold an earlier build's offline cache, which would serve that build.
    await page.evaluate(async () => {
      for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    await openHarness(page, app.base);
    let seeded = 'found in the profile';
    if ((await storedRecords(page)) !== startupRecords) {
      await clear(page);
      const t = Date.now();
      await page.evaluate(
        ({ tasks, pictures }) => (window.wayvoHarness.catalogue as CatalogueHarness).seedCatalogue({ tasks, pictures, saves: 0 }),
        { tasks, pictures: photos },
      );
      seeded = `seeded in ${((Date.now() - t) / 1000).toFixed(0)} s`;
    }
    await measureStartup(page, app.base, `${tasks} segments + ${photos} photos (${seeded})`);
  } finally {
    await context.close();
    app.close();
  }
}

async function measureStartup(page: Page, base: string, what: string): Promise<void> {
  const bytes = await page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    return files.size('/documents/users/0/videos.cfg');
  });
  console.log(`start-up: ${what}, videos.cfg ${(bytes / 1024 / 1024).toFixed(1)} MiB`);

  const profile: LoadProfile = await page.evaluate(() => (window.wayvoHarness.catalogue as CatalogueHarness).profileLoad());
  for (const line of describeProfile(profile)) console.log(line);

  await page.addInitScript(probe);
  const frames: number[] = [];
  const readies: number[] = [];
  for (let i = 0; i < startupLoads; i++) {
    await page.goto(`${base}/index.html`);
    await page.waitForFunction(() => (globalThis as { benchFirstFrame?: number }).benchFirstFrame !== undefined, null, { timeout: 300_000, polling: 100 });
    frames.push(await page.evaluate(() => (globalThis as { benchFirstFrame?: number }).benchFirstFrame!));
    // The catalogue's load may go on after the first frame: until it ends, Record does nothing.
    await page.waitForFunction(() => (globalThis as { benchReady?: number }).benchReady !== undefined, null, { timeout: 300_000, polling: 200 });
    readies.push(await page.evaluate(() => (globalThis as { benchReady?: number }).benchReady!));
    await page.waitForTimeout(2000);
  }
  const list = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((f) => f.toFixed(0)).join(', ')})`;
  console.log(`  page load to first preview frame (${startupLoads} loads): ${list(frames)}`);
  console.log(`  page load to the first storage refresh after the user's load (Record usable): ${list(readies)}`);
}

export default async function main(): Promise<void> {
  if (smallTasks > 0) {
    const app = await buildAndServe();
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await openHarness(page, app.base);
      await clear(page);
      const result: CatalogueBenchResult = await page.evaluate(
        ({ tasks, pictures }) => (window.wayvoHarness.catalogue as CatalogueHarness).runCatalogueBench({ tasks, pictures, saves: 20 }),
        { tasks: smallTasks, pictures: Math.round(smallTasks / 10) },
      );
      for (const line of describeResult('Chromium, OPFS', result)) console.log(line);
    } finally {
      await browser.close();
      app.close();
    }
  }
  if (startupRecords > 0) await startup();
}
