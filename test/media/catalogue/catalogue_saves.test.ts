// The catalogue keeps nothing in memory alone: a save that fails for any reason is told once and
// tried again until it succeeds; a file that reads but cannot be written back is set aside with
// its records kept; a record goes only with its file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WVVideoManager } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity } from '../../../src/platform/identity';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import { WVUserManager } from '../../../src/user/car_user';
import { StorageAlerts } from '../../../src/user/storage_alerts';
import { MemoryFiles } from '../../fakes/memory_files';

const DIR = '/documents/users/0/';
const CFG = DIR + 'videos.cfg';
const V = '/Download/wayvo/videos/d/10/';

/**
 * Built anew for each test, so a failure mode set on it or a method replaced on it ends with that
 * test.
 */
let files: MemoryFiles;
let alerts: string[];
/**
 * Holds the listener the code under test registers through the fake session; it is undefined until
 * something watches and again after that watcher cancels.
 */
let hidden: ((visible: boolean) => void) | undefined;

// The singletons are reset before the new platform is installed, so a user manager kept from an
// earlier test cannot go on working with that test's files. Both folders must exist before a test
// writes, because MemoryFiles refuses a write into a missing folder.
beforeEach(async () => {
  Platform.reset();
  WVUserManager.resetForTests();
  StorageAlerts.resetForTests();
  files = new MemoryFiles();
  hidden = undefined;
  // Only watchVisibility is provided, hence the cast to never at the install.
  const session = { watchVisibility: (l: (v: boolean) => void) => ((hidden = l), { cancel: () => (hidden = undefined) }) };
  Platform.install({ files, paths: webPaths, identity: androidIdentity, session: session as never });
  alerts = [];
  StorageAlerts.subscribe((m) => alerts.push(m));
  await files.createDirectory(V);
  await files.createDirectory(DIR);
});

// Restores real timers after a failed test too; otherwise later tests that wait on real time would
// hang.
afterEach(() => vi.useRealTimers());

/**
 * Writes the media files and the catalogue text before the default user is loaded, so the manager
 * finds both in place on its first read. The text goes in raw, which lets a test supply JSON that
 * could not be produced by encoding an object.
 */
async function load(text: string, media: string[] = []): Promise<WVVideoManager> {
  for (const path of media) await files.writeFile(path, 'media');
  await files.writeFile(CFG, text);
  return (await WVUserManager.instance.loadDefaultUser()).videoManager;
}

/**
 * Reads the catalogue back from the file and not from the manager, so an assertion on it proves
 * that a save reached storage.
 */
const stored = async () => JSON.parse(await files.readString(CFG)) as { tasks: { path: string }[]; pics: { path: string }[]; [k: string]: unknown };
/**
 * Builds nested empty arrays as text: deep(3) gives "[[[]]]".
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('a save that fails', () => {
  it('is told once and tried again by itself until it succeeds, with no change in between', async () => {
    const manager = await load(JSON.stringify({ tasks: [], pics: [] }));
    // Fake time starts only after loading, so the load itself runs on real timers and only the
    // save and its retries are driven by hand.
    vi.useFakeTimers();
    files.failWrites = 'no-space';
    manager.mountPicture('/Download/wayvo/pics/d/10/p.jpg');
    await vi.advanceTimersByTimeAsync(5000);
    // However many attempts fall within the five seconds, exactly one message may be recorded.
    expect(alerts).toEqual([`Cannot save the catalogue to ${CFG}: cannot write ${CFG}`]);
    files.failWrites = null;
    // The manager is not touched after writing becomes possible again, so the picture can reach
    // the file only through a retry the manager scheduled itself.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await stored()).pics.map((p) => p.path)).toEqual(['/Download/wayvo/pics/d/10/p.jpg']);
    // Once written, nothing more is tried.
    const writes = files.writes.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(files.writes.length).toBe(writes);
  });

  it('is tried at once when the window is hidden (a reload or a closed tab)', async () => {
    const manager = await load(JSON.stringify({ tasks: [], pics: [] }));
    vi.useFakeTimers();
    files.failWrites = 'io';
    manager.mountTask(V + 'a.mp4');
    // Advancing by zero lets the first save run and fail without moving the clock on to a later
    // retry.
    await vi.advanceTimersByTimeAsync(0);
    files.failWrites = null;
    // Passing false means no longer visible. The clock again advances by zero afterwards, so the
    // save expected below comes from this call and not from a delay running out. If nothing had
    // registered a listener, the call would do nothing and the expectation would fail.
    hidden?.(false);
    await vi.advanceTimersByTimeAsync(0);
    expect((await stored()).tasks.map((t) => t.path)).toEqual([V + 'a.mp4']);
  });
});

describe('a catalogue that reads but cannot be written back', () => {
  // The last entry of each case lists top-level keys that must be gone after loading. It is empty
  // for the second case, where the deep value sits inside a record and the record itself must
  // survive.
  it.each([
    ['an unknown key nested too deep to encode', (d: string) => `{"tasks":[{"path":"${V}a.mp4","status":1}],"pics":[],"x":${d}}`, ['x']],
    ['a record holding a value nested too deep', (d: string) => `{"tasks":[{"path":"${V}a.mp4","status":1,"note":${d}}],"pics":[]}`, []],
  ])('%s: set aside, the unwritable value dropped, the records kept, later saves succeed', async (_name, text, droppedKeys) => {
    const original = text(deep(200_000));
    const manager = await load(original, [V + 'a.mp4']);
    const saved = await stored();
    expect(saved.tasks.map((t) => t.path)).toEqual([V + 'a.mp4']);
    for (const key of droppedKeys) expect(saved[key]).toBeUndefined();
    // The full name of the set-aside file is not fixed here, so it is found by its prefix; exactly
    // one must exist, holding the original text unchanged.
    const aside = (await files.list(DIR)).filter((n) => n.startsWith('videos.cfg.bad-'));
    expect(aside).toHaveLength(1);
    expect(await files.readString(DIR + aside[0])).toBe(original);
    manager.mountTask(V + 'b.mp4');
    await manager.settled();
    // A newly mounted task goes in front of the loaded one, so b precedes a.
    expect((await stored()).tasks.map((t) => t.path)).toEqual([V + 'b.mp4', V + 'a.mp4']);
    expect(alerts).toEqual([]);
  });
});

describe('a record goes only with its file', () => {
  // Makes deletion fail for paths ending in a.mp4 and passes other paths on. The original method
  // is bound first because it is called later without its object. Call this after load, since it
  // patches the files instance of the current test.
  const held = () => {
    const deleteFile = files.deleteFile.bind(files);
    files.deleteFile = async (path: string) => {
      if (path.endsWith('a.mp4')) throw new Error('held open');
      return deleteFile(path);
    };
  };

  it('removeTask: a file that cannot be deleted keeps its record (false); one already gone lets it go', async () => {
    const manager = await load(JSON.stringify({ tasks: [{ path: V + 'b.mp4' }, { path: V + 'a.mp4' }], pics: [] }), [V + 'a.mp4', V + 'b.mp4']);
    held();
    // allTasks keeps the stored order, so the first entry is b and the second is a.
    const [b, a] = manager.allTasks();
    expect(await manager.removeTask(a!)).toBe(false);
    expect(await manager.removeTask(b!)).toBe(true);
    await manager.settled();
    expect((await stored()).tasks.map((t) => t.path)).toEqual([V + 'a.mp4']);
    expect(await files.exists(V + 'a.mp4')).toBe(true);
  });

  it('loop clean-up: a victim whose file cannot be deleted comes back at the old end of the list', async () => {
    // The list runs from newest to oldest, so a is the first candidate for clean-up.
    const tasks = ['c', 'b', 'a'].map((n) => ({ path: `${V}${n}.mp4`, status: 1 }));
    const manager = await load(JSON.stringify({ tasks, pics: [] }), tasks.map((t) => t.path));
    held();
    // Three files of 100 make 300 against a limit of 150. Dropping a leaves 200 and dropping b
    // leaves 100, so both are chosen. Only b can really be deleted, so a returns behind c and the
    // list ends as c, a.
    for (const t of manager.allTasks()) t.setFilelength(100);
    manager.deleteOldFile(150);
    // deleteOldFile is not awaited, so the deletions and the save that follows are waited for
    // here.
    await manager.settled();
    expect(manager.allTasks().map((t) => t.path())).toEqual([V + 'c.mp4', V + 'a.mp4']);
    expect((await stored()).tasks.map((t) => t.path)).toEqual([V + 'c.mp4', V + 'a.mp4']);
    expect(await files.exists(V + 'b.mp4')).toBe(false);
  });

  it('a stored path at /Download/wayvo/ itself, outside the media folders, is never deleted; the record goes', async () => {
    await files.createDirectory('/Download/wayvo');
    await files.writeFile('/Download/wayvo/notes.txt', 'not ours');
    // The stored tpath points at a file outside the media folders. Removal must still succeed,
    // deleting a.mp4 and leaving the other file alone.
    const manager = await load(JSON.stringify({ tasks: [{ path: V + 'a.mp4', tpath: '/Download/wayvo/notes.txt' }], pics: [] }), [V + 'a.mp4']);
    expect(await manager.removeTask(manager.allTasks()[0]!)).toBe(true);
    await manager.settled();
    expect(await files.exists('/Download/wayvo/notes.txt')).toBe(true);
    expect(await files.exists(V + 'a.mp4')).toBe(false);
  });
});
