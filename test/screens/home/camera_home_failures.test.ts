// The main screen when storage or recording fails: the driver is told, nothing waits for
// good, and the screen never shows recording when nothing records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChannels } from '../../../src/platform/channels';
import { Platform } from '../../../src/platform/platform';
import { CameraHomeState } from '../../../src/screens/home/camera_home_state';
import { WVUserManager } from '../../../src/user/car_user';
import { StorageAlerts } from '../../../src/user/storage_alerts';
import { FakeRecorder } from '../../fakes/fake_recorder';
import { MemoryFiles } from '../../fakes/memory_files';
import { installHomePlatform, runUntil as runUntilIn, until as untilIn } from './home_support';

/**
 * Everything declared here is rebuilt for each test in beforeEach, so a blocker file or a log
 * entry from one case can't reach the next.
 */
let files: MemoryFiles;
let log: string[];
let toasts: string[];
/**
 * Stays undefined until the screen calls the createRecorder factory, which is how the storage
 * tests show that no recorder was made.
 */
let recorder: FakeRecorder | undefined;
let home: CameraHomeState;
const snack = () => home.scaffoldKey.snackBar?.message;

const runUntil = (condition: () => boolean) => runUntilIn(condition, log);
const until = <T,>(promise: Promise<T>) => untilIn(promise, log);

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  toasts = [];
  recorder = undefined;
  files = new MemoryFiles();
  installHomePlatform(files, { toast: { show: (m: string) => toasts.push(m) } });
  WVUserManager.resetForTests();
  StorageAlerts.resetForTests();
  // Date.now is driven by the fake timers, so the screen's clock moves only with the time a test
  // advances.
  home = new CameraHomeState({ createRecorder: () => (recorder = new FakeRecorder(log)), nowMicros: () => Date.now() * 1000 });
});

afterEach(() => {
  // Dispose comes before the timers and channels are reset, so whatever the screen cancels is
  // cancelled against the same fakes it was started with.
  home.dispose();
  vi.useRealTimers();
  resetChannels();
  Platform.reset();
  WVUserManager.resetForTests();
});

describe('storage that cannot be used', () => {
  it.each([
    ['a file where the user folder should be', '/documents/users/0', '/documents/users/0/'],
    ['a file where the segments folder should be', '/documents/users/0/videos', '/documents/users/0/videos/'],
    ['a file where the documents folder should be', '/documents', '/documents/users/0/'],
  ])('%s: the screen says which path, and Record and Take photo say it again', async (_, blocker, shown) => {
    // The parent of the blocker has to exist first. For "/documents" the slice is empty, so the
    // fallback "/" is used; for "/documents/users/0" it is "/documents/users".
    await files.createDirectory(blocker.slice(0, blocker.lastIndexOf('/')) || '/');
    await files.writeFile(blocker, 'in the way');
    home.start();
    await runUntil(() => home.storageError !== undefined);
    expect(home.storageError).toContain(`Storage cannot be used: ${shown}`);
    expect(snack()).toBe(home.storageError);
    expect(recorder).toBeUndefined();
    // Cleared before each press: the text is the same each time, so an old bar left standing would
    // pass for a new message.
    home.scaffoldKey.snackBar = undefined;
    await until(home.onVideoRecordButtonPressed());
    expect(snack()).toBe(home.storageError);
    home.scaffoldKey.snackBar = undefined;
    await until(home.onTakePictureButtonPressed());
    expect(snack()).toBe(home.storageError);
    expect(home.isRecording).toBe(false);
  });

  it('a file where the photo folder should be: Take photo shows the error and adds no photo', async () => {
    await files.createDirectory('/Download/wayvo');
    await files.writeFile('/Download/wayvo/pics', 'in the way');
    home.start();
    // The camera has to be running and held by the screen before the press, so that the blocked
    // folder is what makes the photo fail.
    await runUntil(() => recorder !== undefined && log.includes('startCamera') && home.recorder !== undefined);
    await until(home.onTakePictureButtonPressed());
    expect(snack()).toMatch(/\/Download\/wayvo\/pics/);
    // The recorder is never asked for a picture: the folder problem is found before that step.
    expect(log.some((l) => l.startsWith('takePicture'))).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a catalogue that cannot be saved is told once in a snackbar', async () => {
    // A directory sits where the catalogue file belongs, so writing the file fails while the
    // folder around it stays usable.
    await files.createDirectory('/documents/users/0/videos.cfg');
    home.start();
    await runUntil(() => snack() !== undefined);
    expect(snack()).toMatch(/^Cannot save the catalogue to \/documents\/users\/0\/videos\.cfg: /);
    home.scaffoldKey.snackBar = undefined;
    await until(home.onVideoRecordButtonPressed());
    await until(home.onStopButtonPressed());
    // Recording still starts despite the failed catalogue, and the whole start and stop brings no
    // second snackbar.
    expect(toasts).toEqual(['开始录制']);
    expect(snack()).toBeUndefined();
  });
});

describe('recording that ends by itself', () => {
  it.each([
    'Recording stopped: Storage is full writing /Download/wayvo/videos/d/10/0000000.mp4',
    'Recording stopped: Not enough disk space',
    'Recording stopped: Error: recordingFailed\nRecording failed: encoder error',
  ])('the screen leaves the recording state and shows "%s"', async (message) => {
    home.start();
    await runUntil(() => recorder?.recordingStopped !== undefined);
    await until(home.onVideoRecordButtonPressed());
    expect(home.isRecording).toBe(true);
    recorder!.recordingStopped!(message);
    // Nothing is awaited after the callback, so the screen must leave the recording state within
    // that very call.
    expect(home.isRecording).toBe(false);
    expect(snack()).toBe(message);
    // A press of Record afterwards starts again: nothing is left thinking it records.
    await until(home.onVideoRecordButtonPressed());
    expect(log.filter((l) => l === 'startVideoRecording')).toHaveLength(2);
  });
});
