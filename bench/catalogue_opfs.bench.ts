// The media catalogue in Chromium on OPFS, driven through the e2e harness page:
// 10,000 segments and 1,000 photos. Builds the app into a temporary folder and serves it
// there, so a build in progress in dist/ is left alone.
import type { CatalogueHarness } from '../e2e/harness/catalogue.harness';
import { buildAndServe, launch, openHarness } from './lib/browser.mjs';
import { describeResult, type CatalogueBenchResult } from './catalogue_core';

export default async function main(): Promise<void> {
  const app = await buildAndServe();
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await openHarness(page, app.base);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) await root.removeEntry(name, { recursive: true });
    });
    const result: CatalogueBenchResult = await page.evaluate(() =>
      (window.wayvoHarness.catalogue as CatalogueHarness).runCatalogueBench({ tasks: 10_000, pictures: 1_000, saves: 20 }),
    );
    for (const line of describeResult('Chromium, OPFS', result)) console.log(line);
  } finally {
    await browser.close();
    app.close();
  }
}
