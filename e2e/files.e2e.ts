/*
 * Exercises the files service inside a real page, reaching it through window.wayvoHarness, and
 * returns plain data that the test side then asserts. One test covers the basic operations and
 * their error codes; the other polls a file while 4 MiB writes are running. Storage is emptied
 * before each test, which is what allows the exact directory listings.
 */
import { test } from '@playwright/test';
import { clearOpfs, expect, openHarness, readOpfs } from './support';

test.beforeEach(async ({ page }) => {
  // The page comes first because the private file system belongs to an origin.
  await openHarness(page);
  await clearOpfs(page);
});

test('OPFS files: folders, whole-file writes in call order, sizes, deletion, errors', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    await files.createDirectory('/documents/users/0/videos/');
    const writes = [];
    // The writes are started without awaiting one another, so they overlap. The last call must win
    // whatever finishes first, hence {"n":19} in the expected text.
    for (let i = 0; i < 20; i++) writes.push(files.writeFile('/documents/users/0/videos.cfg', `{"n":${i}}`));
    await Promise.all(writes);
    const missing = await files.writeFile('/nowhere/x', 'a').then(
      () => 'written',
      (e) => e.code,
    );
    // The refusal must also leave the folder in place: 'users' is still expected in the listing.
    const folderDelete = await files.deleteFile('/documents/users').then(
      () => 'deleted',
      (e) => e.code,
    );
    await files.writeFile('/documents/a.bin', new Uint8Array([1, 2, 3]));
    const size = await files.size('/documents/a.bin');
    await files.rename('/documents/a.bin', '/documents/b.bin');
    // Deleting a missing file must resolve; a rejection here would fail the whole evaluate call.
    await files.deleteFile('/documents/nothing');
    return {
      text: await files.readString('/documents/users/0/videos.cfg'),
      isDir: await files.isDirectory('/documents/users/0/videos'),
      missing,
      folderDelete,
      size,
      renamed: [await files.exists('/documents/a.bin'), await files.exists('/documents/b.bin')],
      listing: (await files.list('/documents')).sort(),
    };
  });
  expect(result).toEqual({
    text: '{"n":19}',
    isDir: true,
    missing: 'not-found',
    folderDelete: 'not-a-file',
    size: 3,
    renamed: [false, true],
    listing: ['b.bin', 'users'],
  });
  expect(Array.from((await readOpfs(page, '/documents/b.bin'))!)).toEqual([1, 2, 3]);
});

test('OPFS files: a reader during a large write sees the old or the new content, never a mix or an empty file', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    await files.createDirectory('/documents');
    const big = (c: string) => c.repeat(4 * 1024 * 1024);
    /** What a reader polling the file meets while it is written. */
    const watch = async (path: string, content: string) => {
      const write = files.writeFile(path, content);
      const kinds = new Set<string>();
      let done = false;
      void write.then(() => (done = true));
      while (!done) {
        const text = await files.readString(path).catch((e: { code: string }) => e.code);
        // Long text shrinks to its length and distinct letters: a whole old file gives
        // "4194304:a", a mix "4194304:ab", which the patterns below refuse. Error codes and short
        // text stay as they are, so an empty file gives "" and is refused too.
        kinds.add(text.length > 100 ? text.length + ':' + [...new Set(text)].join('') : text);
      }
      // This read follows the finished write and records the length alone, with "final" in place
      // of the letters.
      kinds.add((await files.readString(path)).length + ':' + 'final');
      return [...kinds];
    };
    await files.writeFile('/documents/big', big('a'));
    return {
      replaced: await watch('/documents/big', big('b')),
      created: await watch('/documents/new', big('c')),
      listing: (await files.list('/documents')).sort(),
    };
  });
  for (const kind of seen.replaced) expect(kind).toMatch(/^4194304:(a|b|final)$/);
  // A new file is absent until it is whole; it is never there empty or part written.
  expect(seen.created).toContain('4194304:final');
  for (const kind of seen.created) expect(kind).toMatch(/^(not-found|4194304:(c|final))$/);
  expect(seen.listing).toEqual(['big', 'new']);
});
