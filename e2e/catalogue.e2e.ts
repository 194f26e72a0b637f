/*
 * Runs the catalogue of videos and photos against the browser's real private file system. Each
 * test starts on emptied storage, loads the default user inside the page, drives its managers
 * there and returns plain data to compare. What was stored is then checked from outside, by
 * reading the files directly or by loading the user again in a second page, which shares the
 * storage but none of the first page's memory. Saves run in the background, so a script that has
 * changed records waits for settled() before it returns.
 */
import { test, type Page } from '@playwright/test';
import type { CatalogueHarness } from './harness/catalogue.harness';
import { clearOpfs, expect, openHarness, readOpfs, writeOpfs } from './support';


/** "file", "directory" or null for a path in the origin's private file system, read directly. */
async function entryKinds(page: Page, paths: string[]): Promise<(string | null)[]> {
  return page.evaluate(async (list) => {
    const kinds: (string | null)[] = [];
    for (const p of list) {
      // Dropping empty parts removes the leading slash: "/documents/users/0" becomes the folders
      // "documents" and "users" and the name "0".
      const parts = p.split('/').filter(Boolean);
      const name = parts.pop()!;
      try {
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        let kind: string | null = null;
        // Listing the parent reveals the kind without knowing it beforehand; asking for a file
        // handle on a folder, or the reverse, would reject. A name that isn't listed stays null.
        for await (const [entry, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (entry === name) kind = handle.kind;
        }
        kinds.push(kind);
      } catch {
        // A missing parent folder rejects and lands here, so one absent path doesn't spoil the
        // answers for the rest of the list.
        kinds.push(null);
      }
    }
    return kinds;
  }, paths);
}

const text = async (page: Page, path: string) => {
  // An empty file gives an empty string, because an empty byte array is still truthy; null is left
  // for a missing file.
  const bytes = await readOpfs(page, path);
  return bytes ? new TextDecoder().decode(bytes) : null;
};

const CFG = '/documents/users/0/videos.cfg';

test.beforeEach(async ({ page }) => {
  await openHarness(page);
  // Must come before a test loads the user, since that load writes files itself.
  await clearOpfs(page);
});

test('a fresh start creates the user folders and saves the empty catalogue', async ({ page }) => {
  const uid = await page.evaluate(async () => {
    const { WVUserManager } = window.wayvoHarness.catalogue as CatalogueHarness;
    return (await WVUserManager.instance.loadDefaultUser()).uid;
  });
  expect(uid).toBe('0');
  expect(await entryKinds(page, ['/documents/users/0', '/documents/users/0/videos', '/documents/users/0/pics', '/documents/user.cfg'])).toEqual([
    'directory',
    'directory',
    'directory',
    null,
  ]);
  expect(await text(page, CFG)).toBe('{"tasks":[],"pics":[]}');
  // Loading saves the catalogue but not the settings, which have no file yet at this point.
  expect(await text(page, '/documents/users/0/setting.cfg')).toBeNull();
});

test('a catalogue written in one page is found whole by a new page', async ({ page, context }) => {
  const written = await page.evaluate(async () => {
    const { WVUserManager, WVRecordTaskStatus } = window.wayvoHarness.catalogue as CatalogueHarness;
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    const user = await WVUserManager.instance.loadDefaultUser();
    const manager = user.videoManager;
    user.settingManager.setVideoQuality(480);
    // The index sets the size: minute 3 gets 10 bytes and minute 4 gets 11. The recorded lengths
    // match the files, so a size check at the next load has nothing to correct.
    for (const [i, minute] of [3, 4].entries()) {
      // Months count from 0, so 9 is October. Minute 3, second 12 and millisecond 345 give the
      // name 0312345.mp4 in the folder 2019-10-05/14.
      const atTime = new Date(2019, 9, 5, 14, minute, 12, 345);
      const path = await manager.beginVideo({ atTime });
      await files.writeFile(path, 'x'.repeat(10 + i));
      const task = manager.mountTask(path);
      task.setTime(atTime);
      task.setVideoQuality(480);
      task.setStatus(WVRecordTaskStatus.StatusRecordSuccessful);
      task.setFilelength(10 + i);
      task.setDuration(60);
      // Not awaited, so the second record is made while this save may still be running. The
      // settled() call below waits for them together.
      void manager.save();
    }
    const atTime = new Date(2019, 9, 5, 14, 5, 0, 7);
    const photo = await manager.beginPictrue({ atTime });
    await files.writeFile(photo, 'jpeg');
    const picture = manager.mountPicture(photo);
    picture.setTime(atTime);
    picture.setFilelength(4);
    // Only the path is recorded and no thumbnail file is written. The new page must still return
    // the record unchanged.
    picture.setThumbnailPath(photo.replace('.jpg', '_thumbnail.jpg'));
    void manager.save();
    await manager.settled();
    return {
      tasks: manager.allTasks().map((t) => t.infodata),
      pics: manager.allPictures().map((p) => p.infodata),
    };
  });
  // Newest first: the segment of minute 4 comes before that of minute 3, although it was mounted
  // later.
  expect(written.tasks.map((t) => t['path'])).toEqual([
    '/Download/wayvo/videos/2019-10-05/14/0412345.mp4',
    '/Download/wayvo/videos/2019-10-05/14/0312345.mp4',
  ]);
  expect(written.pics.map((p) => p['path'])).toEqual(['/Download/wayvo/pics/2019-10-05/14/05_00_007.jpg']);
  expect(JSON.parse((await text(page, CFG))!)).toEqual(written);

  const second = await context.newPage();
  await openHarness(second);
  const reloaded = await second.evaluate(async () => {
    const { WVUserManager } = window.wayvoHarness.catalogue as CatalogueHarness;
    const user = await WVUserManager.instance.loadDefaultUser();
    return {
      tasks: user.videoManager.allTasks().map((t) => t.infodata),
      pics: user.videoManager.allPictures().map((p) => p.infodata),
      quality: user.settingManager.videoQuality,
    };
  });
  // The quality isn't part of the catalogue file; it was set through the setting manager and has
  // to survive as well.
  expect(reloaded).toEqual({ ...written, quality: 480 });
});

test('a malformed catalogue is set aside and the catalogue starts empty', async ({ page }) => {
  // The closing "]}" is missing, so the text doesn't parse even though the record inside it is
  // complete.
  await writeOpfs(page, CFG, '{"tasks":[{"path":"/Download/wayvo/videos/a.mp4"}');
  await writeOpfs(page, '/Download/wayvo/videos/a.mp4', 'video');
  const tasks = await page.evaluate(async () => {
    const { WVUserManager } = window.wayvoHarness.catalogue as CatalogueHarness;
    return (await WVUserManager.instance.loadDefaultUser()).videoManager.allTasks().length;
  });
  expect(tasks).toBe(0);
  expect(await text(page, CFG)).toBe('{"tasks":[],"pics":[]}');
  const names = await page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    return files.list('/documents/users/0');
  });
  const aside = names.filter((n) => n.startsWith('videos.cfg.bad-'));
  expect(aside).toHaveLength(1);
  // The damaged text is kept byte for byte under the new name, and the video stays on disk
  // although no record names it any more.
  expect(await text(page, `/documents/users/0/${aside[0]}`)).toBe('{"tasks":[{"path":"/Download/wayvo/videos/a.mp4"}');
  expect(await text(page, '/Download/wayvo/videos/a.mp4')).toBe('video');
});

test('the bulk size query answers as size() does, path by path, and text is written as UTF-8', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    await files.createDirectory('/Download/wayvo/videos/d/10');
    await files.writeFile('/Download/wayvo/videos/d/10/a.mp4', 'aaa');
    await files.writeFile('/Download/wayvo/videos/d/10/b.mp4', '前方车辆');
    await files.writeFile('/Download/wayvo/videos/file', 'f');
    const paths = [
      '/Download/wayvo/videos/d/10/b.mp4',
      '/Download/wayvo/videos/d/10/missing.mp4',
      '/Download/wayvo/videos/d/10',
      '/Download/wayvo/videos/nofolder/x.mp4',
      '/Download/wayvo/videos/file/x.mp4',
      '/Download/../x',
      '/Download/wayvo/videos/d/10/a.mp4',
      '',
    ];
    // Reduces a size to its number and a failure to its code. sizes() returns failures inside its
    // array while size() rejects, so the rejection goes through the same function to make the two
    // lists comparable.
    const answer = (v: unknown) => (typeof v === 'number' ? v : (v as { code: string }).code);
    const bulk = (await files.sizes!(paths)).map(answer);
    const single = await Promise.all(paths.map((p) => files.size(p).then(answer, answer)));
    return { bulk, single, text: await files.readString('/Download/wayvo/videos/d/10/b.mp4') };
  });
  // The answers keep the order of the paths. The first is 12 because its four characters take 3
  // bytes each in UTF-8. A path that runs through a file counts as not-a-file, while ".." and the
  // empty path are refused as invalid.
  expect(result.bulk).toEqual([12, 'not-found', 'not-a-file', 'not-found', 'not-a-file', 'invalid-path', 3, 'invalid-path']);
  expect(result.bulk).toEqual(result.single);
  expect(result.text).toBe('前方车辆');
});

test('private mode on OPFS: media below the user folders, relative paths stored, found again, deleted only there', async ({
  page,
  context,
}) => {
  const written = await page.evaluate(async () => {
    // Has to precede loading the user, and the second page repeats it because the switch lives in
    // the page's memory.
    (window.wayvoHarness.useIOSIdentity as () => void)();
    const { WVUserManager, WVRecordTaskStatus } = window.wayvoHarness.catalogue as CatalogueHarness;
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    const user = await WVUserManager.instance.loadDefaultUser();
    const manager = user.videoManager;
    const atTime = new Date(2019, 9, 5, 14, 30, 12, 345);
    const video = await manager.beginVideo({ atTime });
    // In this mode beginVideo returns a path relative to the videos folder, so the folder is put
    // in front for writing, while the record is mounted with the relative path.
    await files.writeFile(user.videoDir + video, 'segment');
    const task = manager.mountTask(video);
    task.setStatus(WVRecordTaskStatus.StatusRecordSuccessful);
    // A record whose stored path climbs out of the videos folder: removing it must not delete setting.cfg.
    await files.writeFile(user.userDir + 'setting.cfg', '{"mute":false}');
    manager.removeTask(manager.mountTask('../setting.cfg'));
    const photo = await manager.beginPictrue({ atTime });
    await files.writeFile(user.pictureDir + photo, 'jpeg');
    manager.mountPicture(photo);
    await manager.settled();
    return {
      video,
      photo,
      videoDir: user.videoDir,
      full: task.path({ fullpath: true }),
      settingsKept: await files.exists('/documents/users/0/setting.cfg'),
    };
  });
  expect(written).toEqual({
    video: '2019-10-05/14/3012345.mp4',
    photo: '2019-10-05/14/30_12_345.jpg',
    videoDir: '/documents/users/0/videos/',
    full: '/documents/users/0/videos/2019-10-05/14/3012345.mp4',
    settingsKept: true,
  });

  const second = await context.newPage();
  await openHarness(second);
  const reloaded = await second.evaluate(async () => {
    (window.wayvoHarness.useIOSIdentity as () => void)();
    const { WVUserManager } = window.wayvoHarness.catalogue as CatalogueHarness;
    const files = (window.wayvoHarness.files as () => import('../src/platform/files').Files)();
    const manager = (await WVUserManager.instance.loadDefaultUser()).videoManager;
    // Collected before the removal below. The lengths were never set in the first page: 7 and 4
    // are the sizes of "segment" and "jpeg" as found on disk by the load.
    const found = {
      tasks: manager.allTasks().map((t) => [t.path(), t.filelength]),
      pics: manager.allPictures().map((p) => [p.path(), p.filelength]),
    };
    manager.removeTask(manager.allTasks().find((t) => t.path().endsWith('.mp4'))!);
    // Waits for the pending work, so that the check for the segment's file doesn't run ahead of
    // its deletion.
    await manager.settled();
    return {
      found,
      left: manager.allTasks().length,
      segmentGone: !(await files.exists('/documents/users/0/videos/2019-10-05/14/3012345.mp4')),
    };
  });
  expect(reloaded).toEqual({
    found: { tasks: [['2019-10-05/14/3012345.mp4', 7]], pics: [['2019-10-05/14/30_12_345.jpg', 4]] },
    left: 0,
    segmentGone: true,
  });
});
