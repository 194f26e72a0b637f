/*
 * Loads the app in a phone-sized page, reads the policy from its meta tag, then tours the app
 * while two collectors listen for breaches. One collector is an array inside the page, filled by
 * violation events; the other gathers matching console messages on the test side. Both must be
 * empty after the tour. Only then does the test break the policy on purpose, so the same page
 * array shows that it can record a breach.
 */
import { test, type Page } from '@playwright/test';
import { clearOpfs, expect } from './support';

test.use({ viewport: { width: 390, height: 844 } });

/** Every violation the page's policy reports, from the first script on. */
const watchViolations = () => {
  const seen: string[] = [];
  (globalThis as { policyViolations?: string[] }).policyViolations = seen;
  document.addEventListener('securitypolicyviolation', (e) => {
    // The directive must stay the first word: the closing assertion splits each entry at its first
    // space and compares only that part.
    seen.push(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`);
  });
};

/**
 * A page where the watcher never ran also yields an empty list; the closing check, which expects
 * two entries, tells the two cases apart.
 */
const violations = (page: Page) => page.evaluate(() => (globalThis as { policyViolations?: string[] }).policyViolations ?? []);

/** Opens a secondary screen and comes back with its back arrow. */
async function visit(page: Page, open: () => Promise<void>, title: string): Promise<void> {
  await open();
  const back = page.getByRole('button', { name: 'Back', exact: true });
  await expect(back).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // Let the screen settle: images, media and workers it starts.
  await page.waitForTimeout(800);
  await back.click();
  // Waiting for the arrow to vanish keeps the next visit from matching the Back button of the
  // screen being left.
  await expect(back).toHaveCount(0);
}

test('the page carries a strict content policy, and a tour of every screen breaks none of it', async ({ page }) => {
  const consoleReports: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleReports.push(m.text());
  });
  // The function runs again on every navigation and starts a new array, so after the reload below
  // the page list covers the second load only, while consoleReports spans both.
  await page.addInitScript(watchViolations);
  const response = await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("connect-src 'self'");
  // [^;]* keeps the match inside one directive, so 'unsafe-inline' under a later style-src would
  // pass. 'wasm-unsafe-eval' does not match either, because the quote must stand directly before
  // "unsafe".
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
  expect(response!.ok()).toBe(true);
  await clearOpfs(page);
  await page.reload();

  // The main screen: preview, a recording, a photo.
  await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="preview-box"] video')?.videoWidth ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByTestId('toast')).toHaveText('照片已保存!');
  await page.getByRole('button', { name: 'Brightness' }).click();
  await page.getByRole('button', { name: 'Brightness' }).click();

  await visit(page, () => page.getByRole('button', { name: 'Settings' }).click(), '设置');
  await visit(page, () => page.getByRole('button', { name: 'Map' }).click(), '当前位置');

  // The drawer's screens, those that exist in this build.
  const visited: string[] = [];
  for (const [entry, shows] of [
    ['视频管理', '视频列表'],
    ['图片管理', '照片列表'],
    ['关于我们', '关于我们'],
  ] as const) {
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const item = page.getByText(entry, { exact: true });
    // count() answers at once without waiting; when the entry is absent, Escape dismisses the
    // drawer before the next round opens it again.
    if ((await item.count()) === 0) {
      await page.keyboard.press('Escape');
      continue;
    }
    visited.push(entry);
    await visit(page, () => item.click(), shows);
  }
  test.info().annotations.push({ type: 'drawer screens visited', description: visited.join(', ') || 'none (no drawer entries yet)' });

  await page.waitForTimeout(500);
  // This has to be read before the deliberate breaches below, which land in the same array.
  expect(await violations(page)).toEqual([]);
  expect(consoleReports).toEqual([]);

  // The policy is in force (and the watch above would have seen a breach): an inline script and
  // an inline event handler are refused.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'globalThis.inlineRan = true';
    document.head.append(script);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'globalThis.handlerRan = true');
    document.body.append(button);
    button.click();
    button.remove();
    // Violation events are delivered in a later task, so the pause lets them arrive before the
    // list is read.
    await new Promise((r) => setTimeout(r, 100));
    const g = globalThis as { inlineRan?: boolean; handlerRan?: boolean };
    return { inline: g.inlineRan === true, handler: g.handlerRan === true };
  });
  expect(ran).toEqual({ inline: false, handler: false });
  expect((await violations(page)).map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'script-src-attr']);
});
