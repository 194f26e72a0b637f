/*
 * Drives the home screen's state object through button presses, platform events and timers, and
 * checks the order of calls, the texts shown and the files written. The recorder, the orientation
 * source and several channel answers append to one shared log, so an expected array fixes the
 * order across all of them. Replies over the fake channels arrive on timers, so a press that needs
 * one has to be run through until, runUntil or settle, or it would stay pending. The status
 * refresh also reads a separate clock in microseconds, which tests move by hand. Platform fakes
 * must be installed before the state starts, and the state is disposed while time is still fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVPermissions } from '../../../src/app/car_permissions';
import { PlatformException, resetChannels, type CodecValue } from '../../../src/platform/channels';
import { androidIdentity, iosIdentity } from '../../../src/platform/identity';
import { MemoryLog } from '../../../src/platform/log';
import type { DeviceOrientation } from '../../../src/platform/orientation';
import { webPaths } from '../../../src/platform/paths';
import { Platform } from '../../../src/platform/platform';
import { CameraHomeState } from '../../../src/screens/home/camera_home_state';
import { OTHER_WINDOW_NOTICE, insecurePageNotice } from '../../../src/screens/home/camera_home_startup';
import { statusTextOf } from '../../../src/screens/home/camera_home_status';
import { WVUser, WVUserManager } from '../../../src/user/car_user';
import type { UserArrival } from '../../../src/user/user_arrival';
import { FakePermissionsHost } from '../../fakes/fake_permissions_host';
import { FakeRecorder } from '../../fakes/fake_recorder';
import { MemoryFiles } from '../../fakes/memory_files';
import { grantAll, runUntil as runUntilIn } from './home_support';
import { ScriptedHost } from '../../fakes/scripted_host';
import { wayvoChannelDefinition } from '../../../src/plugins/wayvo/wayvo_channel';

class FakeOrientation {
  listener: ((o: DeviceOrientation) => void) | undefined;
  cancelled = false;
  constructor(private readonly log: string[]) {}
  /**
   * Cancelling sets the flag but keeps the listener, so a test can still deliver an event after
   * dispose and see that the state itself ignores it.
   */
  subscribe(listener: (o: DeviceOrientation) => void) {
    this.log.push('subscribe orientation');
    this.listener = listener;
    return { cancel: () => (this.cancelled = true) };
  }
}

class FakeScreen {
  level = 1;
  async keepOn() {}
  async brightness() {
    return this.level;
  }
  async setBrightness(v: number) {
    this.level = v;
  }
}

/** This window's standing: a secure page that records unless told otherwise. */
class FakeSession {
  secureAddress: string | undefined;
  /** Another window holds the recorder until `otherWindowCloses`. */
  otherWindowRecords = false;
  private release: (() => void) | undefined;
  /**
   * Resolves at once when no other window records. Otherwise it reports the wait through onWaiting
   * and returns a promise that stays pending until otherWindowCloses calls the resolver kept in
   * release.
   */
  claimRecorder(onWaiting: () => void): Promise<void> {
    if (!this.otherWindowRecords) return Promise.resolve();
    onWaiting();
    return new Promise((resolve) => (this.release = resolve));
  }
  visible = true;
  visibility: ((visible: boolean) => void) | undefined;
  /**
   * Holds one listener at a time. After cancel, show still changes the flag but tells nobody.
   */
  watchVisibility(listener: (visible: boolean) => void) {
    this.visibility = listener;
    return { cancel: () => (this.visibility = undefined) };
  }
  /** The page is hidden or shown again. */
  show(visible: boolean): void {
    // The flag changes before the listener runs, so code that reads visible inside the callback
    // sees the new value.
    this.visible = visible;
    this.visibility?.(visible);
  }
  otherWindowCloses(): void {
    this.otherWindowRecords = false;
    this.release?.();
  }
}

let log: string[];
let session: FakeSession;
let files: MemoryFiles;
let permissions: FakePermissionsHost;
let wayvo: ScriptedHost<typeof wayvoChannelDefinition>;
let orientation: FakeOrientation;
let screen: FakeScreen;
let toasts: string[];
let debug: MemoryLog;
let recorder: FakeRecorder;
/**
 * The time the state reads through nowMicros, in microseconds. It stands still while fake timers
 * advance, so settle(1000) alone does not make a second status refresh due; a test has to move
 * this as well.
 */
let clock: number;
/**
 * Free bytes on the disk, read by the getDiskinfo answer at the moment of each call, so a test can
 * change it after start-up.
 */
let free: number;
let home: CameraHomeState;
let rebuilds: number;
/**
 * Runs on a new fake recorder before the state receives it. Answers that startCamera must give
 * have to be set here, because start-up creates the recorder and opens the camera in one go.
 */
let prepareRecorder: ((r: FakeRecorder) => void) | undefined;

/**
 * Builds a state whose recorder factory also fills the shared recorder variable. That variable
 * belongs to the current test only once start-up has reached the factory, so use it after
 * started() or from prepareRecorder.
 */
function newHome(): CameraHomeState {
  const state = new CameraHomeState({
    createRecorder: () => {
      log.push('create recorder');
      recorder = new FakeRecorder(log);
      prepareRecorder?.(recorder);
      return recorder;
    },
    nowMicros: () => clock,
  });
  state.subscribe(() => rebuilds++);
  return state;
}

/** Lets channel replies (each a zero-delay timer) and their continuations run. */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Runs channel replies until the promise settles. A zero-delay timer set while fake time is
 * advancing is due 1 ms later, so time moves in 1 ms steps (a few ms per channel call).
 */
async function until<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const watched = promise.finally(() => (done = true));
  // Gives a rejection a handler while the loop is still stepping, so it is not reported as
  // unhandled. The caller still receives it from the returned promise.
  watched.catch(() => undefined);
  // Bounds the wait to 500 ms of fake time. A promise still pending after that is returned as it
  // is, and awaiting it then runs into the test's own timeout.
  for (let i = 0; i < 500 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return watched;
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  toasts = [];
  rebuilds = 0;
  prepareRecorder = undefined;
  clock = 1_700_000_000_000_000;
  // 2 GiB, shown in the status text as 2048M, since 2147483648 / 1048576 = 2048.
  free = 2147483648;
  files = new MemoryFiles();
  debug = new MemoryLog();
  orientation = new FakeOrientation(log);
  screen = new FakeScreen();
  session = new FakeSession();
  Platform.install({
    session,
    files,
    paths: webPaths,
    identity: androidIdentity,
    log: debug,
    orientation,
    screen,
    toast: { show: (m: string) => toasts.push(m) },
  });
  permissions = grantAll();
  wayvo = new ScriptedHost(wayvoChannelDefinition)
    .answer('getDiskinfo', () => {
      // Each status refresh that is not held back asks for the disk figures once, so the number of
      // these entries is the number of refreshes.
      log.push('getDiskinfo');
      return { totaldisksize: 64 * 2 ** 30, availabledisksize: free };
    })
    .answer('optimizeimage', async (args: CodecValue) => {
      const { atpath } = args as { atpath: string };
      // 2048 bytes, which the log line checked in the photo test reports as 2, the size in KiB.
      await Platform.files.writeFile(atpath, new Uint8Array(2048));
      return atpath;
    });
  WVUserManager.resetForTests();
  home = newHome();
});

afterEach(() => {
  // Comes before real timers return, so the state clears its status timer in the same fake time
  // that set it. Some tests have already disposed of the state, so a second dispose must do no
  // harm.
  home.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetChannels();
  Platform.reset();
  WVUserManager.resetForTests();
});

/** The same, until the condition holds. */
const runUntil = (condition: () => boolean) => runUntilIn(condition, log, 500);

/** Starts the screen and runs it until the camera has been asked to open and the settings applied. */
async function started(): Promise<void> {
  home.start();
  // The sample quality is applied after the camera has been started, so when this returns the
  // recorder exists and startCamera is in the log.
  await runUntil(() => log.some((l) => l.startsWith('changeSampleQuality')));
}

describe('start-up', () => {
  it('subscribes to orientation, then loads the user, asks the camera, creates the recorder, starts the camera and applies the settings', async () => {
    await files.createDirectory('/documents/users/0/');
    // mt, mrs and mis come out below as maxRecordTime (60000 ms), maxRecordStoreSize (4 GiB) and
    // minAvailableDiskSize (1 GiB). Mute, frame rate and quality differ from the true, 30 and 1
    // used without a settings file, so a default cannot pass for a loaded value.
    await files.writeFile('/documents/users/0/setting.cfg', new TextEncoder().encode('{"mt":60000,"mrs":4294967296,"mis":1073741824,"mute":false,"fr":24,"squality":2}'));
    vi.spyOn(WVPermissions, 'checkCameraPermission').mockImplementation(async () => {
      log.push('checkCameraPermission');
      return true;
    });
    const detect = vi.spyOn(home, 'watchFirebaseDetect').mockImplementation(() => log.push('watchFirebaseDetect'));
    home.start();
    // Before its first wait, start gets only as far as the orientation subscription; the rest
    // appears once time moves.
    expect(log).toEqual(['subscribe orientation']);
    expect(home.recorder).toBeUndefined();
    // started() calls start a second time. The log below still holds one subscription and one
    // recorder, so a repeated start must not begin anything again.
    await started();
    expect(log).toEqual([
      'subscribe orientation',
      'checkCameraPermission',
      'create recorder',
      'watchFirebaseDetect',
      'startCamera',
      'setMute false',
      'setFrameRate 24',
      'changeSampleQuality 2',
      'setVideoStamp true null',
    ]);
    expect(detect).toHaveBeenCalledTimes(1);
    expect([recorder.maxRecordTime, recorder.maxRecordStoreSize, recorder.minAvailableDiskSize]).toEqual([60000, 4294967296, 1073741824]);
    expect(rebuilds).toBeGreaterThanOrEqual(3);
  });

  it('a page opened without HTTPS says where to open it instead, and loads nothing and opens no camera', async () => {
    session.secureAddress = 'https://192.168.1.20:4443/';
    const ask = vi.spyOn(WVPermissions, 'checkCameraPermission');
    home.start();
    await settle(1000);
    expect(home.startupNotice).toBe(insecurePageNotice('https://192.168.1.20:4443/'));
    expect(home.startupNotice).toContain('https://192.168.1.20:4443/');
    expect(home.recorder).toBeUndefined();
    expect(ask).not.toHaveBeenCalled();
    expect(WVUser.user).toBeUndefined();
    expect(await files.exists('/documents/users/0/')).toBe(false);
    expect(home.scaffoldKey.snackBar).toBeUndefined();
  });

  it('while another window records, this one says so and touches nothing; it takes over when that window closes', async () => {
    session.otherWindowRecords = true;
    home.start();
    await settle(1000);
    expect(home.startupNotice).toBe(OTHER_WINDOW_NOTICE);
    expect(home.recorder).toBeUndefined();
    expect(WVUser.user).toBeUndefined();
    expect(await files.exists('/documents/users/0/')).toBe(false);
    expect(log).toEqual(['subscribe orientation']);
    const before = rebuilds;
    session.otherWindowCloses();
    await runUntil(() => log.includes('startCamera'));
    expect(home.startupNotice).toBeUndefined();
    expect(rebuilds).toBeGreaterThan(before);
    expect(WVUser.user).toBeDefined();
  });

  it('a window closed while it waited for the recorder loads nothing when the other one closes', async () => {
    session.otherWindowRecords = true;
    home.start();
    await settle(10);
    // The claim stays pending after dispose and resolves later all the same, so start-up has to
    // notice on waking that its screen has ended.
    home.dispose();
    session.otherWindowCloses();
    await settle(1000);
    expect(WVUser.user).toBeUndefined();
    expect(log).not.toContain('create recorder');
  });

  it('a refused camera permission still starts the camera', async () => {
    // A refusal takes both lines: the permission is not held, and the request that follows is
    // answered with 2. With the first line alone the outcome would depend on how the fake answers
    // a request.
    permissions.granted.delete('CAMERA');
    permissions.requestAnswers.set('CAMERA', 2);
    await started();
    expect(home.hasCameraPermission).toBe(false);
    expect(log).toContain('startCamera');
  });

  it('the first status refresh runs at the first timer firing, 200 ms after the user has loaded', async () => {
    await started();
    expect(log).not.toContain('getDiskinfo');
    // The injected clock has not moved since beforeEach, so this also shows that the first refresh
    // does not have to wait out the one-second spacing.
    await settle(200);
    expect(log.filter((l) => l === 'getDiskinfo')).toHaveLength(1);
    expect(home.statusText).toBe('视频数量:0\r\n视频大小:0M\r\n可用空间:2048M\r\n--');
  });

  it.each([
    ['cameras isEmpty', 'cameras isEmpty'],
    ['Error: CameraAccessDenied\nno', 'Error: CameraAccessDenied\nno'],
  ])('a camera start answering %j shows it in a snackbar for 4 seconds', async (answer, shown) => {
    prepareRecorder = (r) => (r.answers.startCamera = answer);
    home.start();
    await runUntil(() => home.scaffoldKey.snackBar !== undefined);
    expect(home.scaffoldKey.snackBar?.message).toBe(shown);
    // The snackbar may have appeared slightly before runUntil noticed it, so the check stops 10 ms
    // short of 4 s and then goes 10 ms past it.
    await settle(3990);
    expect(home.scaffoldKey.snackBar).toBeDefined();
    await settle(20);
    expect(home.scaffoldKey.snackBar).toBeUndefined();
  });

  // The empty row shows that hasError alone decides. Without a description the message simply ends
  // after the space.
  it.each([
    ['lost', 'Camera error lost'],
    ['', 'Camera error '],
  ])('every camera state that carries an error (%j) shows "Camera error " and the description', async (description, shown) => {
    await started();
    recorder.hasError = true;
    recorder.errorDescription = description;
    recorder.onChange?.();
    expect(home.scaffoldKey.snackBar?.message).toBe(shown);
  });

  describe('a Record press while the app is still starting', () => {
    it('is kept and starts the recording once the camera has opened, once for several presses', async () => {
      home.start();
      // Awaited without until, so the press has to return without fake time moving. It is
      // remembered for later; its promise is not held open until the camera is ready.
      await home.onVideoRecordButtonPressed();
      await home.onVideoRecordButtonPressed();
      expect(home.recorder).toBeUndefined();
      await runUntil(() => home.isRecording && toasts.includes('开始录制'));
      expect(log.indexOf('startCamera')).toBeLessThan(log.indexOf('startVideoRecording'));
      expect(log.filter((l) => l === 'startVideoRecording')).toHaveLength(1);
    });

    it('with the camera refused, answers as a press after the start would', async () => {
      permissions.granted.delete('CAMERA');
      permissions.requestAnswers.set('CAMERA', 2);
      home.start();
      await home.onVideoRecordButtonPressed();
      await runUntil(() => toasts.length > 0);
      expect(toasts).toEqual(['无法使用，请打开相机权限']);
      expect(log).not.toContain('startVideoRecording');
    });

    it('made in a window waiting for another one to close, is not kept for the take-over, and says why', async () => {
      session.otherWindowRecords = true;
      home.start();
      await settle(10);
      await home.onVideoRecordButtonPressed();
      expect(toasts).toEqual(['另一个窗口正在录像，这里暂时无法使用相机。']);
      session.otherWindowCloses();
      await runUntil(() => log.includes('startCamera'));
      // Gives a wrongly kept press time to act after the camera has opened; without this wait the
      // missing start would prove little.
      await settle(500);
      expect(log).not.toContain('startVideoRecording');
      expect(home.isRecording).toBe(false);
    });
  });

  describe('other presses while the app is still starting', () => {
    it('Take photo is kept and takes the photo once the camera has answered', async () => {
      home.start();
      await home.onTakePictureButtonPressed();
      expect(home.recorder).toBeUndefined();
      await runUntil(() => toasts.includes('照片已保存!'));
      expect(log.indexOf('startCamera')).toBeLessThan(log.findIndex((l) => l.startsWith('takePicture')));
    });

    it('Map waits for the user\'s settings and opens with their GPS interval, once for several presses', async () => {
      await files.createDirectory('/documents/users/0');
      await files.writeFile('/documents/users/0/setting.cfg', '{"gps":5000}');
      const opened: number[] = [];
      (home.navigation as { pushToMapView?: (i: number) => void }).pushToMapView = (i) => opened.push(i);
      home.start();
      const presses = [home.onMapPressed(), home.onMapPressed()];
      // Unlike the Record press above, a Map press stays pending until the settings are loaded, so
      // its promise needs fake time to move.
      await until(Promise.all(presses));
      expect(opened).toEqual([5000]);
    });

    it('camera switch and sound are not pressable until the camera and the user have answered', async () => {
      home.start();
      expect([home.switchPressable, home.soundPressable]).toEqual([false, false]);
      await runUntil(() => home.switchPressable);
      expect(home.soundPressable).toBe(true);
    });
  });

  it('a failed user load leaves no recorder and no timer', async () => {
    vi.spyOn(WVUserManager.instance, 'loadDefaultUser').mockRejectedValue(new Error('disk'));
    home.start();
    await settle(1000);
    expect(home.recorder).toBeUndefined();
    expect(home.statusTimer).toBeUndefined();
    await home.onVideoRecordButtonPressed();
    expect(toasts).toEqual([]);
  });
});

describe('status refresh', () => {
  const MiB = 1024 * 1024;

  // Gives the user one video record per length but puts at most one file on disk, that of the
  // newest record. The recorded lengths make up the total, while that file decides the last status
  // line; null leaves it missing. At least one length is needed when a file is asked for.
  async function withSegments(lengths: number[], newestFile: number | null): Promise<void> {
    await started();
    const manager = WVUser.user!.videoManager;
    for (const [i, length] of lengths.entries()) {
      const task = manager.addTask(`/Download/wayvo/videos/2024-01-01/10/0${i}.mp4`);
      task.setFilelength(length);
    }
    const newest = manager.allTasks()[0]!;
    await files.createDirectory('/Download/wayvo/videos/2024-01-01/10/');
    if (newestFile !== null) await files.writeFile(newest.path({ fullpath: true }), new Uint8Array(newestFile));
  }

  it('builds the four-line text and writes the figures for the drawer', async () => {
    await withSegments([50 * MiB, 50 * MiB, 50 * MiB], 52428800);
    const picture = WVUser.user!.videoManager.addPicture('/Download/wayvo/pics/p.jpg');
    picture.setFilelength(4096);
    // Given no length, this picture raises the count to 2 and adds nothing to the size, which
    // stays 4096. The three videos come to 3 × 52428800 = 157286400 bytes, shown as 150M.
    WVUser.user!.videoManager.addPicture('/Download/wayvo/pics/q.jpg');
    await until(home.updateDiskStatus());
    expect(home.statusText).toBe('视频数量:3\r\n视频大小:150M\r\n可用空间:2048M\r\n当前视频大小:50M');
    expect(home.statusColor).toBe('white');
    const app = home.figures;
    expect([app.availableDiskSize, app.allVideoSize, app.videos, app.pictures, app.allPictureSize]).toEqual([
      2147483648, 157286400, 3, 2, 4096,
    ]);
  });

  it('a newest record whose file is gone ends in "--" and still counts in the total', async () => {
    await withSegments([10 * MiB, 20 * MiB], null);
    await until(home.updateDiskStatus());
    expect(home.statusText).toBe('视频数量:2\r\n视频大小:30M\r\n可用空间:2048M\r\n--');
  });

  // Without a settings file the reserve is 536870912 bytes, or 512 MiB. Free space equal to it is
  // still enough; one byte less turns the text red.
  it.each([
    [536870911, 'red'],
    [536870912, 'white'],
  ])('free space %i against a reserve of 536870912 is %s', async (available, color) => {
    await started();
    free = available;
    await until(home.updateDiskStatus());
    expect(home.statusColor).toBe(color);
  });

  // The distance from the last refresh counts in either direction: 1,000,000 µs is still too soon,
  // and one more lets a refresh through. Because a backward jump counts too, a clock that is set
  // back does not freeze the status until it has caught up.
  it.each([
    [1_000_000, 1],
    [1_000_001, 2],
    [-1_000_000, 1],
    [-1_000_001, 2],
  ])('a refresh %i µs after the last one began gives %i refreshes in all', async (step, count) => {
    await started();
    await until(home.updateDiskStatus());
    clock += step;
    await until(home.updateDiskStatus());
    expect(log.filter((l) => l === 'getDiskinfo')).toHaveLength(count);
  });

  it('runs once a second although the timer fires every 200 ms', async () => {
    await started();
    // Date is faked together with the timers, so from here the injected clock can follow them,
    // converted from milliseconds to microseconds.
    const timeNow = () => Date.now() * 1000;
    clock = timeNow();
    const realClock = () => (clock = timeNow());
    // A gap of exactly 1 s is refused, so with firings 200 ms apart refreshes come every 1.2 s: at
    // about 0.2, 1.4, 2.6, 3.8 and 5.0 s. The last can fall on either side of the loop's end,
    // hence four or five.
    for (let i = 0; i < 25; i++) {
      await settle(200);
      realClock();
    }
    // 5 seconds of firings: at 0.2 s, then each first firing more than a second after the last.
    expect(log.filter((l) => l === 'getDiskinfo').length).toBeGreaterThanOrEqual(4);
    expect(log.filter((l) => l === 'getDiskinfo').length).toBeLessThanOrEqual(5);
  });

  it('a failed disk query changes nothing, and the next attempt waits a second', async () => {
    await started();
    await until(home.updateDiskStatus());
    const before = home.statusText;
    wayvo.fail('getDiskinfo', 'io');
    // Moves past the spacing, so the query really is sent and fails; otherwise the refresh would
    // return early and nothing would be rejected.
    clock += 2_000_000;
    await expect(until(home.updateDiskStatus())).rejects.toThrow();
    expect(home.statusText).toBe(before);
    wayvo.answer('getDiskinfo', { totaldisksize: 1, availabledisksize: 0 });
    // Half a second after the failed attempt, which counted as a refresh, so this one is held
    // back. Had it run, the text would now show 0M of free space.
    clock += 500_000;
    await until(home.updateDiskStatus());
    expect(home.statusText).toBe(before);
  });

  it('formats whole mebibytes truncated', () => {
    // 1048575 bytes is one short of a mebibyte and so shows as 0M, not rounded up to 1M. An
    // undefined size for the newest video gives the closing "--".
    expect(statusTextOf(0, 0, 1048575, undefined)).toBe('视频数量:0\r\n视频大小:0M\r\n可用空间:0M\r\n--');
  });
});

describe('orientation', () => {
  // A rebuild follows when the orientation changes and the new one is landscape. Turning from one
  // landscape side to the other counts, although width and height stay the same; a turn to
  // portrait or a repeated event does not. deviceOrientation takes the new value in every row.
  it.each([
    [['portraitUp', 'landscapeRight'], true],
    [['landscapeLeft', 'landscapeRight'], true],
    [['landscapeRight', 'portraitUp'], false],
    [['landscapeRight', 'landscapeRight'], false],
    [['portraitUp', 'portraitDown'], false],
  ] as [DeviceOrientation[], boolean][])('%j rebuilds 100 ms after the last event: %s', async (events, rebuildsLater) => {
    await started();
    await settle(0);
    orientation.listener!(events[0]!);
    // Lets a rebuild scheduled by the first event run out, so that whatever is counted later
    // belongs to the second.
    await settle(500);
    // Stop the status timer's rebuilds so only the orientation's are counted.
    clearInterval(home.statusTimer);
    await settle(500);
    rebuilds = 0;
    orientation.listener!(events[1]!);
    await settle(99);
    expect(rebuilds).toBe(0);
    await settle(1);
    expect(rebuilds).toBe(rebuildsLater ? 1 : 0);
    expect(home.deviceOrientation).toBe(events[1]);
  });

  it('counts layout orientation changes, the first build included, and checks the banners 5 s later', async () => {
    const checks = vi.spyOn(home, 'checkShowAd');
    home.start();
    home.layoutOrientationSeen('portrait');
    home.layoutOrientationSeen('portrait');
    expect(home.orientationGeneration).toBe(1);
    await settle(2000);
    home.layoutOrientationSeen('landscape');
    expect(home.orientationGeneration).toBe(2);
    await settle(3000);
    // The first check falls due at 2 + 3 = 5 s and the second at 2 + 5 = 7 s. Each carries the
    // generation it was scheduled with, and a later change does not cancel an earlier check.
    expect(checks.mock.calls).toEqual([[1]]);
    await settle(2000);
    expect(checks.mock.calls).toEqual([[1], [2]]);
  });

  it('the end cancels the timer and the subscription, and a pending rebuild never runs', async () => {
    await started();
    // Schedules a rebuild 100 ms ahead, which the dispose on the next line has to stop before it
    // is due.
    orientation.listener!('landscapeLeft');
    home.dispose();
    rebuilds = 0;
    await settle(2000);
    expect(rebuilds).toBe(0);
    expect(orientation.cancelled).toBe(true);
    expect(home.statusTimer).toBeUndefined();
    orientation.listener!('landscapeRight');
    expect(home.deviceOrientation).toBe('landscapeLeft');
  });
});

describe('record and stop', () => {
  it('starts once, toasts "开始录制", shows stop; stop clears the flag and saves', async () => {
    await started();
    // The second press comes before the first has had its answers, while isRecording may still be
    // false, so the state has to swallow it without a second start or toast.
    await until(Promise.all([home.onVideoRecordButtonPressed(), home.onVideoRecordButtonPressed()]));
    expect(log.filter((l) => l === 'startVideoRecording')).toHaveLength(1);
    expect(home.isRecording).toBe(true);
    expect(toasts).toEqual(['开始录制']);
    const writes = files.writes.length;
    // Even a stop that reports a failure has to clear the flag and save the records, or the screen
    // would go on showing a recording that is over.
    recorder.answers.stopVideoRecording = 'Error: stop\nfailed';
    await until(home.onStopButtonPressed());
    expect(home.isRecording).toBe(false);
    expect(home.scaffoldKey.snackBar?.message).toBe('Error: stop\nfailed');
    expect(files.writes.slice(writes)).toContain('/documents/users/0/videos.cfg');
  });

  it('a refused start shows its text and brings back the record control', async () => {
    await started();
    recorder.answers.startVideoRecording = 'Not enough disk space';
    await until(home.onVideoRecordButtonPressed());
    expect(home.isRecording).toBe(false);
    expect(home.scaffoldKey.snackBar?.message).toBe('Not enough disk space');
    expect(toasts).toEqual([]);
  });

  // Each text is expected twice, once for the Record press and once for the photo press made
  // together with it.
  it.each([
    ['without the camera permission', 'camera', ['无法使用，请打开相机权限', '无法使用，请打开相机权限']],
    ['without the storage permission', 'storage', ['无法保存，请打开存储权限', '无法保存，请打开存储权限']],
    ['when the storage check itself fails', 'check fails', ['无法保存，请打开存储权限', '无法保存，请打开存储权限']],
  ])('record, photo and switch %s say why and do nothing else', async (_name, missing, shown) => {
    await started();
    if (missing === 'camera') home.hasCameraPermission = false;
    else if (missing === 'check fails') {
      // Here the check throws instead of answering. A check that cannot be made has to count as a
      // refusal, so the press ends in a toast and not in an unhandled error.
      permissions.answer('hasPermission', () => {
        throw new PlatformException('error', 'no permission service');
      });
    } else {
      permissions.granted.delete('WRITE_EXTERNAL_STORAGE');
      permissions.requestAnswers.set('WRITE_EXTERNAL_STORAGE', 2);
    }
    await until(Promise.all([home.onVideoRecordButtonPressed(), home.onTakePictureButtonPressed()]));
    expect(toasts).toEqual(shown);
    expect(log.some((l) => l.startsWith('startVideoRecording') || l.startsWith('takePicture'))).toBe(false);
    expect(home.isRecording).toBe(false);
  });

  it('camera switch: refused without permission or while recording, otherwise switches and reports errors', async () => {
    await started();
    home.hasCameraPermission = false;
    await until(home.onSwitchCamera());
    home.hasCameraPermission = true;
    home.isRecording = true;
    await until(home.onSwitchCamera());
    expect(toasts).toEqual(['无法使用，请打开相机权限', '正在录制，无法切换镜头。']);
    expect(log).not.toContain('switchCamera');
    home.isRecording = false;
    recorder.answers.switchCamera = 'Error: busy\nin use';
    await until(home.onSwitchCamera());
    expect(home.scaffoldKey.snackBar?.message).toBe('Error: busy\nin use');
    recorder.hasError = true;
    recorder.errorDescription = 'gone';
    recorder.onChange?.();
    expect(home.scaffoldKey.snackBar?.message).toBe('Camera error gone');
  });
});

describe('the camera taken away from a hidden page', () => {
  /** The device side reports the camera closed, as it does for a hidden page's muted or ended track. */
  const cameraGoes = () => {
    recorder.cameraClosed = true;
    recorder.onChange?.();
  };
  /** The recorder calls these cases are about, without the status refresh's. */
  const calls = () => log.filter((l) => ['stopVideoRecording', 'reopenCamera', 'startVideoRecording'].includes(l));

  it('while recording: the segment is closed at once; shown again, the camera reopens and a new segment starts', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    // Emptied in place because the fakes hold a reference to this very array. Assigning a new one
    // would leave them writing to the old, and the checks would see nothing.
    log.length = 0;
    session.show(false);
    cameraGoes();
    await settle(100);
    expect(calls()).toEqual(['stopVideoRecording']);
    // The driver's recording is kept for when the page is back.
    expect(home.isRecording).toBe(true);
    session.show(true);
    await runUntil(() => calls().includes('startVideoRecording'));
    expect(calls()).toEqual(['stopVideoRecording', 'reopenCamera', 'startVideoRecording']);
    expect(home.isRecording).toBe(true);
    // Once open again, a later loss is noticed afresh.
    log.length = 0;
    session.show(false);
    cameraGoes();
    await settle(100);
    expect(calls()).toEqual(['stopVideoRecording']);
  });

  it('while not recording: nothing is stopped, and the camera reopens with nothing started', async () => {
    await started();
    log.length = 0;
    session.show(false);
    cameraGoes();
    session.show(true);
    await runUntil(() => calls().includes('reopenCamera'));
    // Once the camera has reopened, a recording started by mistake would follow shortly; this wait
    // gives it the chance to appear in the log.
    await settle(100);
    expect(calls()).toEqual(['reopenCamera']);
  });

  it('lost while the page is shown, the camera is opened again at once', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    log.length = 0;
    cameraGoes();
    await runUntil(() => calls().includes('startVideoRecording'));
    expect(calls()).toEqual(['stopVideoRecording', 'reopenCamera', 'startVideoRecording']);
  });

  it('a camera that does not open again says so and shows record; the next showing tries again', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    log.length = 0;
    session.show(false);
    cameraGoes();
    // Can be set after the loss, because no reopening is tried while the page is hidden.
    recorder.answers.reopenCamera = 'Error: NotReadableError\nin use';
    session.show(true);
    await runUntil(() => home.scaffoldKey.snackBar !== undefined);
    expect(home.scaffoldKey.snackBar?.message).toBe('Error: NotReadableError\nin use');
    // A failed reopening also gives up the recording that was being kept, so the control does not
    // claim to record with the camera shut, and the next showing has nothing to resume.
    expect(home.isRecording).toBe(false);
    expect(calls()).not.toContain('startVideoRecording');
    recorder.answers.reopenCamera = undefined;
    log.length = 0;
    session.show(false);
    session.show(true);
    await runUntil(() => calls().includes('reopenCamera'));
    await settle(100);
    // The driver had not pressed record again: nothing starts.
    expect(calls()).toEqual(['reopenCamera']);
  });

  it('a recording stopped by the driver while hidden does not start again', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    session.show(false);
    cameraGoes();
    // The segment was already closed when the camera went, but isRecording was kept to resume on
    // return. This press has to clear it even though the camera is gone.
    await until(home.onStopButtonPressed());
    log.length = 0;
    session.show(true);
    await runUntil(() => calls().includes('reopenCamera'));
    await settle(100);
    expect(calls()).toEqual(['reopenCamera']);
  });
});

describe('photo', () => {
  const photo = async () => {
    await until(home.onTakePictureButtonPressed());
    // The thumbnail is made after the press has completed.
    await settle(50);
    // Waits for the video manager's outstanding work, since tests read videos.cfg straight
    // afterwards.
    await WVUser.user!.videoManager.settled();
  };

  it('in shared-storage mode records the full path and a 40 × 40 thumbnail beside it', async () => {
    await started();
    await photo();
    expect(toasts).toEqual(['照片已保存!']);
    const picture = WVUser.user!.videoManager.allPictures()[0]!;
    const path = picture.path();
    expect(path).toMatch(/^\/Download\/wayvo\/pics\/\d{4}-\d{2}-\d{2}\/\d{2}\/\d{2}_\d{2}_\d{3}\.jpg$/);
    expect(log).toContain(`takePicture ${path}`);
    expect(picture.filelength).toBe(3000);
    expect(picture.time).toBeInstanceOf(Date);
    expect(picture.thumbnailPath()).toBe(path.replace(/\.jpg$/, '_thumbnail.jpg'));
    expect(wayvo.calls.find((c) => c.method === 'optimizeimage')?.arguments).toEqual({
      path,
      atpath: path.replace(/\.jpg$/, '_thumbnail.jpg'),
      height: 40,
      width: 40,
    });
    expect(debug.lines).toEqual(['picture file size:3000', 'thumbnailImageFile for picture size is  2']);
    const saved = JSON.parse(await files.readString('/documents/users/0/videos.cfg'));
    // The stored keys are spelt filelenth and tpath. Renaming them in the code would lose these
    // values from files saved earlier.
    expect(saved.pics[0]).toMatchObject({ path, filelenth: 3000, tpath: picture.thumbnailPath() });
  });

  it('in private mode gives the camera pictureDir + the handed-out path and stores both paths relative', async () => {
    // Replaces the identity alone. The files, log and session installed in beforeEach stay in use,
    // and the checks below read the same files object.
    Platform.install({ identity: iosIdentity });
    await started();
    await photo();
    const picture = WVUser.user!.videoManager.allPictures()[0]!;
    const relative = picture.path();
    expect(relative).toMatch(/^\d{4}-\d{2}-\d{2}\/\d{2}\/\d{2}_\d{2}_\d{3}\.jpg$/);
    expect(log).toContain(`takePicture /documents/users/0/pics/${relative}`);
    expect(picture.thumbnailPath()).toBe(relative.replace(/\.jpg$/, '_thumbnail.jpg'));
    // The record holds a path relative to the picture folder, so the file can be found only
    // through the full form.
    expect(await files.exists(picture.thumbnailPath({ fullpath: true }))).toBe(true);
  });

  it('a refused photo shows the text, deletes the partial file and adds no record', async () => {
    await started();
    recorder.answers.takePicture = 'A capture is already pending, do nothing.';
    await photo();
    expect(home.scaffoldKey.snackBar?.message).toBe('A capture is already pending, do nothing.');
    expect(toasts).toEqual([]);
    expect(WVUser.user!.videoManager.allPictures()).toEqual([]);
    // The path is taken from the log because a refused photo leaves no record to ask for it.
    const taken = log.find((l) => l.startsWith('takePicture '))!.slice('takePicture '.length);
    expect(await files.exists(taken)).toBe(false);
  });

  it('without a thumbnail the record keeps its stored length and no thumbnail path', async () => {
    await started();
    wayvo.fail('optimizeimage', 'decode');
    await photo();
    const saved = JSON.parse(await files.readString('/documents/users/0/videos.cfg'));
    expect(saved.pics[0].filelenth).toBe(3000);
    // Accepts a missing key as well as a stored null. The photo itself is kept, because a failed
    // thumbnail does not undo it.
    expect(saved.pics[0].tpath ?? null).toBeNull();
  });
});

describe('sound and brightness', () => {
  it('mutes at once; unmutes only with the microphone permission', async () => {
    await started();
    // Without a settings file the user starts muted, so sound is turned on in the settings first
    // and the press below has something to mute.
    WVUser.user!.settingManager.setMute(false);
    expect(home.soundOn).toBe(true);
    await until(home.onMuteChange());
    expect(WVUser.user!.settingManager.mute).toBe(true);
    expect(log.at(-1)).toBe('setMute true');
    permissions.granted.delete('RECORD_AUDIO');
    permissions.requestAnswers.set('RECORD_AUDIO', 2);
    await until(home.onMuteChange());
    expect(home.soundOn).toBe(false);
    expect(toasts).toEqual(['无法录制声音，请打开麦克风权限']);
    // The permission is still not held, but the request is now answered with 4 and the sound comes
    // on. An earlier refusal is therefore not final: the next press asks again.
    permissions.requestAnswers.set('RECORD_AUDIO', 4);
    await until(home.onMuteChange());
    expect(home.soundOn).toBe(true);
    expect(log.at(-1)).toBe('setMute false');
  });

  // 0.21 still dims to 0.1, while 0.2 and anything lower in the table brightens to 0.99. Since 0.1
  // lies on the brightening side, repeated presses alternate: 1, 0.1, 0.99, 0.1.
  it.each([
    [1, 0.1],
    [0.21, 0.1],
    [0.2, 0.99],
    [0.1, 0.99],
  ])('brightness %f becomes %f', async (from, to) => {
    screen.level = from;
    await home.onSwitchScreen();
    expect(screen.level).toBe(to);
  });

  it('settings: opens them for the screen\'s user and re-applies them after the settings screen closes, however it closed', async () => {
    let close!: () => void;
    let given: UserArrival | undefined;
    // Takes the place of the state from beforeEach, which was never started and so has no
    // subscription or timer to release. afterEach disposes of this one.
    home = newHome();
    // The promise stays open until the test calls close, which plays the part of the driver
    // leaving the settings screen.
    home.navigation.pushToSettingView = (user) => ((given = user), new Promise<void>((r) => (close = r)));
    await started();
    log.length = 0;
    const open = home.onSettingsPressed();
    // Lets the press get as far as the navigation, so that given and close are assigned before
    // they are used.
    await settle(0);
    expect(given?.current).toBe(WVUser.user);
    expect(given?.current).toBeDefined();
    expect(log).toEqual([]);
    close();
    await open;
    // The log was emptied before the press and was still empty while the settings were open, so
    // these four calls come from the closing. All are sent again although no setting was changed.
    expect(log).toEqual(['setMute true', 'setFrameRate 30', 'changeSampleQuality 1', 'setVideoStamp true null']);
  });
});
