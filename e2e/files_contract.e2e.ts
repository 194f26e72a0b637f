// The files service's contract table on the private file system in Chromium (the unit tests run
// the same table on the in-memory files), so the two cannot drift apart.
import { test } from '@playwright/test';
import { filesContract } from '../test/contracts/files_contract';
import { clearOpfs, expect, openHarness } from './support';

test('the files contract holds on OPFS', async ({ page }) => {
  await openHarness(page);
  await clearOpfs(page);
  const results = await page.evaluate(async () => {
    const files = window.wayvoHarness.files as () => import('../src/platform/files').Files;
    await files().createDirectory('/contract');
    return (window.wayvoHarness.filesContract as (root: string) => Promise<Record<string, unknown>>)('/contract');
  });
  for (const c of filesContract) expect.soft(results[c.name], c.name).toEqual(c.expected);
});
