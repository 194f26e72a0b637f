/*
 * Runs the recorder against scripted camera, media and recognizer hosts, an in-memory file store
 * and a fake clock, and checks what it sends to them, which records it keeps and what it answers.
 * A test opens a camera, starts a segment, moves the clock relative to that segment's start and
 * then compares host calls, the catalogue and leftover timers. The hosts, files and user are
 * module variables rebuilt before each test, so a test changes its scenario by assigning a
 * variable or replacing a host answer before the recorder makes the call concerned. Start and stop
 * requests answer undefined on success and a text on an expected failure, which is why so many
 * checks compare with undefined.
 */
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVRecordTaskStatus, type WVRecordTask } from '../../src/media/catalogue/car_video_manager';
import { PlatformException, resetChannels } from '../../src/platform/channels';
import { config } from '../../src/app/config';
import { androidIdentity, iosIdentity, type Identity } from '../../src/platform/identity';
import { MemoryLog } from '../../src/platform/log';
import { webPaths } from '../../src/platform/paths';
import { Platform } from '../../src/platform/platform';
import type { ScreenService } from '../../src/platform/screen';
import { CameraDescription, CameraLensDirection } from '../../src/plugins/wayvo_camera/wayvo_camera';
import { WVRecorder } from '../../src/recorder/car_recorder';
import { WVUser, WVUserManager } from '../../src/user/car_user';
import { FakeCameraHost } from '../fakes/fake_camera_host';
import { flush, settled } from '../fakes/fake_clock';
import { MemoryFiles } from '../fakes/memory_files';
import { FakeOcrHost } from '../fakes/fake_ocr_host';
import { ScriptedHost } from '../fakes/scripted_host';
import { wayvoChannelDefinition } from '../../src/plugins/wayvo/wayvo_channel';

const MiB = 1024 * 1024;
/**
 * The first argument comes back as cameraName in the "initialize" call, so '0' and '1' tell the
 * tests which device was opened.
 */
const back = new CameraDescription('0', CameraLensDirection.back, 90);
const front = new CameraDescription('1', CameraLensDirection.front, 270);
/** 5 October 2019, 14:30:12.345 local time. */
const T0 = new Date(2019, 9, 5, 14, 30, 12, 345);

/**
 * Notes the fake-clock time of each keepOn call as well as its value, because the screen tests
 * check the 500 ms delays and not just the order of the switches.
 */
class FakeScreen implements ScreenService {
  readonly keepOnCalls: { on: boolean; at: number }[] = [];
  async keepOn(on: boolean): Promise<void> {
    this.keepOnCalls.push({ on, at: Date.now() });
  }
  async brightness(): Promise<number> {
    return 1;
  }
  async setBrightness(): Promise<void> {}
}

/** A promise the test settles when it chooses. */
function gate<T = void>() {
  // The non-null mark holds because a Promise runs its executor synchronously: resolve is already
  // assigned when gate returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * Reassigned by setUp, so anything taken from these variables before a second setUp call, as in
 * privateMode, belongs to the discarded set.
 */
let files: MemoryFiles;
let log: MemoryLog;
let screen: FakeScreen;
let camera: FakeCameraHost;
let wayvo: ScriptedHost<typeof wayvoChannelDefinition>;
let user: WVUser;
/** What the media utility side reports as free. */
let available: number;
/** Bytes each segment file holds once the camera has stopped it. */
let segmentBytes: number;
/** When the camera side received each "stopVideoRecording". */
let stopTimes: number[];


/**
 * Builds a complete environment for one identity. The platform is installed before the default
 * user is loaded, since the user's folder and catalogue live in the files installed there. Expects
 * the platform and user manager to have been reset by the caller.
 */
async function setUp(identity: Identity = androidIdentity): Promise<void> {
  files = new MemoryFiles();
  log = new MemoryLog();
  screen = new FakeScreen();
  stopTimes = [];
  Platform.install({ files, paths: webPaths, identity, log, screen });
  user = await WVUserManager.instance.loadDefaultUser();

  camera = new FakeCameraHost();
  // Like the device: the file appears when recording starts and is complete when it stops.
  camera.answer('startVideoRecording', async (args: { filePath: string }) => {
    await files.writeFile(args.filePath, new Uint8Array(0));
    return null;
  });
  // Fills the file of the latest start, and only if it still exists. A test can therefore delete
  // the file during recording to play a vanished segment, or change segmentBytes midway to give
  // later segments another size, because the value is read when the stop arrives.
  camera.answer('stopVideoRecording', async () => {
    stopTimes.push(Date.now());
    const path = lastStartPath();
    if (await files.exists(path)) await files.writeFile(path, new Uint8Array(segmentBytes));
    return null;
  });
  camera.answer('takePicture', null).answer('setMute', null).answer('setFrameRate', null).answer('dispose', null);

  available = 8 * 1024 * MiB;
  segmentBytes = 3000;
  wayvo = new ScriptedHost(wayvoChannelDefinition);
  // Answering through a function reads the current value of available at each query, so a test can
  // let the first start succeed and then lower the free space for the rotation that follows.
  wayvo.answer('getDiskinfo', () => ({ totaldisksize: 64 * 1024 * MiB, availabledisksize: available }));
  wayvo.answer('getThumbnailWithFile', async (args: { atpath: string }) => {
    await files.writeFile(args.atpath, new Uint8Array(10));
    return args.atpath;
  });
}

/**
 * Looks at the recorded requests, so a start the camera refused counts too. At least one start
 * must have been received, otherwise at(-1) is undefined and the access throws.
 */
function lastStartPath(): string {
  return (camera.calls.filter((c) => c.method === 'startVideoRecording').at(-1)!.arguments as { filePath: string }).filePath;
}

/**
 * Checks the answer here so that a camera that did not open fails the test at once instead of
 * showing up later as a confusing recording error. The default list holds a back camera because
 * startCamera selects no other kind.
 */
async function openRecorder(cameras: CameraDescription[] = [back]): Promise<WVRecorder> {
  const recorder = new WVRecorder(user, cameras);
  expect(await settled(recorder.startCamera())).toBeUndefined();
  return recorder;
}

/**
 * Needs a recorder with an open camera and no segment running; in either other case the answer is
 * a text and this expectation fails.
 */
async function recording(recorder: WVRecorder): Promise<void> {
  expect(await settled(recorder.startVideoRecording())).toBeUndefined();
}

/** Moves the clock to ms after the current segment's start. */
async function advanceTo(recorder: WVRecorder, ms: number): Promise<void> {
  // Subtracts the time already spent in the segment. With 1,000 ms elapsed, a target of 1,200
  // advances the clock by 200. A rotation moves recordStartTime, so the same target then counts
  // from the new segment. The target must not lie before the elapsed time, and a segment must have
  // been started.
  await vi.advanceTimersByTimeAsync(ms - (Date.now() - recorder.recordStartTime!.getTime()));
}

const count = (host: { methods(): string[] }, method: string) => host.methods().filter((m) => m === method).length;
/**
 * Newest first: after one rotation index 0 is the segment now recording and index 1 the finished
 * one. The status lists compared below, such as [0, 1], read in that order.
 */
const tasks = (): WVRecordTask[] => user.videoManager.allTasks();
/**
 * Parses the file on the memory store rather than the live records, so a match shows that the
 * change was really written and not merely held in memory.
 */
async function savedCatalogue(): Promise<{ tasks: Record<string, unknown>[] }> {
  return JSON.parse(await files.readString(user.userDir + 'videos.cfg'));
}
const thumbnailOf = (video: string) => video.replace(/\.mp4$/, '.jpg');

// The fake clock goes in before anything is built, so timers and dates created during setUp
// already belong to it and start from T0. The platform and user manager are shared across tests
// and have to be emptied before setUp installs new ones.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  Platform.reset();
  WVUserManager.resetForTests();
  await setUp();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetChannels();
  Platform.reset();
  WVUserManager.resetForTests();
});

/**
 * Throws away the environment beforeEach made and builds one with the iOS identity. Call it before
 * creating a recorder: a recorder made earlier would still hold the old user, and the channels it
 * talks to are reset here.
 */
async function privateMode(): Promise<void> {
  Platform.reset();
  WVUserManager.resetForTests();
  resetChannels();
  await setUp(iosIdentity);
}

describe('camera selection', () => {
  // startCamera wants a back camera, so a list with only a front one gets the same answer as an
  // empty list. The index stays at -1, which is also the position the first switchCamera counts
  // from.
  it.each([
    ['no cameras', []],
    ['only a front camera', [front]],
  ])('startCamera with %s answers "cameras isEmpty" and opens nothing', async (_case, cameras) => {
    const recorder = new WVRecorder(user, cameras);
    expect(await settled(recorder.startCamera())).toBe('cameras isEmpty');
    expect(camera.calls).toEqual([]);
    expect(recorder.controller).toBeUndefined();
    expect(recorder.cameraIndex).toBe(-1);
  });

  // The list is front, back, back2, so the start lands on index 1, the first switch on 2 and the
  // second wraps to 0. Unlike the start, switching takes whichever camera comes next, front ones
  // included, and it disposes the previous controller.
  it('opens the first back camera, and switchCamera walks the list and wraps to the first', async () => {
    const back2 = new CameraDescription('2', CameraLensDirection.back, 90);
    const recorder = await openRecorder([front, back, back2]);
    expect(recorder.cameraIndex).toBe(1);
    expect(recorder.currentCamera).toBe(back);
    expect(recorder.selectedCamera).toBe(back);
    expect(camera.calls[0]!.arguments).toEqual({ cameraName: '0', resolutionPreset: 'high' });

    const first = recorder.controller!;
    expect(await settled(recorder.switchCamera())).toBeUndefined();
    expect(recorder.currentCamera).toBe(back2);
    expect(first.disposed).toBe(true);
    expect(camera.calls.find((c) => c.method === 'dispose')!.arguments).toEqual({ textureId: first.textureId! });

    expect(await settled(recorder.switchCamera())).toBeUndefined();
    expect(recorder.cameraIndex).toBe(0);
    expect(recorder.currentCamera).toBe(front);
    expect(recorder.isInitialized).toBe(true);
  });

  // The failed start leaves the index at -1; moving on by one gives 0, the front camera, which
  // then opens normally.
  it('a front-only device cannot start, but switchCamera selects its camera', async () => {
    const recorder = new WVRecorder(user, [front]);
    expect(await settled(recorder.startCamera())).toBe('cameras isEmpty');
    expect(await settled(recorder.switchCamera())).toBeUndefined();
    expect(recorder.cameraIndex).toBe(0);
    expect(recorder.isInitialized).toBe(true);
  });

  it('switchCamera with no cameras answers "cameras isEmpty"', async () => {
    expect(await settled(new WVRecorder(user, []).switchCamera())).toBe('cameras isEmpty');
  });

  // Neither switch is awaited before the next is requested. Index 0 goes to 1 and back to 0, which
  // makes three openings with the initial one and two disposals. Overlapping switches could leave
  // an extra camera open or a disposed controller in place.
  it('two quick switches open the cameras one after the other and leave only the last open', async () => {
    const recorder = await openRecorder([back, front]);
    const a = recorder.switchCamera();
    const b = recorder.switchCamera();
    expect(await settled(a)).toBeUndefined();
    expect(await settled(b)).toBeUndefined();
    expect(count(camera, 'initialize')).toBe(3);
    expect(count(camera, 'dispose')).toBe(2);
    expect(recorder.controller!.disposed).toBe(false);
    expect(recorder.currentCamera).toBe(back);
  });

  // Quality 1 maps to high and 2 to medium, while 0 and the out-of-range 5 both fall to low.
  // Changing the quality does not reopen the camera: the count of "initialize" stays at 1 until
  // switchCamera, which with a single camera wraps round to the same one and opens it at the new
  // preset.
  it.each([
    [1, 'high'],
    [2, 'medium'],
    [0, 'low'],
    [5, 'low'],
  ])('sample quality %i opens the camera at preset "%s", from the next selection on', async (quality, preset) => {
    const recorder = await openRecorder([back]);
    await recorder.changeSampleQuality(quality);
    expect(count(camera, 'initialize')).toBe(1);
    await settled(recorder.switchCamera());
    expect(camera.calls.filter((c) => c.method === 'initialize').at(-1)!.arguments).toMatchObject({ resolutionPreset: preset });
  });

  it('reads the sample quality from the settings at the first selection', async () => {
    user.settingManager.config['squality'] = 2;
    const recorder = await openRecorder([back]);
    expect(recorder.sampleQuality).toBe(2);
    expect(camera.calls[0]!.arguments).toMatchObject({ resolutionPreset: 'medium' });
  });

  // The failure comes back as a text, not as a rejection. The controller remains set, so its
  // presence does not prove a usable camera; isInitialized does, and a recording start is refused
  // as if no camera had been selected.
  it('a camera that fails to open answers the error text and stays as the uninitialized controller', async () => {
    camera.fail('initialize', 'CameraAccess', 'Permission denied');
    const recorder = new WVRecorder(user, [back]);
    expect(await settled(recorder.startCamera())).toBe('Error: CameraAccess\nPermission denied');
    expect(recorder.controller).toBeDefined();
    expect(recorder.isInitialized).toBe(false);
    expect(await settled(recorder.startVideoRecording())).toBe('Error: select a camera first.');
  });

  it('an error without a description still reads "Error: " + code + a line break', async () => {
    camera.fail('initialize', 'gone', null);
    expect(await settled(new WVRecorder(user, [back]).startCamera())).toBe('Error: gone\n');
  });

  // Two equal calls are expected: one sent at once by setFrameRate(15) and one from the timer of
  // the selection, which reads the rate when it fires and so also sends 15.
  it('sends the frame rate 500 ms after a selection, with the value in force then', async () => {
    const recorder = new WVRecorder(user, [back]);
    const selectedAt = Date.now();
    await settled(recorder.startCamera());
    // Waiting for startCamera may itself have moved the clock, so that time is taken off to land
    // exactly 499 ms after the selection, one short of the delayed send.
    await vi.advanceTimersByTimeAsync(499 - (Date.now() - selectedAt));
    expect(count(camera, 'setFrameRate')).toBe(0);
    await recorder.setFrameRate(15);
    await flush(10);
    expect(camera.calls.filter((c) => c.method === 'setFrameRate').map((c) => c.arguments)).toEqual([
      { frameRate: 15 },
      { frameRate: 15 },
    ]);
  });

  // The aspect ratio is height over width: 720 / 1280 = 0.5625. The mock is cleared after the
  // opening changes have passed, so the single call counted afterwards belongs to the error event
  // alone.
  it('reports value changes through onChange and exposes the camera state', async () => {
    const recorder = new WVRecorder(user, [back]);
    const onChange = vi.fn();
    await settled(recorder.startCamera(onChange));
    expect(onChange).toHaveBeenCalled();
    expect(recorder.previewSize).toEqual({ width: 1280, height: 720 });
    expect(recorder.aspectRatio).toBeCloseTo(720 / 1280);
    expect(recorder.hasError).toBe(false);

    await flush(5);
    onChange.mockClear();
    camera.emit(recorder.controller!.textureId!, { eventType: 'error', errorDescription: 'sensor lost' });
    await flush(5);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(recorder.hasError).toBe(true);
    expect(recorder.errorDescription).toBe('sensor lost');
  });

  it('before any selection there is no camera state', () => {
    const recorder = new WVRecorder(user, [back]);
    expect([recorder.isInitialized, recorder.hasError, recorder.previewSize, recorder.currentCamera, recorder.controller]).toEqual([
      false,
      false,
      null,
      undefined,
      undefined,
    ]);
  });
});

describe('starting a segment', () => {
  // Ties the file name to the record: the begin time 14:30:12 plus some milliseconds gives folder
  // 14 and a name of 3012 and three digits. That time is taken no later than recordStartTime. The
  // configured quality 480 reaches the camera as height and the record as vq.
  it('asks for the free space, records into the named file and registers the segment', async () => {
    const recorder = await openRecorder();
    user.settingManager.config['quality'] = 480;
    user.settingManager.config['mute'] = false;
    // Drops the calls made while opening the camera, so the exact comparison below sees just what
    // the start sent.
    camera.calls.length = 0;
    await recording(recorder);

    const task = tasks()[0]!;
    const begin = task.time!;
    const path = '/Download/wayvo/videos/' + format(begin, 'yyyy-MM-dd/HH/mmssSSS') + '.mp4';
    expect(path).toMatch(/^\/Download\/wayvo\/videos\/2019-10-05\/14\/3012\d{3}\.mp4$/);
    expect(begin.getTime()).toBeLessThanOrEqual(recorder.recordStartTime!.getTime());
    expect(wayvo.methods()).toEqual(['getDiskinfo']);
    expect(camera.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['startVideoRecording', { textureId: recorder.controller!.textureId!, filePath: path, mute: false, height: 480 }],
    ]);
    expect(recorder.videoPath).toBe(path);
    expect(recorder.recordTimer).toBeDefined();
    expect(recorder.currentTask).toBe(task);
    const stored = { path, status: 0, time: begin.getTime(), vq: 480 };
    expect(task.infodata).toEqual(stored);
    expect((await savedCatalogue()).tasks).toEqual([stored]);
  });

  // The record keeps a path relative to the video folder, while the camera and videoPath get the
  // full one. Code that reads a record's path in this mode must add the folder before touching the
  // file.
  it('in private mode records below the user folder and stores the relative path', async () => {
    await privateMode();
    const recorder = await openRecorder();
    await recording(recorder);
    const relative = tasks()[0]!.path();
    expect(relative).toMatch(/^2019-10-05\/14\/\d{7}\.mp4$/);
    expect(recorder.videoPath).toBe('/documents/users/0/videos/' + relative);
    expect(lastStartPath()).toBe(recorder.videoPath);
  });

  // The reserve itself is enough: with free space equal to minAvailableDiskSize the start goes
  // through, one byte less refuses it before the camera is asked and without leaving a record.
  it.each([
    ['equal to the reserve', 0, undefined],
    ['one byte below the reserve', -1, 'Not enough disk space'],
  ])('free space %s', async (_case, delta, answer) => {
    const recorder = await openRecorder();
    available = recorder.minAvailableDiskSize + delta;
    expect(await settled(recorder.startVideoRecording())).toBe(answer);
    expect(count(camera, 'startVideoRecording')).toBe(answer ? 0 : 1);
    expect(tasks()).toHaveLength(answer ? 0 : 1);
  });

  it('refuses without an open camera, and while one records', async () => {
    expect(await settled(new WVRecorder(user, [back]).startVideoRecording())).toBe('Error: select a camera first.');
    const recorder = await openRecorder();
    await recording(recorder);
    expect(await settled(recorder.startVideoRecording())).toBe('A recording is already started, do nothing.');
    expect(count(camera, 'startVideoRecording')).toBe(1);
    expect(tasks()).toHaveLength(1);
  });

  // The camera writes 5 bytes before refusing, so the recorder has a partial file to clear away. A
  // record is made only for a start the camera accepted, and here neither a record nor a running
  // check may remain.
  it('a refused camera start answers the error text, deletes the file left behind and makes no record', async () => {
    const recorder = await openRecorder();
    camera.answer('startVideoRecording', async (args: { filePath: string }) => {
      await files.writeFile(args.filePath, new Uint8Array(5));
      throw new PlatformException('EncoderFailed', 'no encoder');
    });
    expect(await settled(recorder.startVideoRecording())).toBe('Error: EncoderFailed\nno encoder');
    await flush(5);
    expect(await files.exists(lastStartPath())).toBe(false);
    expect(tasks()).toEqual([]);
    expect(recorder.recordTimer).toBeUndefined();
    expect(recorder.currentTask).toBeUndefined();
  });

  // A disk query error rejects the start, unlike camera errors, which come back as a text. The
  // later successful start shows that a rejected request does not block the ones queued behind it.
  it('a failed disk query fails the start with that error, before the camera is told anything', async () => {
    const recorder = await openRecorder();
    wayvo.fail('getDiskinfo', 'io', 'disk query failed');
    await expect(settled(recorder.startVideoRecording())).rejects.toMatchObject({ code: 'io' });
    expect(count(camera, 'startVideoRecording')).toBe(0);
    expect(tasks()).toEqual([]);
    // Later requests still run.
    wayvo.answer('getDiskinfo', { totaldisksize: 1, availabledisksize: available });
    await recording(recorder);
  });
});

describe('stopping a segment', () => {
  // The duration is cut to whole seconds: 12,990 ms gives 12, where rounding would give 13. The
  // size comes from the finished file, 3,000 bytes, and the thumbnail path is the video path with
  // .jpg in place of .mp4.
  it('finishes the record with size, whole seconds and the thumbnail beside the video', async () => {
    const recorder = await openRecorder();
    await recording(recorder);
    const video = recorder.videoPath!;
    await advanceTo(recorder, 12_990);
    expect(await settled(recorder.stopVideoRecording())).toBeUndefined();
    await flush();

    const task = tasks()[0]!;
    expect(task.status).toBe(WVRecordTaskStatus.StatusRecordSuccessful);
    expect(task.filelength).toBe(3000);
    expect(task.duration).toBe(12);
    expect(log.lines).toContain('video file size:3000');
    const thumbnail = thumbnailOf(video);
    expect(wayvo.calls.at(-1)!.arguments).toEqual({ path: video, quality: 50, atpath: thumbnail, position: -1, height: 40, width: 40 });
    expect(task.thumbnailPath()).toBe(thumbnail);
    expect((await savedCatalogue()).tasks[0]).toMatchObject({ status: 1, filelenth: 3000, durt: 12, tpath: thumbnail });
    expect(recorder.currentTask).toBeUndefined();
    expect(recorder.recordTimer).toBeUndefined();
    expect(recorder.recordProgress).toBe(0);
  });

  // The media side is given the full path to write to, but the record stores the relative one;
  // asking for fullpath puts the video folder back in front.
  it('in private mode stores the thumbnail relative to the video folder', async () => {
    await privateMode();
    const recorder = await openRecorder();
    await recording(recorder);
    const relative = tasks()[0]!.path();
    await settled(recorder.stopVideoRecording());
    await flush();
    const full = '/documents/users/0/videos/' + thumbnailOf(relative);
    expect(wayvo.calls.at(-1)!.arguments).toMatchObject({ atpath: full });
    expect(tasks()[0]!.thumbnailPath()).toBe(thumbnailOf(relative));
    expect(tasks()[0]!.thumbnailPath({ fullpath: true })).toBe(full);
  });

  // The camera stop succeeds, yet the missing file makes the segment failed: status 2 and size 0.
  // The exact comparison also proves that no duration or thumbnail path was stored.
  it('a segment whose file vanished is failed, with size 0, no duration and no thumbnail', async () => {
    const recorder = await openRecorder();
    await recording(recorder);
    await files.deleteFile(recorder.videoPath!);
    await advanceTo(recorder, 5000);
    expect(await settled(recorder.stopVideoRecording())).toBeUndefined();
    await flush();
    const task = tasks()[0]!;
    expect(task.infodata).toEqual({ path: recorder.videoPath, status: 2, time: task.time!.getTime(), vq: 720, filelenth: 0 });
    expect(count(wayvo, 'getThumbnailWithFile')).toBe(0);
  });

  // The file decides the outcome of the record, not the camera's answer. With 77 bytes on disk the
  // segment counts as successful although the stop reported an error; an empty file would make it
  // failed.
  it('a failed stop answers the error text and still finishes the record', async () => {
    const recorder = await openRecorder();
    await recording(recorder);
    await files.writeFile(recorder.videoPath!, new Uint8Array(77));
    camera.fail('stopVideoRecording', 'StopFailed', 'muxer error');
    expect(await settled(recorder.stopVideoRecording())).toBe('Error: StopFailed\nmuxer error');
    expect(tasks()[0]!.status).toBe(WVRecordTaskStatus.StatusRecordSuccessful);
    expect(tasks()[0]!.filelength).toBe(77);
    expect(recorder.currentTask).toBeUndefined();
  });

  // A thumbnail error stays confined to the thumbnail: the stop is still completed and the size
  // remains in the record, only tpath is absent.
  it('a thumbnail that is not produced leaves no thumbnail path', async () => {
    const recorder = await openRecorder();
    wayvo.fail('getThumbnailWithFile', 'decode', 'cannot decode');
    await recording(recorder);
    await settled(recorder.stopVideoRecording());
    await flush();
    expect(tasks()[0]!.infodata['tpath']).toBeUndefined();
    expect(tasks()[0]!.filelength).toBe(3000);
  });

  // The image is written at once, but its answer is held back until the record has been removed.
  // The recorder must then delete the image, since no record would point to it any more and it
  // would stay on disk.
  it('a thumbnail that arrives after its segment was removed is deleted, not catalogued', async () => {
    const recorder = await openRecorder();
    const thumbnailDone = gate<string>();
    wayvo.answer('getThumbnailWithFile', async (args: { atpath: string }) => {
      await files.writeFile(args.atpath, new Uint8Array(10));
      return thumbnailDone.promise;
    });
    await recording(recorder);
    const thumbnail = thumbnailOf(recorder.videoPath!);
    await settled(recorder.stopVideoRecording());
    await flush(10);
    const task = tasks()[0]!;
    await settled(user.videoManager.removeTask(task));
    thumbnailDone.resolve(thumbnail);
    await flush();
    expect(await files.exists(thumbnail)).toBe(false);
    expect(task.infodata['tpath']).toBeUndefined();
  });
});

describe('loop recording', () => {
  // The comparison is strict. At 300,000 ms progress reads 1 and no stop is sent; the rotation
  // comes with the following check, after 300,000 and before 300,210 ms. The stored duration is
  // still 300 because it is cut to whole seconds.
  it('rotates at the first check after the segment length, not at it', async () => {
    const recorder = await openRecorder();
    recorder.maxRecordTime = 300000;
    await recording(recorder);
    const start = recorder.recordStartTime!.getTime();
    const first = recorder.videoPath!;

    await advanceTo(recorder, 300000);
    expect(recorder.recordProgress).toBe(1);
    await flush(150);
    expect(count(camera, 'stopVideoRecording')).toBe(0);

    await advanceTo(recorder, 300200);
    await flush();
    expect(stopTimes).toHaveLength(1);
    expect(stopTimes[0]! - start).toBeGreaterThan(300000);
    expect(stopTimes[0]! - start).toBeLessThan(300210);
    expect(count(camera, 'startVideoRecording')).toBe(2);
    const [next, finished] = tasks();
    expect(finished!.infodata).toMatchObject({ path: first, status: 1, durt: 300, filelenth: 3000 });
    expect(next!.status).toBe(WVRecordTaskStatus.StatusRecording);
    expect(recorder.currentTask).toBe(next);
    expect(recorder.videoPath).toBe(next!.path());
    expect(recorder.videoPath).not.toBe(first);
    expect(recorder.recordProgress).toBeLessThan(0.001);

    // The next segment rotates on its own, one segment length later.
    await advanceTo(recorder, 300200);
    await flush();
    expect(count(camera, 'startVideoRecording')).toBe(3);
    expect(tasks().map((t) => t.status)).toEqual([0, 1, 1]);
  });

  // Holding the camera stop freezes the rotation halfway. Two more seconds pass without a second
  // stop, as the timer is taken away and checkingRecordTime is set for that span. Without this, a
  // slow camera would receive overlapping stops.
  it('skips ticks while a check and its rotation run, and leaves a single timer', async () => {
    const recorder = await openRecorder();
    recorder.maxRecordTime = 1000;
    await recording(recorder);
    camera.holdCalls('stopVideoRecording');
    await advanceTo(recorder, 1200);
    const stop = await settled(camera.nextHeld('stopVideoRecording'));
    expect(recorder.checkingRecordTime).toBe(true);
    expect(recorder.recordTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(count(camera, 'stopVideoRecording')).toBe(1);

    // A held call is answered by hand, so the test also has to fill the segment file itself, as
    // the camera would have done on stopping.
    await files.writeFile(lastStartPath(), new Uint8Array(segmentBytes));
    stop.answer();
    await flush();
    expect(recorder.checkingRecordTime).toBe(false);
    expect(count(camera, 'startVideoRecording')).toBe(2);
    // Once the one-shot timers have run, only the record-time check is left.
    await flush(600);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The failing stop never fills the file, so it keeps the 0 bytes written at the start and the
  // segment is failed. No new segment follows, and the listener is told, since no caller is
  // waiting for the answer of a rotation.
  it('a failed stop during a rotation ends loop recording and says so; the empty segment is failed', async () => {
    const recorder = await openRecorder();
    const stopped: string[] = [];
    recorder.onRecordingStopped((m) => stopped.push(m));
    recorder.maxRecordTime = 1000;
    await recording(recorder);
    camera.fail('stopVideoRecording', 'StopFailed', 'muxer error');
    await advanceTo(recorder, 1200);
    await flush(600);
    expect(count(camera, 'startVideoRecording')).toBe(1);
    expect(recorder.recordTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(tasks().map((t) => t.status)).toEqual([WVRecordTaskStatus.StatusRecordFailed]);
    expect(stopped).toEqual(['Recording stopped: Error: StopFailed\nmuxer error']);
  });

  // Free space is lowered only after the first start, so the rotation's own query is the one that
  // fails. The old segment has been stopped properly by then and stays successful; only the loop
  // ends.
  it('a rotation whose start is refused for lack of space ends loop recording and says why', async () => {
    const recorder = await openRecorder();
    const stopped: string[] = [];
    recorder.onRecordingStopped((m) => stopped.push(m));
    recorder.maxRecordTime = 1000;
    await recording(recorder);
    available = recorder.minAvailableDiskSize - 1;
    await advanceTo(recorder, 1200);
    await flush(600);
    expect(count(camera, 'startVideoRecording')).toBe(1);
    expect(recorder.recordTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(recorder.controller!.value.isRecordingVideo).toBe(false);
    expect(stopped).toEqual(['Recording stopped: Not enough disk space']);
    expect(tasks().map((t) => t.status)).toEqual([WVRecordTaskStatus.StatusRecordSuccessful]);
  });

  // Clean-up begins when the segments exceed the budget less 100 MiB, with small budgets raised to
  // 101 MiB first. A budget of 50 MiB thus allows 101 - 100 = 1 MiB, and one of 2,048 MiB allows
  // 1,948 MiB. Reaching the limit exactly keeps the files; one more byte removes the oldest.
  it.each([
    ['a 50 MiB budget counts as 101 MiB: 1 MiB of segments is kept', 50 * MiB, 1 * MiB, false],
    ['a 50 MiB budget counts as 101 MiB: 1 MiB + 1 byte is cleaned up', 50 * MiB, 1 * MiB + 1, true],
    ['a 2 GiB budget: 2 GiB - 100 MiB of segments is kept', 2048 * MiB, 1948 * MiB, false],
    ['a 2 GiB budget: 2 GiB - 100 MiB + 1 byte is cleaned up', 2048 * MiB, 1948 * MiB + 1, true],
  ])('%s', async (_case, budget, total, cleans) => {
    // Two older unlocked segments (the oldest last) and the one that rotates make up the total.
    const oldest = user.videoManager.addTask('/Download/wayvo/videos/2019-10-04/10/0000000.mp4');
    // Makes the sum come out exactly: for a total of 1 MiB this is 1,048,576 - 3,000 - 1,000 =
    // 1,044,576 bytes, to which the second record adds 1,000 and the rotating segment 3,000.
    oldest.setFilelength(total - segmentBytes - 1000);
    const second = user.videoManager.addTask('/Download/wayvo/videos/2019-10-04/11/0000000.mp4');
    second.setFilelength(1000);
    const recorder = await openRecorder();
    recorder.maxRecordTime = 1000;
    recorder.maxRecordStoreSize = budget;
    // The spy still calls the real method, so the test can check both the argument, 100 MiB in
    // bytes, and that the oldest record is really gone.
    const deleteOldFile = vi.spyOn(user.videoManager, 'deleteOldFile');
    await recording(recorder);
    await advanceTo(recorder, 1200);
    await flush();

    expect(deleteOldFile.mock.calls).toEqual(cleans ? [[104857600]] : []);
    expect(tasks().includes(oldest)).toBe(!cleans);
    // Clean-up does not stop the loop.
    expect(count(camera, 'startVideoRecording')).toBe(2);
  });
});

describe('a user stop or start during a rotation', () => {
  /** Records with a 1 s segment length and stops the clock just before the rotating check. */
  async function nearRotation(): Promise<WVRecorder> {
    const recorder = await openRecorder();
    recorder.maxRecordTime = 1000;
    await recording(recorder);
    await advanceTo(recorder, 1000);
    return recorder;
  }

  // Holds the rotation at either of its two waits before the next camera start. The user's stop
  // arrives while the old segment is closing or already closed, so it must cancel the coming start
  // without sending a second stop. One start, one stop and no timers left show that nothing
  // restarts later.
  it.each([['the camera stop'], ['the disk query']])(
    'a stop while the rotation awaits %s prevents the next segment',
    async (heldAt) => {
      const recorder = await nearRotation();
      const release = gate();
      if (heldAt === 'the disk query') {
        // Replaced after the first segment has started, so only the query made by the rotation
        // waits for the gate.
        wayvo.answer('getDiskinfo', async () => {
          await release.promise;
          return { totaldisksize: 1, availabledisksize: available };
        });
      } else {
        camera.holdCalls('stopVideoRecording');
        // Registered before the clock moves, because the stop is sent while advanceTo runs. The
        // file is filled before the answer so that the recorder finds a complete segment when it
        // reads the size.
        void camera.nextHeld('stopVideoRecording').then(async (call) => {
          await release.promise;
          await files.writeFile(lastStartPath(), new Uint8Array(segmentBytes));
          call.answer();
        });
      }
      await advanceTo(recorder, 1200);
      await flush();
      expect(recorder.checkingRecordTime).toBe(true);

      const userStop = recorder.stopVideoRecording();
      release.resolve();
      expect(await settled(userStop)).toBeUndefined();
      await flush(600);

      expect(count(camera, 'startVideoRecording')).toBe(1);
      expect(count(camera, 'stopVideoRecording')).toBe(1);
      expect(recorder.recordTimer).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
      expect(recorder.controller!.value.isRecordingVideo).toBe(false);
      expect(tasks().map((t) => t.status)).toEqual([WVRecordTaskStatus.StatusRecordSuccessful]);
      expect(screen.keepOnCalls.at(-1)!.on).toBe(false);
    },
  );

  // Here it is too late to cancel the segment, so the user's stop waits for the start to answer
  // and then closes the new segment too. The single stop counted in between is the rotation's own;
  // the second comes after the start has answered.
  it("a stop while the rotation's camera start is in flight waits for it, then stops that segment", async () => {
    const recorder = await nearRotation();
    camera.holdCalls('startVideoRecording');
    await advanceTo(recorder, 1200);
    const start = await settled(camera.nextHeld('startVideoRecording'));

    const userStop = recorder.stopVideoRecording();
    await flush();
    // Nothing more is sent to the camera before the start has answered.
    expect(count(camera, 'stopVideoRecording')).toBe(1);
    // The held start creates no file. Without this empty one, the later stop would find nothing to
    // fill and the second segment would end as failed instead of successful.
    await files.writeFile(start.args['filePath'] as string, new Uint8Array(0));
    start.answer();
    expect(await settled(userStop)).toBeUndefined();
    await flush(600);

    expect(count(camera, 'startVideoRecording')).toBe(2);
    expect(count(camera, 'stopVideoRecording')).toBe(2);
    expect(recorder.recordTimer).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    expect(recorder.currentTask).toBeUndefined();
    expect(recorder.controller!.value.isRecordingVideo).toBe(false);
    expect(tasks().map((t) => t.status)).toEqual([1, 1]);
    expect(screen.keepOnCalls.at(-1)!.on).toBe(false);
  });

  // The request is judged after the rotation has finished, not when it is made. Judged earlier,
  // with the old segment already stopped, it could have started a second recording beside the one
  // in flight.
  it('a start during a rotation waits for it and finds the new segment recording', async () => {
    const recorder = await nearRotation();
    camera.holdCalls('startVideoRecording');
    await advanceTo(recorder, 1200);
    const start = await settled(camera.nextHeld('startVideoRecording'));
    const userStart = recorder.startVideoRecording();
    start.answer();
    expect(await settled(userStart)).toBe('A recording is already started, do nothing.');
    expect(count(camera, 'startVideoRecording')).toBe(2);
    expect(tasks().map((t) => t.status)).toEqual([0, 1]);
  });

  // Requests take effect in the order made: the stop cancels the rotation's next segment, then the
  // start opens a new one. That gives two starts in total and one timer, where a surviving
  // rotation would add a third start.
  it('a stop and then a start during a rotation leave exactly one segment recording', async () => {
    const recorder = await nearRotation();
    camera.holdCalls('stopVideoRecording');
    await advanceTo(recorder, 1200);
    const stop = await settled(camera.nextHeld('stopVideoRecording'));
    const userStop = recorder.stopVideoRecording();
    const userStart = recorder.startVideoRecording();
    await files.writeFile(lastStartPath(), new Uint8Array(segmentBytes));
    stop.answer();
    expect(await settled(userStop)).toBeUndefined();
    expect(await settled(userStart)).toBeUndefined();
    expect(count(camera, 'startVideoRecording')).toBe(2);
    expect(tasks().map((t) => t.status)).toEqual([0, 1]);
    expect(recorder.recordTimer).toBeDefined();
    await flush(600);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('screen kept on', () => {
  // Each start and stop sets its own 500 ms delay. The stop at 1,200 ms switches off at 1,700, and
  // the new segment's start, which comes after that stop, switches on last. If the order were
  // reversed, the screen would be left free to turn off during a recording.
  it('switches on 500 ms after a start and off 500 ms after a stop; a rotation ends switched on', async () => {
    const recorder = await openRecorder();
    recorder.maxRecordTime = 1000;
    await recording(recorder);
    const first = recorder.recordStartTime!.getTime();
    await advanceTo(recorder, 499);
    expect(screen.keepOnCalls).toEqual([]);
    await advanceTo(recorder, 500);
    expect(screen.keepOnCalls).toEqual([{ on: true, at: first + 500 }]);

    // The rotation at 1200 ms: off 500 ms after its stop, on 500 ms after its start.
    await advanceTo(recorder, 1200);
    await flush();
    const second = recorder.recordStartTime!.getTime();
    await flush(600);
    expect(screen.keepOnCalls).toEqual([
      { on: true, at: first + 500 },
      { on: false, at: first + 1700 },
      { on: true, at: second + 500 },
    ]);

    const stoppedAt = Date.now();
    await settled(recorder.stopVideoRecording());
    await flush(600);
    expect(screen.keepOnCalls.at(-1)).toEqual({ on: false, at: stoppedAt + 500 });
  });
});

describe('photos and camera settings', () => {
  // The first capture is held so that the second request meets it pending and is refused. Holding
  // stays in force for later calls, which lets the third capture be failed by hand.
  it('takes a photo while recording, and refuses without a camera or with a capture pending', async () => {
    expect(await settled(new WVRecorder(user, [back]).takePicture('/p/a.jpg'))).toBe('Error: select a camera first.');
    const recorder = await openRecorder();
    await recording(recorder);
    camera.holdCalls('takePicture');
    const first = recorder.takePicture('/Download/wayvo/pics/a.jpg');
    const held = await settled(camera.nextHeld('takePicture'));
    expect(await settled(recorder.takePicture('/Download/wayvo/pics/b.jpg'))).toBe('A capture is already pending, do nothing.');
    held.answer();
    expect(await settled(first)).toBeUndefined();
    expect(held.args).toEqual({ textureId: recorder.controller!.textureId!, path: '/Download/wayvo/pics/a.jpg' });
    expect(recorder.controller!.value.isRecordingVideo).toBe(true);

    const failing = recorder.takePicture('/Download/wayvo/pics/c.jpg');
    (await settled(camera.nextHeld('takePicture'))).fail('CaptureFailed', 'no frame');
    expect(await settled(failing)).toBe('Error: CaptureFailed\nno frame');
  });

  // A camera error on setMute does not reach the caller, as the call is not waited for. The
  // recorder without a camera keeps the rate for a later opening and sends nothing. The exact list
  // also relies on less than 500 ms having passed since opening, before the delayed frame rate is
  // sent.
  it('passes mute and frame rate to the open camera without waiting; without one only keeps the rate', async () => {
    const idle = new WVRecorder(user, [back]);
    await idle.setMute(false);
    await idle.setFrameRate(10);
    expect(idle.frameRate).toBe(10);
    expect(camera.calls).toEqual([]);

    const recorder = await openRecorder();
    camera.fail('setMute', 'busy');
    await recorder.setMute(false);
    await recorder.setFrameRate(15);
    await flush(5);
    expect(camera.calls.filter((c) => c.method.startsWith('set')).map((c) => c.arguments)).toEqual([{ mute: false }, { frameRate: 15 }]);
  });
});

describe('vehicle detection', () => {
  /** The recognizer's device side, answering "initOcrSdk" with "ok" unless told otherwise. */
  function recognizer(init: (h: FakeOcrHost) => void = (h) => h.answer('initOcrSdk', 'ok')) {
    // Returns one host under two names, host for the calls received and state for the events.
    // Create it before opening the camera, because opening is what starts the recognizer.
    const host = new FakeOcrHost();
    init(host);
    return { host, state: host };
  }

  // Only one handler is held: registering the second replaces the first, which then receives
  // nothing. An event that arrives with no handler is not kept for a later one.
  it('starts the recognizer with the configured keys once a camera is open, and passes its events to the one registered handler', async () => {
    const { host, state } = recognizer();
    const recorder = await openRecorder();
    await flush();
    expect(host.calls).toEqual([{ method: 'initOcrSdk', arguments: { ak: config.ocrApiKey, sk: config.ocrSecretKey }, keys: ['ak', 'sk'] }]);
    expect(state.listens).toBe(1);

    // no handler yet: the event is dropped
    state.emit({ text: 'bmw', blocks: [{ text: 'bmw' }] });
    await flush();
    const first = vi.fn();
    const second = vi.fn();
    recorder.registerDetectCallBack(first);
    recorder.registerDetectCallBack(second);
    state.emit({ text: 'audi', blocks: [{ text: 'audi' }] });
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ text: 'audi', blocks: [{ text: 'audi' }] });
  });

  // The device side sees two subscriptions, but the event reaches the handler once, so the
  // subscription of the earlier camera must no longer deliver.
  it('a camera switch starts and subscribes again; the handler stays', async () => {
    const { host, state } = recognizer();
    const recorder = await openRecorder([back, front]);
    const handler = vi.fn();
    recorder.registerDetectCallBack(handler);
    expect(await settled(recorder.switchCamera())).toBeUndefined();
    await flush();
    expect(count(host, 'initOcrSdk')).toBe(2);
    expect(state.listens).toBe(2);
    state.emit({ text: 'byd', blocks: [{ text: 'byd' }] });
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Detection is optional to recording: openRecorder still gets its success answer, the camera
  // stays initialized and the error does not appear in the log.
  it('a recognizer that fails to start takes nothing from the camera', async () => {
    const { host } = recognizer((h) => h.fail('initOcrSdk', 'load-failed'));
    const recorder = await openRecorder();
    await flush();
    expect(count(host, 'initOcrSdk')).toBe(1);
    expect(recorder.isInitialized).toBe(true);
    expect(log.lines.join('\n')).not.toContain('load-failed');
  });

  it('a camera that fails to open starts no recognizer', async () => {
    const { host, state } = recognizer();
    camera.fail('initialize', 'CameraAccess', 'Permission denied');
    await settled(new WVRecorder(user, [back]).startCamera());
    await flush();
    expect(host.calls).toEqual([]);
    expect(state.listens).toBe(0);
  });
});

describe('protected footage', () => {
  const SEGMENT = 60_000;
  /** Stored lock of each record, oldest first: an earlier loop's segment, then this loop's. */
  const locks = () => [...tasks()].reverse().map((t) => t.locked);

  // Adds a finished record that belongs to an earlier loop, starts a new loop and rotates until
  // the given segment, counted from 1, is recording. The clock then stands the given number of
  // milliseconds into it. For segment 2 the loop body runs once, leaving three records.
  async function loopAt(segment: number, at: number): Promise<WVRecorder> {
    user.videoManager.addTask('/Download/wayvo/videos/2019-10-05/13/0000000.mp4').setStatus(1);
    const recorder = await openRecorder();
    recorder.maxRecordTime = SEGMENT;
    await recording(recorder);
    for (let i = 1; i < segment; i++) {
      await advanceTo(recorder, SEGMENT + 200);
      await flush();
    }
    await advanceTo(recorder, at);
    return recorder;
  }

  // Locking reaches into a neighbour when the moment lies less than 10 s from a segment's edge. At
  // 5,000 ms the previous segment is included, at 55,000 of 60,000 the next one; 10,000 and 50,000
  // are exactly 10 s away and lock one segment. The first segment has no neighbour before it, as
  // the earlier loop does not count. Flags run from oldest to newest.
  it.each([
    ['5 s into the first segment of a loop: that one alone, never an earlier loop\'s', 1, 5_000, [false, true, false]],
    ['5 s into the second: it and the one before', 2, 5_000, [false, true, true, false]],
    ['exactly 10 s into the second: it alone', 2, 10_000, [false, false, true, false]],
    ['in the middle: it alone', 2, 30_000, [false, false, true, false]],
    ['exactly 10 s before its end: it alone', 2, 50_000, [false, false, true, false]],
    ['5 s before its end: it and the next, locked from its start', 2, 55_000, [false, false, true, true]],
  ])('a moment %s', async (_name, segment, at, expected) => {
    const recorder = await loopAt(segment, at);
    expect(await settled(recorder.lockCurrentSegment())).toBe(true);
    // In the file at once, before anything else saves.
    const stored = (await savedCatalogue()).tasks.reverse().map((t) => t['lock'] === true);
    // The last expected flag belongs to a segment that does not exist yet, so it is left out here:
    // for segment 2, three of the four flags are compared. The full list is checked after the next
    // rotation.
    expect(stored).toEqual(expected.slice(0, segment + 1));
    await advanceTo(recorder, SEGMENT + 200);
    await flush();
    expect(locks()).toEqual(expected);
  });

  // No segment is current between the stop and the new start, yet a lock asked for in that gap
  // must not be lost. It goes to the segment just closed and is kept for the next one, which gets
  // it when its start has answered.
  it('while the rotation waits for the next segment to start: the one just closed and the next', async () => {
    const recorder = await loopAt(1, 30_000);
    camera.holdCalls('startVideoRecording');
    await advanceTo(recorder, SEGMENT + 200);
    const start = await settled(camera.nextHeld('startVideoRecording'));
    expect(recorder.currentTask).toBeUndefined();
    expect(await settled(recorder.lockCurrentSegment())).toBe(true);
    await files.writeFile(lastStartPath(), new Uint8Array(0));
    start.answer();
    await flush();
    expect(locks()).toEqual([false, true, true]);
  });

  // A repeated lock answers true but writes no file, since the segment is already locked. After
  // the stop the answer is false, and the existing locks remain as they were.
  it('several moments lock each segment once and write only what changed; nothing recording, nothing to lock', async () => {
    const recorder = await loopAt(1, 30_000);
    await settled(recorder.lockCurrentSegment());
    const writes = files.writes.length;
    expect(await settled(recorder.lockCurrentSegment())).toBe(true);
    expect(files.writes.length).toBe(writes);
    await settled(recorder.stopVideoRecording());
    expect(await settled(recorder.lockCurrentSegment())).toBe(false);
    expect(locks()).toEqual([false, true]);
  });

  // At 55 s the lock also waits for the next segment. The user's stop means that segment never
  // comes, so the waiting lock must be cleared or it would fall on the first segment of an
  // unrelated loop.
  it('a stop forgets a pending lock of the next segment: the next loop starts unlocked', async () => {
    const recorder = await loopAt(1, 55_000);
    await settled(recorder.lockCurrentSegment());
    await settled(recorder.stopVideoRecording());
    await recording(recorder);
    expect(locks()).toEqual([false, true, false]);
  });

  // The budget is set to 0 while the locked second segment is recording, and that segment is
  // closed at 60 MiB. Clean-up then removes the two unlocked older records but passes over the
  // locked one, even though what remains is still above the budget.
  it('loop deletion never takes a locked segment, and the locked bytes are summed', async () => {
    const recorder = await loopAt(2, 30_000);
    await settled(recorder.lockCurrentSegment());
    recorder.maxRecordStoreSize = 0;
    segmentBytes = 60 * MiB;
    await advanceTo(recorder, SEGMENT + 200);
    await flush();
    // The earlier loop's segment and the unlocked first one went; the locked one and the new one stay.
    expect(locks()).toEqual([true, false]);
    expect(user.videoManager.lockedVideoSize()).toBe(60 * MiB);
  });
});
