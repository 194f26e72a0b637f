/*
 * Runs the video and picture lists over a user catalogue kept in memory files, from a row's
 * callbacks down to the saved `videos.cfg`. Each test starts from a fresh platform whose media and
 * catalogue are written first, then loaded through the default user. The fakes record what the
 * lists ask for in `opened`, `toasts` and `share.shared`, which the tests compare as whole arrays,
 * so an extra call fails too. Deleting and locking go on to work on disk, so tests wait for the
 * video manager's `settled()` before they read files back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WVRecordTaskStatus, type WVPicture, type WVRecordTask } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity } from '../../../src/platform/identity';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import {
  FILE_NOT_DELETABLE,
  OTHER_WINDOW_LIST_NOTICE,
  RECORDING_NOT_DELETABLE,
  RECORDING_NOT_PLAYABLE,
  SHARE_EMPTY,
  SHARE_MISSING,
  WVPicturesViewState,
  WVTasksViewState,
  shareName,
  type MediaListNavigation,
} from '../../../src/screens/library/car_media_list_state';
import { WVUserManager, type WVUser } from '../../../src/user/car_user';
import { FakeShare } from '../../fakes/fake_media_services';
import { MemoryFiles } from '../../fakes/memory_files';

const V = '/Download/wayvo/videos/2026-12-20/09/';
const P = '/Download/wayvo/pics/2026-12-20/09/';

let files: MemoryFiles;
let share: FakeShare;
let user: WVUser;
/**
 * Navigation calls land here as text, such as `gallery 1`, so the target and the order are checked
 * in one comparison.
 */
let opened: string[];
let navigation: MediaListNavigation;
let toasts: string[];

/** A catalogue of three segments (recording, successful, failed) and two photos, all on disk. */
beforeEach(async () => {
  Platform.reset();
  // The user manager is shared by all tests in the file; without the reset a user loaded earlier
  // could survive with records of the previous disk.
  WVUserManager.resetForTests();
  files = new MemoryFiles();
  share = new FakeShare();
  toasts = [];
  Platform.install({ files, paths: webPaths, identity: androidIdentity, share, toast: { show: (m) => toasts.push(m) } });
  await files.createDirectory(V);
  await files.createDirectory(P);
  // Seconds relative to 09:30:00 local time on 20 December 2026 (month index 11). Negative values
  // roll back into the previous minute: `at(-5)` is 09:29:55, the time the share test expects in
  // the file name.
  const at = (s: number) => new Date(2026, 11, 20, 9, 30, s).getTime();
  // Listed newest first. The third record has no `tpath`, so no thumbnail is written for it, and
  // all three are stored with status 1; the different statuses are set only after loading.
  const tasks = [
    { path: V + '3000000.mp4', status: 1, time: at(0), tpath: V + '3000000.jpg', filelenth: 10 },
    { path: V + '2955000.mp4', status: 1, time: at(-5), tpath: V + '2955000.jpg', filelenth: 10 },
    { path: V + '2950000.mp4', status: 1, time: at(-10), filelenth: 10 },
  ];
  const pics = [
    { path: P + '30_01_000.jpg', time: at(1), tpath: P + '30_01_000.jpg_thumbnail.jpg' },
    { path: P + '29_58_000.jpg', time: at(-2), tpath: P + '29_58_000.jpg_thumbnail.jpg' },
  ];
  for (const r of [...tasks, ...pics]) {
    await files.writeFile(r.path, 'media');
    if (r.tpath) await files.writeFile(r.tpath, 'thumb');
  }
  await files.createDirectory('/documents/users/0');
  // The catalogue has to be on disk before the load below, which builds its records from this
  // file.
  await files.writeFile('/documents/users/0/videos.cfg', JSON.stringify({ tasks, pics }));
  user = await WVUserManager.instance.loadDefaultUser();
  // The load finds every file; then the recorder is at work on the newest, and the oldest failed.
  const [recording, , failed] = user.videoManager.allTasks() as [WVRecordTask, WVRecordTask, WVRecordTask];
  recording.setStatus(WVRecordTaskStatus.StatusRecording);
  failed.setStatus(WVRecordTaskStatus.StatusRecordFailed);
  opened = [];
  navigation = {
    pushToVideoView: (video) => opened.push(`player ${video.path()}`),
    pushToGalleryPhotoView: (pictures, index) => {
      // Compares by reference: the index means something only in the very array the catalogue
      // holds, and a copy could drift from it after a deletion.
      expect(pictures).toBe(user.videoManager.allPictures());
      opened.push(`gallery ${index}`);
    },
  };
});

/**
 * Reads the catalogue from disk, not from memory. After a change, await `settled()` first, or the
 * result may still be the previous content.
 */
const saved = async () => JSON.parse(await files.readString('/documents/users/0/videos.cfg')) as { tasks: { path: string }[]; pics: { path: string }[] };

/**
 * No component mounts these states, so the flag is set by hand. The generic return keeps the
 * concrete type, so callers can use the members of their own list.
 */
function shown<S extends WVTasksViewState | WVPicturesViewState>(state: S): S {
  state.mounted = true;
  return state;
}

describe('the video list', () => {
  it('shows the catalogue\'s own list, newest first; no user shows the empty view', () => {
    const state = shown(new WVTasksViewState(user, navigation));
    expect(state.getBody()).toBe(user.videoManager.allTasks());
    expect(new WVTasksViewState(undefined, navigation).getBody()).toBeUndefined();
  });

  it('callbacks: a tap plays a finished or failed segment; the one recording says why not; retry and copy-link do nothing', () => {
    const state = shown(new WVTasksViewState(user, navigation));
    const list = state.getBody()!;
    // Every callback is tried on every row, and the optional calls pass over those a row does not
    // offer. Three taps thus end as two player openings and one toast.
    for (const task of list) {
      const callbacks = state.callbacks(task);
      callbacks.onClick?.();
      callbacks.onReTry?.();
      callbacks.onCopyLink?.();
    }
    expect(opened).toEqual([`player ${V}2955000.mp4`, `player ${V}2950000.mp4`]);
    expect(toasts).toEqual([RECORDING_NOT_PLAYABLE]);
    expect(share.shared).toEqual([]);
  });

  it('share hands over the file as video/mp4 under its date and time; the one recording as growing; a missing or frameless file says so', async () => {
    const state = shown(new WVTasksViewState(user, navigation));
    const [recording, finished, gone] = state.getBody()! as [WVRecordTask, WVRecordTask, WVRecordTask];
    // Only the file goes; the record stays in the list, so sharing it reaches the check for a
    // missing file.
    await files.deleteFile(gone.path());
    await state.share(recording);
    await state.share(finished);
    await state.share(gone);
    // A segment that has just started: its header alone, or nothing at all.
    const header = new Uint8Array([0, 0, 0, 16, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 0, 0, 0, 0, 0, 8, ...'moov'.split('').map((c) => c.charCodeAt(0))]);
    // This file has bytes but no frames, so a test of its length alone would let it through. It
    // has to give the same notice as the zero-length file that follows.
    await files.writeFile(gone.path(), header);
    await state.share(gone);
    await files.writeFile(gone.path(), '');
    await state.share(gone);
    expect(toasts).toEqual([SHARE_MISSING, SHARE_EMPTY, SHARE_EMPTY]);
    // Only the two usable files reach the share service. `growing` is true for the segment with
    // recording status alone, and the names carry the record's local time with padded digits.
    expect(share.shared).toEqual([
      { path: `${V}3000000.mp4`, options: { mimeType: 'video/mp4', fileName: 'wayvo_2026-12-20_09-30-00.mp4', growing: true } },
      { path: `${V}2955000.mp4`, options: { mimeType: 'video/mp4', fileName: 'wayvo_2026-12-20_09-29-55.mp4', growing: false } },
    ]);
  });

  it('deleting a segment removes the record, its file and its thumbnail, and saves; the last one leaves the empty view', async () => {
    const state = shown(new WVTasksViewState(user, navigation));
    let builds = 0;
    state.subscribe(() => builds++);
    const [, finished, failed] = state.getBody()! as [WVRecordTask, WVRecordTask, WVRecordTask];
    expect(await state.delete(finished)).toBe(true);
    // The rebuild has already happened when `delete` resolves, before the wait for the disk work
    // below.
    expect(builds).toBe(1);
    await user.videoManager.settled();
    expect(await files.exists(`${V}2955000.mp4`)).toBe(false);
    expect(await files.exists(`${V}2955000.jpg`)).toBe(false);
    expect((await saved()).tasks.map((t) => t.path)).toEqual([`${V}3000000.mp4`, `${V}2950000.mp4`]);

    expect(await state.delete(failed)).toBe(true);
    await user.videoManager.settled();
    expect(await files.exists(`${V}2950000.mp4`)).toBe(false);
    expect(state.getBody()?.length).toBe(1);
  });

  it('the segment being recorded is not deleted: record and file stay, since the recorder holds the file, and the driver is told', async () => {
    const state = shown(new WVTasksViewState(user, navigation));
    const [recording] = state.getBody()! as [WVRecordTask];
    expect(await state.delete(recording)).toBe(false);
    expect(toasts).toEqual([RECORDING_NOT_DELETABLE]);
    // Waiting here although the deletion was refused gives any work queued by mistake time to
    // finish, so the file check below would catch it.
    await user.videoManager.settled();
    expect(user.videoManager.allTasks()).toContain(recording);
    expect(await files.exists(`${V}3000000.mp4`)).toBe(true);

    // Once it has finished it can go, and with the others gone the list is empty.
    recording.setStatus(WVRecordTaskStatus.StatusRecordSuccessful);
    // `getBody` hands out the catalogue's own array, so the loop runs over a copy that the
    // deletions cannot shift under it.
    for (const task of [...state.getBody()!]) await state.delete(task);
    await user.videoManager.settled();
    expect(state.getBody()).toBeUndefined();
    expect((await saved()).tasks).toEqual([]);
  });
});

describe('the picture list', () => {
  it('a tap opens the gallery on the catalogue\'s own list at the tapped position; share, retry, copy-link do nothing', () => {
    const state = shown(new WVPicturesViewState(user, navigation));
    const list = state.getBody()!;
    for (const [i, picture] of list.entries()) {
      // Picture rows also take their position and the list, since a tap passes both on to the
      // gallery. The three other callbacks run first, and none of them may add an entry to
      // `opened` or to the shares.
      const callbacks = state.callbacks(picture, i, list);
      callbacks.onShare?.();
      callbacks.onReTry?.();
      callbacks.onCopyLink?.();
      callbacks.onClick?.();
    }
    expect(opened).toEqual(['gallery 0', 'gallery 1']);
    expect(share.shared).toEqual([]);
  });

  it('deleting a photo removes the record, the photo and its thumbnail', async () => {
    const state = shown(new WVPicturesViewState(user, navigation));
    const [first, second] = state.getBody()! as [WVPicture, WVPicture];
    await state.delete(first);
    await user.videoManager.settled();
    expect(await files.exists(`${P}30_01_000.jpg`)).toBe(false);
    expect(await files.exists(`${P}30_01_000.jpg_thumbnail.jpg`)).toBe(false);
    expect((await saved()).pics.map((p) => p.path)).toEqual([`${P}29_58_000.jpg`]);
    await state.delete(second);
    expect(state.getBody()).toBeUndefined();
  });

  it('a photo whose file cannot be deleted keeps its record, and the driver is told', async () => {
    const state = shown(new WVPicturesViewState(user, navigation));
    const [first] = state.getBody()! as [WVPicture];
    // Replaces the method on this test's instance only; `beforeEach` builds new files, so the
    // failure does not reach other tests.
    files.deleteFile = async () => {
      throw new Error('held open by another window');
    };
    expect(await state.delete(first)).toBe(false);
    expect(toasts).toEqual([FILE_NOT_DELETABLE]);
    // The record has to outlast a failed deletion, in memory and in the saved catalogue; otherwise
    // the photo would stay on disk with no row left to delete it from.
    expect(user.videoManager.allPictures()).toContain(first);
    expect((await saved()).pics).toHaveLength(2);
  });
});

describe('a list with no catalogue to read', () => {
  it.each([
    ['another window records', true, OTHER_WINDOW_LIST_NOTICE],
    ['no user could be loaded', false, '媒体库暂时无法读取。'],
  ])('%s: says so instead of calling the list empty', (_name, otherWindowRecords, notice) => {
    // The cast lets a session with a single field stand for the whole service. The manager is
    // reset next, so no user from `beforeEach` is left to supply a list.
    Platform.install({ session: { otherWindowRecords } as never });
    WVUserManager.resetForTests();
    const state = shown(new WVTasksViewState(undefined, navigation));
    expect(state.getBody()).toBeUndefined();
    // The body is undefined for an empty catalogue as well, so the notice is what tells the two
    // situations apart.
    expect(state.unavailableNotice()).toBe(notice);
  });

  it('opened while the user loads: not known yet, then the list', async () => {
    WVUserManager.resetForTests();
    // Deliberately not awaited yet: the state has to be created while the load is pending. Until
    // it ends there is neither a list nor a notice, since either would be a premature answer.
    const loading = WVUserManager.instance.loadDefaultUser();
    const state = shown(new WVTasksViewState(undefined, navigation));
    expect(state.loading).toBe(true);
    expect(state.unavailableNotice()).toBeUndefined();
    await loading;
    // Gives reactions chained to the load one more microtask turn before the state is read.
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(state.getBody()?.length).toBe(3);
  });
});

describe('shareName', () => {
  it('falls back to the file name when the record has no time', async () => {
    const [task] = user.videoManager.allTasks() as [WVRecordTask];
    // Without a time there is no date to build a name from, so the last part of the path is used.
    delete task.infodata['time'];
    expect(shareName(task)).toBe('3000000.mp4');
  });
});

describe('locked segments in the video list', () => {
  // Maps each stored record to whether `lock` is exactly true. A missing key and a stored false
  // look alike here, which is why the unlock test also checks that the key itself is gone.
  const stored = async () => (await saved()).tasks.map((t) => (t as { lock?: boolean }).lock === true);

  it('Lock and Unlock change the record, write the catalogue and rebuild; unlocking leaves no key behind', async () => {
    const state = shown(new WVTasksViewState(user, navigation));
    let builds = 0;
    state.subscribe(() => builds++);
    const [, finished] = state.getBody()! as [WVRecordTask, WVRecordTask];
    state.callbacks(finished).onLock!();
    await user.videoManager.settled();
    expect(await stored()).toEqual([false, true, false]);
    state.callbacks(finished).onUnlock!();
    await user.videoManager.settled();
    expect(await stored()).toEqual([false, false, false]);
    expect(finished.infodata).not.toHaveProperty('lock');
    expect(builds).toBe(2);
  });

  it('deleting a locked row asks first: no keeps it, yes deletes it with its files', async () => {
    const state = shown(new WVTasksViewState(user, navigation));
    const [, finished] = state.getBody()! as [WVRecordTask, WVRecordTask];
    finished.setLocked(true);
    // False here means the deletion waits for an answer: the record is untouched and
    // `confirmation` holds the question. `answerConfirmation` then clears it, whichever way the
    // driver decides in the two halves of this test.
    expect(await state.delete(finished)).toBe(false);
    expect(state.confirmation?.message).toBe('此视频已锁定保护，确定要删除吗？');
    state.answerConfirmation(false);
    expect(state.confirmation).toBeUndefined();
    await user.videoManager.settled();
    expect(user.videoManager.allTasks()).toContain(finished);

    await state.delete(finished);
    state.answerConfirmation(true);
    // `answerConfirmation` is not awaited, so the deletion it starts may still be under way.
    // Polling until the record is gone comes before `settled()`, which could otherwise be called
    // before there is disk work to wait for.
    await vi.waitFor(() => expect(user.videoManager.allTasks()).not.toContain(finished));
    await user.videoManager.settled();
    expect(user.videoManager.allTasks()).not.toContain(finished);
    expect(await files.exists(`${V}2955000.mp4`)).toBe(false);
    expect((await saved()).tasks.map((t) => t.path)).toEqual([`${V}3000000.mp4`, `${V}2950000.mp4`]);
  });
});
