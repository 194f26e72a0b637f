// The media catalogue in Chromium on OPFS, driven through the e2e harness page:
// 10,000 segments and 1,000 photos. Builds the app into a temporary folder and serves it
// there, so a build in progress in dist/ is left alone.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { CatalogueHarness } from '../e2e/harness/catalogue.harness';
import { describeResult, type CatalogueBenchResult } from './catalogue_core';

function findChromium(): string {
  if (process.env.WAYVO_CHROMIUM) return process.env.WAYVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install one or set WAYVO_CHROMIUM to its path');
}

export default async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'wayvo-bench-'));
  const server = await (async () => {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 4391, strictPort: false } });
  })();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('preview server has no address');
    const page = await browser.newPage();
    await page.goto(new URL('e2e-harness.html', url).href);
    await page.waitForFunction(() => window.wayvoHarnessReady === true);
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
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
