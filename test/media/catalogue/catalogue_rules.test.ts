// The catalogue's guards against losing footage or trusting stored data: files named by
// another record, paths no media file of ours can have, segments with nothing to play,
// saves that fail, and a load that rewrites a huge catalogue at most once.
import { beforeEach, describe, expect, it } from 'vitest';
import { WVRecordTaskStatus, type WVVideoManager } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity, iosIdentity, type Identity } from '../../../src/platform/identity';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import { WVUserManager } from '../../../src/user/car_user';
import { StorageAlerts } from '../../../src/user/storage_alerts';
import { MemoryFiles } from '../../fakes/memory_files';

const CFG = '/documents/users/0/videos.cfg';
const V = '/Download/wayvo/videos/d/10/';
const P = '/Download/wayvo/pics/d/10/';
const MiB = 1024 * 1024;

let files: MemoryFiles;
/**
 * Collects the messages shown to the user, so tests can count how often a failure was told.
 */
let alerts: string[];

function install(identity: Identity = androidIdentity): void {
  // All shared state goes before anything new is installed. The alerts are cleared too, since
  // whether a failure was already told would otherwise carry over into the next test. The
  // subscription comes after that reset.
  Platform.reset();
  WVUserManager.resetForTests();
  StorageAlerts.resetForTests();
  files = new MemoryFiles();
  Platform.install({ files, paths: webPaths, identity });
  alerts = [];
  StorageAlerts.subscribe((m) => alerts.push(m));
}

async function put(path: string, data: string | Uint8Array): Promise<void> {
  await files.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, data);
}

/** Seeds videos.cfg and the files, then loads the user. */
async function load(catalogue: { tasks?: unknown[]; pics?: unknown[] }, media: Record<string, string | Uint8Array> = {}): Promise<WVVideoManager> {
  // Media files and catalogue must both be in place before the user loads, because the load
  // compares the two. Leaving out the media of a record is how a test makes its file missing.
  for (const [path, data] of Object.entries(media)) await put(path, data);
  await put(CFG, JSON.stringify(catalogue));
  return (await WVUserManager.instance.loadDefaultUser()).videoManager;
}

const stored = async () => JSON.parse(await files.readString(CFG)) as { tasks: Record<string, unknown>[]; pics: Record<string, unknown>[] };

// ---- MP4 and WebM fixtures: boxes (size, type, payload) and EBML element IDs ----

function box(type: string, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  // The size field counts its own 8 header bytes, so a 16-byte payload gives 24. DataView writes
  // big-endian by default, which is the byte order MP4 uses.
  new DataView(out.buffer).setUint32(0, out.length);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  out.set(payload, 8);
  return out;
}
/**
 * Joins the parts in order. The total length is added up first because a typed array cannot grow.
 */
const bytes = (...parts: Uint8Array[]): Uint8Array<ArrayBuffer> => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
/**
 * ftyp takes 24 bytes and moov 40, made of its own 8, the 8 of mvex and 24 of payload, so the
 * header is 64 bytes. mvex announces that the samples follow in fragments, so a file ending here
 * has nothing to play.
 */
const header = bytes(box('ftyp', new Uint8Array(16)), box('moov', box('mvex', new Uint8Array(24))));
/**
 * One fragment is 108 bytes of moof and 5008 of mdat, 5116 in all. The tests below cut files by
 * these sizes.
 */
const fragment = bytes(box('moof', new Uint8Array(100)), box('mdat', new Uint8Array(5000)));
const webmHead = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, ...new Uint8Array(40), 0x18, 0x53, 0x80, 0x67, 0x01, 0xff]);
const webmCluster = new Uint8Array([0x1f, 0x43, 0xb6, 0x75, 0x01, 0xff, 0xe7, 0x81, 0x00, 0xa3, 0x84, ...new Uint8Array(64)]);

describe('segment status at load follows what the file holds', () => {
  beforeEach(() => install());

  // Columns are the name, the expected status, the stored status and the content, where 0 is
  // recording, 1 successful and 2 failed. Cutting 2000 bytes after the header leaves the moof
  // whole but not the mdat, so no fragment counts and the status is 2. One whole fragment is
  // enough for 1, whatever is cut off behind it.
  it.each<[string, number, number, Uint8Array | string]>([
    ['an empty file left recording', 2, 0, ''],
    ['an empty file catalogued as successful', 2, 1, ''],
    ['a file left recording with a header and no fragment', 2, 0, header],
    ['a file left recording cut inside its first fragment', 2, 0, bytes(header, fragment).slice(0, header.length + 2000)],
    ['a file left recording with one whole fragment and half of the next', 1, 0, bytes(header, fragment, fragment.slice(0, 300))],
    ['a failed segment whose file holds fragments', 1, 2, bytes(header, fragment, fragment)],
    ['a WebM file left recording with a cluster', 1, 0, bytes(webmHead, webmCluster)],
    ['a WebM file left recording with no cluster', 2, 0, webmHead],
    ['a file of a format this does not read', 1, 0, 'RIFF....AVI LIST'],
    // Closed normally: not read at all, so a huge catalogue costs no reads.
    ['a successful segment with a header only', 1, 1, header],
  ])('%s gets status %i', async (_, expected, status, content) => {
    const manager = await load({ tasks: [{ path: `${V}a.mp4`, status }] }, { [`${V}a.mp4`]: content });
    const [task] = manager.allTasks();
    expect(task?.status).toBe(expected);
    // The strings are plain ASCII, so their character count equals the byte count on disk.
    expect(task?.filelength).toBe(typeof content === 'string' ? content.length : content.length);
    // The corrected status must be in the file as well as in memory, or the next start would begin
    // from the old one.
    expect((await stored()).tasks[0]?.['status']).toBe(expected);
  });

  it('reads only the head of a large file left recording', async () => {
    // 400 fragments of 5116 bytes and the 64-byte header make 2,046,464 bytes, far more than the
    // load is allowed to read.
    const big = bytes(header, ...Array.from({ length: 400 }, () => fragment));
    await put(`${V}a.mp4`, big);
    const ranges: number[] = [];
    // The original is bound to the fake before it is replaced, since the wrapper calls it as a
    // plain function and it would otherwise lose its this.
    const readRange = files.readRange.bind(files);
    files.readRange = (path, start, end) => (ranges.push(end - start), readRange(path, start, end));
    // With this in place a whole-file read fails instead of slipping past the range count.
    files.readFile = () => Promise.reject(new Error('no whole-file read of a segment'));
    const manager = await load({ tasks: [{ path: `${V}a.mp4`, status: 0 }] });
    expect(manager.allTasks()[0]?.status).toBe(1);
    // The limit applies to all range reads together, so many small reads through the file would
    // fail as well.
    expect(ranges.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(64 * 1024);
    expect(big.length).toBeGreaterThan(MiB);
  });
});

describe('a stored path no media file of ours can have counts as missing at load', () => {
  beforeEach(() => install());

  // The second row sits just past the limit: Download, 31 folders and the file name make 33
  // levels. The third has few levels but one very long name, so length is checked apart from
  // depth.
  it.each([
    ['100,000 folder levels', '/Download/wayvo/videos/' + 'a/'.repeat(100_000) + 'x.mp4'],
    ['33 folder levels', '/Download/' + 'a/'.repeat(31) + 'x.mp4'],
    ['2,000 characters', '/Download/wayvo/videos/' + 'n'.repeat(2000) + '.mp4'],
  ])('%s: dropped without a look at the disk', async (_, path) => {
    const asked: string[] = [];
    const size = files.size.bind(files);
    // Notes each path whose size is asked for and then answers as before, so the test can tell a
    // record dropped by its path from one dropped because the lookup found nothing.
    files.size = (p) => (asked.push(p), size(p));
    // The bound is generous on purpose. It catches work that grows steeply with 100,000 levels and
    // is not meant to measure speed.
    const started = performance.now();
    // The same path is tried as segment and as photo, and ok.mp4 stands beside it to show that a
    // refused path does not affect its neighbours.
    const manager = await load({ tasks: [{ path, status: 1 }, { path: `${V}ok.mp4`, status: 1 }], pics: [{ path }] }, { [`${V}ok.mp4`]: 'v' });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(manager.allTasks().map((t) => t.path())).toEqual([`${V}ok.mp4`]);
    expect(manager.allPictures()).toEqual([]);
    expect(asked.some((p) => p === path)).toBe(false);
  });

  it('a path of 32 levels below the root is still checked and kept', async () => {
    // Download, wayvo and videos, 28 folders and the file name make exactly 32, the deepest path
    // that is still accepted.
    const path = '/Download/wayvo/videos/' + 'a/'.repeat(28) + 'x.mp4';
    expect(path.split('/').filter(Boolean)).toHaveLength(32);
    const manager = await load({ tasks: [{ path, status: 1 }] }, { [path]: 'v' });
    expect(manager.allTasks().map((t) => t.path())).toEqual([path]);
  });
});

describe('a file is deleted only when no remaining record names it', () => {
  const fileOf = (path: string) => files.exists(path);

  // Each function receives the path of the shared file and returns the record that also names it.
  // The cases differ in who names it (segment, photo or thumbnail), in the lock and in the
  // spelling, so paths have to be compared in a normalised form.
  it.each<[string, (b: string) => { tasks?: unknown[]; pics?: unknown[] }]>([
    ['a locked segment', (b) => ({ tasks: [{ path: b, lock: true }] })],
    ['an unlocked segment', (b) => ({ tasks: [{ path: b }] })],
    ['a segment spelled with "//" and "/./"', (b) => ({ tasks: [{ path: b.replace('/wayvo/', '/wayvo//./'), lock: true }] })],
    ['another segment\'s thumbnail', (b) => ({ tasks: [{ path: `${V}z.mp4`, tpath: b, lock: true }] })],
    ['a photo', (b) => ({ pics: [{ path: b }] })],
    ['a photo\'s thumbnail', (b) => ({ pics: [{ path: `${P}p.jpg`, tpath: b }] })],
  ])('a segment file also named by %s stays when loop clean-up and removeTask drop the record', async (_, other) => {
    install();
    const b = `${V}b.mp4`;
    const named = other(b);
    // Newest first: the other record, then a, then the duplicate of b, the oldest.
    const manager = await load(
      {
        tasks: [...(named.tasks ?? []), { path: `${V}a.mp4`, filelenth: MiB }, { path: b, filelenth: MiB, tpath: b }],
        pics: named.pics ?? [],
      },
      { [b]: 'b', [`${V}a.mp4`]: 'a', [`${V}z.mp4`]: 'z', [`${P}p.jpg`]: 'p' },
    );
    const oldest = manager.allTasks()[manager.allTasks().length - 1]!;
    // Only 1 byte is asked for and the oldest record is stored as 1 MiB, so one removal is enough
    // and a.mp4 stays.
    expect(manager.deleteOldFile(1)).toBe(true);
    await manager.settled();
    expect(manager.allTasks()).not.toContain(oldest);
    // The dropped record named b twice, as segment and as its own thumbnail. Neither may delete
    // the file while another record still names it.
    expect(await fileOf(b)).toBe(true);
    // The record naming it goes too; then nothing names b any more and the file goes with the last one.
    const survivor = manager.allTasks().find((t) => t.path().endsWith('b.mp4'));
    // Only the cases where another segment has b as its own path leave a survivor. Where b is a
    // thumbnail or a photo, this step is skipped.
    if (survivor) {
      // Some survivors are locked. The lock holds back the automatic clean-up, not an explicit
      // removal.
      await manager.removeTask(survivor);
      await manager.settled();
      expect(await fileOf(b)).toBe(false);
    }
  });

  it('with no other record naming it, the file goes (the rule is no blanket refusal)', async () => {
    install();
    const manager = await load(
      { tasks: [{ path: `${V}a.mp4`, filelenth: MiB }, { path: `${V}b.mp4`, filelenth: MiB, tpath: `${V}b.jpg` }] },
      { [`${V}a.mp4`]: 'a', [`${V}b.mp4`]: 'b', [`${V}b.jpg`]: 't' },
    );
    // a.mp4 is the newest and stays, so b.mp4 goes, and its thumbnail with it, as no other record
    // names either file.
    manager.deleteOldFile(1);
    await manager.settled();
    expect([await fileOf(`${V}b.mp4`), await fileOf(`${V}b.jpg`), await fileOf(`${V}a.mp4`)]).toEqual([false, false, true]);
  });

  it('in private mode a photo keeps a file that a removed photo also named', async () => {
    install(iosIdentity);
    const manager = await load({ pics: [{ path: 'd/p.jpg' }, { path: 'd//p.jpg', tpath: 'd/p_thumbnail.jpg' }] }, {
      '/documents/users/0/pics/d/p.jpg': 'p',
      '/documents/users/0/pics/d/p_thumbnail.jpg': 't',
    });
    // Index 1 is the photo spelled 'd//p.jpg', which is the same file as the first photo's
    // 'd/p.jpg'. Its thumbnail is named by no one else, so that file does go.
    await manager.removePicture(manager.allPictures()[1]!, { delete: true });
    await manager.settled();
    expect(await fileOf('/documents/users/0/pics/d/p.jpg')).toBe(true);
    expect(await fileOf('/documents/users/0/pics/d/p_thumbnail.jpg')).toBe(false);
  });
});

describe('saving the catalogue', () => {
  beforeEach(() => install());

  it('a load rewrites the file once, and not at all when it already holds the checked catalogue', async () => {
    // Already in the state a load would produce: status 1 and sizes that match the one-byte files.
    // The check therefore changes nothing and no write is needed.
    const catalogue = { tasks: [{ path: `${V}a.mp4`, status: 1, filelenth: 1 }], pics: [{ path: `${P}p.jpg`, filelenth: 1 }] };
    await load(catalogue, { [`${V}a.mp4`]: 'a', [`${P}p.jpg`]: 'p' });
    expect(files.writes.filter((p) => p === CFG)).toHaveLength(1); // the test's own seed
    // Clears the user manager but keeps the file system, so the next call loads the same catalogue
    // again, as a restart would.
    WVUserManager.resetForTests();
    // The file grows from 1 to 2 bytes, so the stored size no longer fits and this load has
    // something to save.
    await put(`${V}a.mp4`, 'aa');
    await WVUserManager.instance.loadDefaultUser();
    // The seed and one rewrite: the changed record costs a single save for the whole load.
    expect(files.writes.filter((p) => p === CFG)).toHaveLength(2);
    expect((await stored()).tasks[0]?.['filelenth']).toBe(2);
  });

  it('a catalogue that cannot be written is told once, kept in memory, and written whole by the next save that can', async () => {
    await files.createDirectory(CFG); // a folder where videos.cfg should be
    await put(`${V}a.mp4`, 'a');
    const manager = (await WVUserManager.instance.loadDefaultUser()).videoManager;
    const task = manager.mountTask(`${V}a.mp4`);
    // Changing a record does not save it, so the explicit save below is what tries to write the
    // new status.
    task.setStatus(WVRecordTaskStatus.StatusRecordSuccessful);
    expect(await manager.save()).toBe(false);
    manager.mountPicture(`${P}p.jpg`);
    await manager.settled();
    // The two mounts and the explicit save each tried to write and failed, yet there is one
    // message: a lasting failure is not repeated to the user.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Cannot save the catalogue to \/documents\/users\/0\/videos\.cfg: /);
    expect(manager.allTasks()).toHaveLength(1);

    // The obstacle goes (the fake cannot remove a folder, so a fresh file system stands for the
    // cleared one): the next save writes everything, and a later failure is told again.
    const fresh = new MemoryFiles();
    // The new file system is empty, so the user folder has to be made before the catalogue can be
    // written into it.
    await fresh.createDirectory('/documents/users/0');
    Platform.install({ files: fresh });
    expect(await manager.save()).toBe(true);
    const saved = JSON.parse(await fresh.readString(CFG));
    // Both records were added while nothing could be written. They appear whole, with the later
    // status 1, because the save writes from memory.
    expect(saved.tasks).toEqual([{ path: `${V}a.mp4`, status: 1 }]);
    expect(saved.pics).toEqual([{ path: `${P}p.jpg` }]);
    // The successful save in between ended the first failure, so this one counts as new and is
    // told again, which makes two messages.
    fresh.failWrites = 'no-space';
    await manager.save();
    expect(alerts).toHaveLength(2);
  });
});
