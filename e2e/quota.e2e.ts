// The site's storage quota running out while a segment records, tried for real: the DevTools
// protocol lowers the origin's quota (it needs a persistent profile; an incognito context
// ignores it). The segment is closed and plays up to its last whole chunk, videos.cfg stays
// whole and lists it with its true size, the driver is told and the screen leaves the
// recording state, and nothing records into the full disk. When loop clean-up frees room in
// time, recording goes on.
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { probeDuration } from '../testkit/ffprobe.mjs';
import { launchPersistent } from '../testkit/browser.mjs';
import { CFG, expect, fileExists, openApp, previewPlaying, seed, snackbar, storedCatalogue } from './seed';
import { readOpfs } from './support';

const MiB = 1024 * 1024;
const OLD = '/Download/wayvo/videos/2020-01-01/10/0000000.mp4';

const test = base.extend<{ persistent: { context: BrowserContext; page: Page } }>({
  persistent: async ({}, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'wayvo-quota-'));
    const context = await launchPersistent(profile);
    try {
      await use({ context, page: context.pages()[0] ?? (await context.newPage()) });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

/**
 * Lowers the origin's quota to what it uses now plus `headroom` bytes. The offline cache fills in
 * the background after the page opens, so its usage is read once it has stopped growing.
 */
async function lowerQuota(context: BrowserContext, page: Page, baseURL: string, headroom: number): Promise<void> {
  const usage = await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
    for (let last = -1; ; await new Promise((r) => setTimeout(r, 1500))) {
      const now = (await navigator.storage.estimate()).usage ?? 0;
      if (now === last) return now;
      last = now;
    }
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseURL).origin, quotaSize: usage + headroom });
}

// Chromium grants a file room in steps of 1 MiB or so: with 1.5 MiB to spare, a minute-long
// segment runs out when it grows past its first step, some 15 s in, in the middle of the segment.
// Segments of 3 s each take a step of their own, so without the clean-up they too run out.
const rows = [
  { name: 'the older segment is locked: the quota runs out in the middle of a segment and recording ends', lock: true, mt: 60_000 },
  { name: 'the older segment is unlocked: loop clean-up frees room in time and recording goes on', lock: false, mt: 3000 },
];

for (const row of rows) {
  test(`storage quota: ${row.name}`, async ({ persistent: { context, page }, baseURL }) => {
    test.setTimeout(120_000);
    // An old segment big enough that the budget (101 MiB at the least) wants it gone at the first rotation.
    await seed(page, {
      files: {
        '/documents/users/0/setting.cfg': JSON.stringify({ mt: row.mt, mrs: 0, mis: 0 }),
        [CFG]: JSON.stringify({ tasks: [{ path: OLD, status: 1, filelenth: 4 * MiB, ...(row.lock ? { lock: true } : {}) }], pics: [] }),
      },
      sized: { [OLD]: 4 * MiB },
    }, baseURL);
    await page.addInitScript(() => {
      const w = window as unknown as { persistAsked: boolean };
      w.persistAsked = false;
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => ((w.persistAsked = true), persist());
    });
    await openApp(page, baseURL);
    await previewPlaying(page);
    await lowerQuota(context, page, baseURL!, 1.5 * MiB);
    await page.getByRole('button', { name: 'Record' }).click();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { persistAsked: boolean }).persistAsked)).toBe(true);

    if (row.lock) {
      await expect(page.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 50_000 });
      await expect(snackbar(page)).toContainText(/Recording stopped: .*(full|quota)/i);
      // Nothing restarts into the full disk.
      await page.waitForTimeout(4000);
      await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
      const stored = await storedCatalogue(page);
      expect(stored, 'videos.cfg is whole JSON').not.toBeNull();
      const tasks = stored!.tasks;
      expect(tasks.filter((t) => t.status === 0)).toEqual([]);
      const last = tasks[0]!;
      const bytes = (await readOpfs(page, last.path))!;
      expect(last.filelenth).toBe(bytes.length);
      expect(last.status).toBe(1);
      // Cut in the middle: it plays, and for more than a few seconds.
      expect(probeDuration(bytes)).toBeGreaterThan(5);
      expect(last.durt).toBeGreaterThan(5);
      const count = tasks.length;
      await page.waitForTimeout(2000);
      expect((await storedCatalogue(page))!.tasks).toHaveLength(count);
      expect(await fileExists(page, OLD)).toBe(true);
    } else {
      // Past the time the room alone would have lasted.
      await page.waitForTimeout(20_000);
      await expect(snackbar(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
      await page.getByRole('button', { name: 'Stop' }).click();
      await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
      await expect.poll(async () => (await storedCatalogue(page))?.tasks.every((t) => t.status === 1) ?? false, { timeout: 10_000 }).toBe(true);
      expect(await fileExists(page, OLD)).toBe(false);
      const tasks = (await storedCatalogue(page))!.tasks;
      for (const task of tasks) expect((await readOpfs(page, task.path))?.length).toBe(task.filelenth);
    }
  });
}
