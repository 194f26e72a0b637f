// Storage that cannot be used, and settings or catalogue files that cannot be written:
// the driver is told (with the path), nothing waits for good, and nothing is lost that a
// later save can keep.
import { test } from '@playwright/test';
import { CFG, expect, openApp, previewPlaying, seed, snackbar, storedCatalogue, type Seed } from './seed';

interface UnusableRow {
  name: string;
  seed: Seed;
  /** The press that meets the obstacle. */
  press: 'Record' | 'Take photo';
  /** Whether the user cannot load at all (no preview, the message in its place). */
  noUser: boolean;
  path: string;
}

const unusable: UnusableRow[] = [
  { name: 'a plain file at the user folder', seed: { files: { '/documents/users/0': 'x' } }, press: 'Record', noUser: true, path: '/documents/users/0/' },
  { name: 'a plain file at the user folder, photo pressed', seed: { files: { '/documents/users/0': 'x' } }, press: 'Take photo', noUser: true, path: '/documents/users/0/' },
  { name: 'a plain file at the user\'s segment folder', seed: { files: { '/documents/users/0/videos': 'x' } }, press: 'Record', noUser: true, path: '/documents/users/0/videos/' },
  { name: 'a plain file at the documents folder', seed: { files: { '/documents': 'x' } }, press: 'Record', noUser: true, path: '/documents/users/0/' },
  { name: 'a plain file at the photo folder', seed: { files: { '/Download/wayvo/pics': 'x' } }, press: 'Take photo', noUser: false, path: '/Download/wayvo/pics' },
  { name: 'a plain file at the segment folder', seed: { files: { '/Download/wayvo/videos': 'x' } }, press: 'Record', noUser: false, path: '/Download/wayvo/videos' },
];

for (const row of unusable) {
  test(`storage that cannot be used: ${row.name} is told with its path`, async ({ page }) => {
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await seed(page, row.seed);
    await openApp(page);
    if (row.noUser) {
      // In place of "相机打开中...", which would wait for good.
      await expect(page.getByRole('alert').filter({ hasText: 'Storage cannot be used' }).first()).toContainText(row.path, { timeout: 10_000 });
      await expect(page.getByText('相机打开中...')).toHaveCount(0);
    } else {
      await previewPlaying(page);
    }
    await page.getByRole('button', { name: row.press }).click();
    await expect(snackbar(page)).toContainText(row.path);
    await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(uncaught).toEqual([]);
  });
}

test('a catalogue and settings that cannot be written: told once each, records kept, saved whole once the way is clear', async ({ page }) => {
  await seed(page, { dirs: [CFG, '/documents/users/0/setting.cfg'], files: { [`${CFG}/inside`]: 'keeps the folder' } });
  await openApp(page);
  await previewPlaying(page);
  await expect(snackbar(page)).toContainText(`Cannot save the catalogue to ${CFG}`);
  const told: string[] = [];
  await page.exposeFunction('noteSnack', (t: string) => told.push(t));
  // Each message is a snackbar of its own: note each one once, when it appears.
  await page.evaluate(() => {
    const seen = new WeakSet<Element>([...document.querySelectorAll('.MuiSnackbarContent-message')]);
    new MutationObserver(() => {
      for (const m of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (seen.has(m) || !m.textContent) continue;
        seen.add(m);
        (window as unknown as { noteSnack(t: string): void }).noteSnack(m.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  // Record and stop save the catalogue several times; the sound control saves the settings.
  await page.getByRole('button', { name: 'Record' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await page.waitForTimeout(2500);
  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Record' })).toBeVisible();
  await page.getByRole('button', { name: 'Sound off' }).click();
  await expect(snackbar(page)).toContainText('Cannot save the settings to /documents/users/0/setting.cfg');
  await page.getByRole('button', { name: 'Sound on' }).click();
  await page.waitForTimeout(1000);
  expect(told.filter((t) => t.startsWith('Cannot save the catalogue'))).toHaveLength(0); // not again after the first
  expect(told.filter((t) => t.startsWith('Cannot save the settings'))).toHaveLength(1);

  // The folder goes: the next save writes every record made meanwhile.
  await page.evaluate(async () => {
    const dir = await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('users')).getDirectoryHandle('0');
    await dir.removeEntry('videos.cfg', { recursive: true });
  });
  await page.getByRole('button', { name: 'Take photo' }).click();
  await expect(page.getByTestId('toast')).toHaveText('照片已保存!');
  await expect.poll(async () => (await storedCatalogue(page))?.tasks.length ?? -1, { timeout: 10_000 }).toBe(1);
  const saved = (await storedCatalogue(page))!;
  expect(saved.tasks[0]!.status).toBe(1);
  expect(saved.tasks[0]!.filelenth).toBeGreaterThan(0);
  expect(saved.pics).toHaveLength(1);
});
