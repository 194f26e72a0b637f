/*
 * Exercises the catalogue manager against an in-memory file system: naming new files, loading
 * videos.cfg, adding and saving records, freeing space and refusing unwanted deletions. A test
 * installs a platform, seeds files if it needs them, and then loads the default user, whose
 * manager has by then checked the stored catalogue against the disk. A seeded catalogue must
 * therefore be written before the load. Removals and mounts can finish their disk work after the
 * call returns, so tests await settled() before they look at the files. Many groups run once per
 * storage mode, with path prefixes taken from one shared table.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WVPicture, WVRecordTask, WVRecordTaskStatus, WVVideoManager } from '../../../src/media/catalogue/car_video_manager';
import { FileSystemError } from '../../../src/platform/files';
import { androidIdentity, iosIdentity, type Identity } from '../../../src/platform/identity';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import { WVUserManager } from '../../../src/user/car_user';
import { MemoryFiles } from '../../fakes/memory_files';

const CFG = '/documents/users/0/videos.cfg';
const VIDEOS = '/documents/users/0/videos/';
const PICS = '/documents/users/0/pics/';
const MiB = 1024 * 1024;

/**
 * Replaced by install, and read by the helpers below at the moment they are called, so they always
 * look at the file system of the current test.
 */
let files: MemoryFiles;

/**
 * Platform and user manager are shared by the whole process, so both are cleared before the new
 * parts go in. The default argument is evaluated on each call, which gives every test its own
 * empty file system unless it passes one.
 */
function install(identity: Identity, withFiles = new MemoryFiles()): void {
  Platform.reset();
  WVUserManager.resetForTests();
  files = withFiles;
  Platform.install({ files, paths: webPaths, identity });
}

/** Writes files (creating their folders) before the user loads. */
async function put(entries: Record<string, string>): Promise<void> {
  // The folder is whatever stands before the last slash, so keys must be full paths: '/x/d/a.mp4'
  // creates '/x/d' first.
  for (const [path, text] of Object.entries(entries)) {
    await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await files.writeFile(path, text);
  }
}

async function loadUser(): Promise<WVVideoManager> {
  const user = await WVUserManager.instance.loadDefaultUser();
  return user.videoManager;
}

const stored = async () => JSON.parse(await files.readString(CFG)) as Record<string, unknown>;
/**
 * Finds the copies set aside from an unusable catalogue by their name prefix. The videos.cfg file
 * itself does not match, since the prefix goes on after .cfg.
 */
const badCopies = async () => (await files.list('/documents/users/0')).filter((n) => n.startsWith('videos.cfg.bad-'));

/**
 * video and pic are what a stored path starts with, while vfull and pfull are what must be put
 * before a stored path to reach the disk. One of each pair is empty, so vfull + video names the
 * real video folder in both modes: '' + '/Download/wayvo/videos/' or VIDEOS + ''.
 */
const modes = [
  { mode: 'shared-storage', identity: androidIdentity, video: '/Download/wayvo/videos/', pic: '/Download/wayvo/pics/', vfull: '', pfull: '' },
  { mode: 'private', identity: iosIdentity, video: '', pic: '', vfull: VIDEOS, pfull: PICS },
];

describe('file names', () => {
  let tz: string | undefined;
  beforeAll(() => {
    tz = process.env.TZ;
    // A zone away from UTC shows that the names come from local time.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that was not set before has to be deleted instead.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });

  it.each(modes)('in $mode mode follow day, hour and minute-second-millisecond of local time', async ({ identity, video, pic, vfull, pfull }) => {
    install(identity);
    const manager = await loadUser();
    const atTime = new Date(Date.UTC(2019, 9, 5, 6, 30, 12, 345)); // 14:30:12.345 in Shanghai
    const videoPath = await manager.beginVideo({ atTime });
    const picturePath = await manager.beginPictrue({ atTime });
    // The folders are the local date and hour. The video name runs minute, second and millisecond
    // together (30, 12, 345), while the picture name separates them with underscores.
    expect(videoPath).toBe(`${video}2019-10-05/14/3012345.mp4`);
    expect(picturePath).toBe(`${pic}2019-10-05/14/30_12_345.jpg`);
    // The folder where the caller writes the file exists; no record was added.
    expect(await files.isDirectory((vfull + videoPath).replace(/[^/]+$/, ''))).toBe(true);
    // The pattern cuts off the file name and leaves the folder, so this checks that the folder was
    // made without expecting the file itself.
    expect(await files.isDirectory((pfull + picturePath).replace(/[^/]+$/, ''))).toBe(true);
    expect(manager.allTasks()).toHaveLength(0);
    // Zero padding at the start of a day and of an hour.
    expect(await manager.beginVideo({ atTime: new Date(2020, 0, 2, 3, 4, 5, 6) })).toBe(`${video}2020-01-02/03/0405006.mp4`);
  });

  it('fails beginVideo when the downloads folder cannot be obtained, adding no record', async () => {
    install(androidIdentity);
    const manager = await loadUser();
    // Installed after the load, so the failure hits beginVideo and not the start-up. Passing only
    // paths leaves the files and the shared-storage identity in force.
    Platform.install({ paths: { ...webPaths, getDownloadsDirectory: () => Promise.reject(new Error('no downloads')) } });
    await expect(manager.beginVideo({ atTime: new Date() })).rejects.toThrow('no downloads');
    expect(manager.allTasks()).toHaveLength(0);
  });
});

describe.each(modes)('loading in $mode mode', ({ identity, video, pic, vfull, pfull }) => {
  beforeEach(() => install(identity));

  it('a first start saves the empty catalogue, "tasks" before "pics", and sets nothing aside', async () => {
    const manager = await loadUser();
    // Compares the raw text rather than the parsed object, because the order of the two keys is
    // part of what is checked.
    expect(await files.readString(CFG)).toBe('{"tasks":[],"pics":[]}');
    expect([manager.allTasks(), manager.allPictures(), manager.allVideoSize()]).toEqual([[], [], 0]);
    expect(await badCopies()).toEqual([]);
  });

  it('refreshes records whose files exist, drops the others, keeps order and unknown keys, and saves that', async () => {
    // Each entry covers one case: a segment left recording, a missing file, a wrong stored size, a
    // null element, and a record with an extra key. The unknown keys sit at both levels, in the
    // records and beside the lists.
    const catalogue = {
      ver: 3,
      tasks: [
        { path: `${video}d/10/c.mp4`, status: 0, time: 3, extra: { a: 1 } },
        { path: `${video}d/09/gone.mp4`, status: 1, filelenth: 999 },
        { path: `${video}d/09/b.mp4`, status: 2, filelenth: 1 },
        null,
        { path: `${video}d/08/a.mp4`, status: 0, lock: true },
      ],
      pics: [{ path: `${pic}d/10/p2.jpg`, filelenth: 1 }, { path: `${pic}d/10/gone.jpg` }, null],
      after: 'kept',
    };
    // The text lengths matter: they become the sizes the load must write into the records, 4 for
    // 'cccc', 2 for 'bb', 1 for 'a' and 5 for the picture.
    await put({
      [CFG]: JSON.stringify(catalogue),
      [`${vfull}${video}d/10/c.mp4`]: 'cccc',
      [`${vfull}${video}d/09/b.mp4`]: 'bb',
      [`${vfull}${video}d/08/a.mp4`]: 'a',
      [`${pfull}${pic}d/10/p2.jpg`]: 'ppppp',
    });
    const manager = await loadUser();

    // Key order counts here. A key that was already stored keeps its place, as status does in the
    // first record, and a newly added filelenth goes to the end.
    const expected = {
      ver: 3,
      tasks: [
        { path: `${video}d/10/c.mp4`, status: 1, time: 3, extra: { a: 1 }, filelenth: 4 },
        { path: `${video}d/09/b.mp4`, status: 1, filelenth: 2 },
        { path: `${video}d/08/a.mp4`, status: 1, lock: true, filelenth: 1 },
      ],
      pics: [{ path: `${pic}d/10/p2.jpg`, filelenth: 5 }],
      after: 'kept',
    };
    expect(await files.readString(CFG)).toBe(JSON.stringify(expected));
    expect(manager.allTasks().map((t) => t.infodata)).toEqual(expected.tasks);
    expect(manager.allTasks().every((t) => t instanceof WVRecordTask)).toBe(true);
    expect(manager.allPictures().every((p) => p instanceof WVPicture)).toBe(true);
    // 4 + 2 + 1 = 7: the picture's 5 bytes are not part of the video size.
    expect(manager.allVideoSize()).toBe(7);
    // The null elements disappear without a copy being set aside, unlike the junk elements in the
    // next group.
    expect(await badCopies()).toEqual([]);
  });

  it('a segment left recording whose file is gone is dropped, not kept as failed', async () => {
    // No media file is written, so the lookup of x.mp4 fails. Status 0 alone must not save the
    // record.
    await put({ [CFG]: JSON.stringify({ tasks: [{ path: `${video}x.mp4`, status: 0 }], pics: [] }) });
    const manager = await loadUser();
    expect(manager.allTasks()).toEqual([]);
    expect(await files.readString(CFG)).toBe('{"tasks":[],"pics":[]}');
  });
});

describe('a catalogue the load cannot use whole', () => {
  beforeEach(() => install(androidIdentity));

  // Each row gives a name, the stored text and the text expected after the load. In the last row
  // the object itself is usable, so only "tasks" is replaced and "pics" stays first. The other
  // rows start again from a new catalogue with "tasks" first.
  it.each([
    ['text that is not JSON', '{"tasks":[', '{"tasks":[],"pics":[]}'],
    ['an empty file', '', '{"tasks":[],"pics":[]}'],
    ['a JSON array', '[{"path":"/Download/wayvo/videos/a.mp4"}]', '{"tasks":[],"pics":[]}'],
    ['JSON null', 'null', '{"tasks":[],"pics":[]}'],
    ['"tasks" that is no array', '{"pics":[],"tasks":{"0":{}}}', '{"pics":[],"tasks":[]}'],
  ])('%s is set aside unchanged and the catalogue starts empty', async (_, text, saved) => {
    // The video exists on disk although the catalogue cannot be used, which lets the end of the
    // test show that losing the records does not delete the footage.
    await put({ [CFG]: text, '/Download/wayvo/videos/a.mp4': 'a' });
    const manager = await loadUser();
    expect(manager.allTasks()).toEqual([]);
    expect(await files.readString(CFG)).toBe(saved);
    const copies = await badCopies();
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^videos\.cfg\.bad-\d+$/);
    // The copy must hold the original text to the last character, so the lost records can still be
    // recovered by hand.
    expect(await files.readString(`/documents/users/0/${copies[0]}`)).toBe(text);
    expect(await files.exists('/Download/wayvo/videos/a.mp4')).toBe(true);
  });

  it('skips elements that are no records, keeps the valid ones around them, and sets the original aside', async () => {
    // The element [1] is there because an array is also an object in JavaScript, so a plain object
    // test would let it through. Bad elements stand before, between and after the valid ones, to
    // show that skipping one does not shift or end the list.
    const text = JSON.stringify({
      tasks: ['junk', { path: '/Download/wayvo/videos/a.mp4' }, 5, [1], { path: '/Download/wayvo/videos/b.mp4' }, true],
      pics: [{ path: '/Download/wayvo/pics/p.jpg' }, 'x'],
    });
    await put({ [CFG]: text, '/Download/wayvo/videos/a.mp4': 'a', '/Download/wayvo/videos/b.mp4': 'b', '/Download/wayvo/pics/p.jpg': 'p' });
    const manager = await loadUser();
    expect(manager.allTasks().map((t) => t.path())).toEqual(['/Download/wayvo/videos/a.mp4', '/Download/wayvo/videos/b.mp4']);
    expect(manager.allPictures().map((p) => p.path())).toEqual(['/Download/wayvo/pics/p.jpg']);
    const copies = await badCopies();
    // Both lists hold a bad element, yet the original is copied once for the whole load.
    expect(copies).toHaveLength(1);
    expect(await files.readString(`/documents/users/0/${copies[0]}`)).toBe(text);
  });

  it('keeps a record unchanged when its check fails for a reason other than a missing file', async () => {
    // Fails the size lookup of one file with an 'io' error, which says nothing about whether the
    // file is there. Other paths behave as in the plain fake.
    class FlakyFiles extends MemoryFiles {
      override async size(path: string): Promise<number> {
        if (path.endsWith('flaky.mp4')) throw new FileSystemError('io', 'read error');
        return super.size(path);
      }
    }
    // Replaces the file system the hook installed, so this has to come before the catalogue is
    // written.
    install(androidIdentity, new FlakyFiles());
    const flaky = { path: '/Download/wayvo/videos/flaky.mp4', status: 0, filelenth: 10 };
    await put({ [CFG]: JSON.stringify({ tasks: [flaky, { path: '/Download/wayvo/videos/gone.mp4' }], pics: [] }) });
    const manager = await loadUser();
    // The unreadable file keeps its record and its stored size of 10, but its status goes from 0
    // to 2, while the record of the file known to be missing is dropped. A read error must not
    // cost the user a record.
    expect(manager.allTasks().map((t) => t.infodata)).toEqual([{ ...flaky, status: 2 }]);
  });
});

describe('adding and saving', () => {
  beforeEach(() => install(androidIdentity));

  it('puts new records at the front; mount saves at once, add leaves saving to the caller', async () => {
    const manager = await loadUser();
    // Counts writes of the catalogue alone. Loading may already have saved it, hence the baseline
    // taken next.
    const writes = () => files.writes.filter((p) => p === CFG).length;
    const before = writes();
    const a = manager.addTask('/Download/wayvo/videos/a.mp4');
    expect(writes()).toBe(before);
    const b = manager.mountTask('/Download/wayvo/videos/b.mp4');
    const p = manager.mountPicture('/Download/wayvo/pics/p.jpg');
    manager.addPicture('/Download/wayvo/pics/q.jpg');
    await manager.settled();
    // Two mounts make two writes. The two add calls contribute none, even after all pending work
    // has finished, which the check right after addTask could not yet prove.
    expect(writes()).toBe(before + 2);
    expect(manager.allTasks()).toEqual([b, a]);
    expect(b.status).toBe(WVRecordTaskStatus.StatusRecording);
    // addTask stores nothing but the path, whereas mountTask also marks the segment as recording.
    expect(a.infodata).toEqual({ path: '/Download/wayvo/videos/a.mp4' });
    expect(p.infodata).toEqual({ path: '/Download/wayvo/pics/p.jpg' });
    // a.mp4 is in the file because the later mount saved the whole catalogue. q.jpg is not,
    // although it was added before settled(): a save takes its content at the moment it is asked
    // for.
    expect(await stored()).toEqual({
      tasks: [{ path: '/Download/wayvo/videos/b.mp4', status: 0 }, { path: '/Download/wayvo/videos/a.mp4' }],
      pics: [{ path: '/Download/wayvo/pics/p.jpg' }],
    });
  });

  it('hands out its own lists, so a record taken out of one is gone from the next save', async () => {
    const manager = await loadUser();
    manager.addTask('/x/a.mp4');
    manager.addTask('/x/b.mp4');
    // toBe compares identity: the two calls return the same array, not equal copies.
    expect(manager.allTasks()).toBe(manager.allTasks());
    // New records go to the front, so pop takes the oldest, a.mp4.
    manager.allTasks().pop();
    await manager.save();
    expect((await stored())['tasks']).toEqual([{ path: '/x/b.mp4' }]);
  });

  it('sums stored sizes, a segment still recording counting 0', async () => {
    const manager = await loadUser();
    // 3 * 2147483648 is 6442450944, beyond 32 bits, so the sum would come out wrong if it were
    // narrowed on the way.
    manager.addTask('/x/a.mp4').setFilelength(3 * 2147483648);
    manager.mountTask('/x/b.mp4');
    manager.addTask('/x/c.mp4').setFilelength(5);
    expect(manager.allVideoSize()).toBe(3 * 2147483648 + 5);
  });

  it('completes a failed save with false and keeps the change in memory', async () => {
    const manager = await loadUser();
    // Set after the load, so the start-up save still succeeds and only the saves below fail.
    files.failWrites = 'no-space';
    const task = manager.mountTask('/x/a.mp4');
    // A failed save resolves to false and does not reject, so callers that ignore the promise
    // cause no unhandled rejection.
    await expect(manager.save()).resolves.toBe(false);
    expect(manager.allTasks()).toEqual([task]);
    files.failWrites = null;
    await expect(manager.save()).resolves.toBe(true);
    // The record added while writing failed reaches the disk with the next save, since each save
    // writes the whole catalogue from memory.
    expect((await stored())['tasks']).toEqual([{ path: '/x/a.mp4', status: 0 }]);
  });
});

describe.each(modes)('removing in $mode mode', ({ identity, video, vfull, pic, pfull }) => {
  beforeEach(() => install(identity));

  /** A manager holding segments (oldest last) whose files, and thumbnails, exist. */
  async function withSegments(specs: { name: string; size?: number; lock?: boolean }[]): Promise<WVVideoManager> {
    const manager = await loadUser();
    // addTask puts each record at the front, so adding the specs backwards leaves the list in the
    // order written, newest first. The copy is needed because reverse works in place and the test
    // still uses the array.
    for (const spec of [...specs].reverse()) {
      const path = `${video}d/${spec.name}.mp4`;
      await put({ [vfull + path]: 'v', [`${vfull}${video}d/${spec.name}.jpg`]: 't' });
      const task = manager.addTask(path);
      task.setThumbnailPath(`${video}d/${spec.name}.jpg`);
      // Without a size the key is left out altogether, which is how the case of a record without a
      // size comes about.
      if (spec.size !== undefined) task.setFilelength(spec.size);
      if (spec.lock) task.infodata['lock'] = true;
    }
    // Brings the file up to date first, so that writes counted afterwards belong to the removal
    // under test.
    await manager.save();
    return manager;
  }
  const names = (m: WVVideoManager) => m.allTasks().map((t) => t.path().replace(/^.*\//, ''));
  const segmentExists = (name: string) => files.exists(`${vfull}${video}d/${name}.mp4`);

  it('removeTask deletes the file and its thumbnail, or only the record with delete false, and saves', async () => {
    const manager = await withSegments([{ name: 'c' }, { name: 'b' }, { name: 'a' }]);
    // Both records are taken out before anything is removed, because allTasks returns the live
    // list and positions in it shift.
    const [c, b] = manager.allTasks() as [WVRecordTask, WVRecordTask];
    // The three removals are started without waiting, so they overlap. settled() below must cover
    // all of them.
    void manager.removeTask(b);
    void manager.removeTask(c, { delete: false });
    // This record was never in the list: removing it must neither fail nor take another one away.
    void manager.removeTask(new WVRecordTask({ path: `${video}d/never.mp4` }));
    await manager.settled();
    expect(names(manager)).toEqual(['a.mp4']);
    expect(await segmentExists('b')).toBe(false);
    expect(await files.exists(`${vfull}${video}d/b.jpg`)).toBe(false);
    expect(await segmentExists('c')).toBe(true);
    expect(((await stored())['tasks'] as unknown[]).length).toBe(1);
  });

  it('removeTask of a record without a thumbnail deletes only the segment and never a folder', async () => {
    const manager = await loadUser();
    await put({ [`${vfull}${video}d/a.mp4`]: 'v' });
    const task = manager.addTask(`${video}d/a.mp4`);
    await manager.removeTask(task);
    await manager.settled();
    expect(await files.exists(`${vfull}${video}d/a.mp4`)).toBe(false);
    // An absent thumbnail path reads as '', and in private mode '' behind the user folder is the
    // videos folder itself. Deleting whatever that names would remove a folder, hence both folder
    // checks.
    expect(await files.isDirectory(`${vfull}${video}d`)).toBe(true);
    expect(await files.isDirectory(VIDEOS)).toBe(true);
  });

  it('removePicture deletes the photo and its thumbnail', async () => {
    const manager = await loadUser();
    await put({ [`${pfull}${pic}d/p.jpg`]: 'p', [`${pfull}${pic}d/p_thumbnail.jpg`]: 't' });
    const picture = manager.mountPicture(`${pic}d/p.jpg`);
    picture.setThumbnailPath(`${pic}d/p_thumbnail.jpg`);
    await manager.removePicture(picture, { delete: true });
    await manager.settled();
    expect(manager.allPictures()).toEqual([]);
    // An empty listing shows two things at once: both files are gone and their folder is still
    // there.
    expect(await files.list(`${pfull}${pic}d`)).toEqual([]);
    expect((await stored())['pics']).toEqual([]);
  });

  // Columns are the segments newest first, the bytes to free, the expected answer and the names
  // left. In the first row a frees 60 MiB, b brings it to 120, which covers the 100 asked, so c
  // stays. In the row with not enough, a and b free 2 of 3 MiB and the newest may not go, so the
  // answer is false.
  it.each<[string, { name: string; size?: number; lock?: boolean }[], number, boolean, string[]]>([
    ['three of 60 MiB and 100 MiB to free: the two oldest go', [{ name: 'c', size: 60 * MiB }, { name: 'b', size: 60 * MiB }, { name: 'a', size: 60 * MiB }], 100 * MiB, true, ['c.mp4']],
    ['everything locked: nothing goes', [{ name: 'b', size: MiB, lock: true }, { name: 'a', size: MiB, lock: true }], MiB, false, ['b.mp4', 'a.mp4']],
    ['a size of 0: nothing goes', [{ name: 'a', size: MiB }], 0, true, ['a.mp4']],
    ['a locked oldest is skipped and kept', [{ name: 'c', size: MiB }, { name: 'b', size: MiB }, { name: 'a', size: MiB, lock: true }], MiB, true, ['c.mp4', 'a.mp4']],
    ['a record without a size goes and frees nothing', [{ name: 'c', size: MiB }, { name: 'b', size: MiB }, { name: 'a' }], MiB, true, ['c.mp4']],
    ['not enough: every older unlocked one goes, the newest stays', [{ name: 'c', size: MiB }, { name: 'b', size: MiB }, { name: 'a', size: MiB }], 3 * MiB, false, ['c.mp4']],
    ['every older one locked: the newest stays', [{ name: 'c', size: MiB }, { name: 'b', size: MiB, lock: true }, { name: 'a', size: MiB, lock: true }], MiB, false, ['c.mp4', 'b.mp4', 'a.mp4']],
    ['a single segment is the newest: it stays', [{ name: 'a', size: 200 * MiB }], MiB, false, ['a.mp4']],
  ])('deleteOldFile with %s', async (_, specs, size, result, left) => {
    const manager = await withSegments(specs);
    const writes = files.writes.filter((p) => p === CFG).length;
    // The answer comes back at once, from the stored sizes. The files are deleted afterwards, so
    // the disk is checked only after settled().
    expect(manager.deleteOldFile(size)).toBe(result);
    await manager.settled();
    expect(names(manager)).toEqual(left);
    // The disk must agree with the list in both directions: a kept record has its file and a
    // dropped one does not.
    for (const spec of specs) expect(await segmentExists(spec.name)).toBe(left.includes(`${spec.name}.mp4`));
    expect(((await stored())['tasks'] as unknown[]).length).toBe(left.length);
    // However many segments go, the catalogue is written once, and when none goes it is not
    // written at all.
    expect(files.writes.filter((p) => p === CFG).length - writes).toBe(left.length === specs.length ? 0 : 1);
  });
});

/** A file system that resolves "..", as a native one would, so a path guard cannot lean on the fake refusing it. */
class ResolvingFiles extends MemoryFiles {
  /**
   * Works on the text alone: '/documents/users/0/videos/../setting.cfg' becomes
   * '/documents/users/0/setting.cfg'. Going above the root stays at the root, since pop on an
   * empty array does nothing, and a trailing slash disappears.
   */
  private static resolve(path: string): string {
    const out: string[] = [];
    for (const name of path.split('/')) {
      if (name === '..') out.pop();
      else if (name !== '' && name !== '.') out.push(name);
    }
    return '/' + out.join('/');
  }
  override exists(path: string) {
    return super.exists(ResolvingFiles.resolve(path));
  }
  override isDirectory(path: string) {
    return super.isDirectory(ResolvingFiles.resolve(path));
  }
  override size(path: string) {
    return super.size(ResolvingFiles.resolve(path));
  }
  /**
   * Deletion resolves the path as the lookups do, so a path that got past the manager's guard
   * would really remove its target here and the test would notice.
   */
  override deleteFile(path: string) {
    return super.deleteFile(ResolvingFiles.resolve(path));
  }
}

describe('deletion stays inside the media folders', () => {
  // Files that must survive, placed where a wrong path could reach them. '/Download/wayvoX' begins
  // with the same letters as the media folder, so a prefix check without the closing slash would
  // take it for a part of it.
  const keep = {
    '/documents/users/0/setting.cfg': 's',
    '/documents/users/0/videos/d/x.mp4': 'x',
    '/documents/users/0/pics/d/y.jpg': 'y',
    '/documents/user.cfg': 'u',
    '/Download/other.mp4': 'o',
    '/Download/wayvoX/a.mp4': 'w',
    '/Download/wayvo/videos/d/x.mp4': 'x',
  };

  // Runs every path through clean-up and explicit removal, as segment, photo and thumbnail, and
  // returns the kept files that disappeared. An empty result means nothing was lost.
  async function survivorsAfterRemoving(paths: string[]): Promise<string[]> {
    const manager = await loadUser();
    // Written after the load, and the records are added directly, so the load has no chance to
    // drop the odd paths before the deletion code sees them.
    await put(keep);
    for (const path of paths) {
      const task = manager.addTask(path);
      task.setThumbnailPath(path);
      task.setFilelength(1);
      const picture = manager.addPicture(path);
      picture.setThumbnailPath(path);
    }
    // With 1 byte per record and the newest never removed, the goal of paths.length cannot be
    // reached, so clean-up works through all the older records. The loop below handles the one
    // that is left.
    manager.deleteOldFile(paths.length);
    // Loops over a copy, because removing a record changes the live list and would make the loop
    // skip entries.
    for (const task of [...manager.allTasks()]) void manager.removeTask(task);
    for (const picture of [...manager.allPictures()]) void manager.removePicture(picture, { delete: true });
    await manager.settled();
    // A record leaves the catalogue even when its path is refused. Only the deletion on disk is
    // held back.
    expect(manager.allTasks()).toEqual([]);
    expect(manager.allPictures()).toEqual([]);
    const missing: string[] = [];
    for (const path of Object.keys(keep)) if (!(await files.exists(path))) missing.push(path);
    return missing;
  }

  it('in private mode never follows "..", an absolute path, or a path naming a folder', async () => {
    install(iosIdentity, new ResolvingFiles());
    // Relative paths start at the media folder: from videos/, '../../../user.cfg' climbs to
    // '/documents/user.cfg'. The entries without a file name, such as '', '.', 'd/' and '..', all
    // name folders.
    const missing = await survivorsAfterRemoving([
      '../setting.cfg',
      'd/../../setting.cfg',
      '../../../user.cfg',
      '/documents/users/0/setting.cfg',
      '/documents/users/0/videos/d/x.mp4',
      '',
      '.',
      './',
      'd',
      'd/',
      '..',
    ]);
    expect(missing).toEqual([]);
    for (const dir of [VIDEOS, `${VIDEOS}d`, PICS, `${PICS}d`, '/documents/users/0/']) expect(await files.isDirectory(dir)).toBe(true);
  });

  it('in shared-storage mode deletes nothing outside the downloads folder\'s wayvo/ and no folder', async () => {
    install(androidIdentity, new ResolvingFiles());
    // Several of these start with the permitted folder and leave it again:
    // 'videos/d/../../../other.mp4' ends at '/Download/other.mp4'. The one ending in 'x.mp4/..'
    // looks like a file path but resolves to the folder d.
    const missing = await survivorsAfterRemoving([
      '/Download/wayvo/../../documents/users/0/setting.cfg',
      '/Download/wayvo/videos/d/../../../other.mp4',
      '/documents/users/0/setting.cfg',
      '/documents/user.cfg',
      'documents/user.cfg',
      '/Download/other.mp4',
      '/Download/wayvoX/a.mp4',
      '/Download/wayvo',
      '/Download/wayvo/',
      '/Download/wayvo/videos',
      '/Download/wayvo/videos/d/',
      '/Download/wayvo/videos/d/x.mp4/..',
      '',
    ]);
    expect(missing).toEqual([]);
    expect(await files.isDirectory('/Download/wayvo/videos/d')).toBe(true);
  });

  it('still deletes a plain media file below the media folders in both modes', async () => {
    // The last row shows that the guard is not too strict: doubled slashes and '.' do not leave
    // the folder, so such a path still deletes its file.
    for (const [identity, path, full] of [
      [iosIdentity, 'd/x.mp4', '/documents/users/0/videos/d/x.mp4'],
      [androidIdentity, '/Download/wayvo/videos/d/x.mp4', '/Download/wayvo/videos/d/x.mp4'],
      [androidIdentity, '/Download//wayvo/./videos/d/x.mp4', '/Download/wayvo/videos/d/x.mp4'],
    ] as const) {
      install(identity, new ResolvingFiles());
      const manager = await loadUser();
      await put({ [full]: 'x' });
      await manager.removeTask(manager.addTask(path));
      await manager.settled();
      expect(await files.exists(full)).toBe(false);
    }
  });
});
