// The main screen's protected footage and speed: impacts while recording lock through the
// recorder, the Lock control does the same, locked footage past half the budget is said once,
// and the speed readout follows one position watch while GPS is on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetChannels } from '../../../src/platform/channels';
import { Platform } from '../../../src/platform/platform';
import { STANDARD_GRAVITY as G } from '../../../src/recorder/impact_detector';
import { IMPACT_LOCKED, LOCKED_HALF_FULL, MANUAL_LOCKED, MOTION_REFUSED } from '../../../src/screens/home/camera_home_impact';
import { speedText } from '../../../src/screens/home/camera_home_speed';
import { CameraHomeState } from '../../../src/screens/home/camera_home_state';
import { WVUser, WVUserManager } from '../../../src/user/car_user';
import { StorageAlerts } from '../../../src/user/storage_alerts';
import { FakeLocation } from '../../fakes/fake_location';
import { FakeMotion } from '../../fakes/fake_motion';
import { FakeRecorder } from '../../fakes/fake_recorder';
import { MemoryFiles } from '../../fakes/memory_files';
import { installHomePlatform, runUntil as runUntilIn, until as untilIn } from './home_support';

const MiB = 1024 * 1024;
let files: MemoryFiles;
let log: string[];
let recorder: FakeRecorder | undefined;
let motion: FakeMotion;
let location: FakeLocation;
let home: CameraHomeState;
const snack = () => home.scaffoldKey.snackBar?.message;
/**
 * Counts the requests that reached the recorder, whether or not it had anything to lock.
 */
const locks = () => log.filter((l) => l === 'lockCurrentSegment').length;

const runUntil = (condition: () => boolean) => runUntilIn(condition, log);
const until = <T,>(promise: Promise<T>) => untilIn(promise, log);

/** Starts the screen on these stored settings and runs it until the settings reached the recorder. */
async function started(settings: object = {}): Promise<void> {
  // With no settings given no file is written, so the screen starts as on a first run, on its own
  // defaults.
  if (Object.keys(settings).length > 0) {
    await files.createDirectory('/documents/users/0/');
    await files.writeFile('/documents/users/0/setting.cfg', JSON.stringify(settings));
  }
  home.start();
  // A changeSampleQuality entry is the sign that the settings were read and handed on; pressing
  // Record earlier could run ahead of them.
  await runUntil(() => log.some((l) => l.startsWith('changeSampleQuality')));
}

/** A still phone, then a blow of 2.5 g along the car at `t` ms. */
function crash(t: number): void {
  // Gravity stays on the second axis in both readings, so the whole change, 2.5 g within 16 ms,
  // falls on the third.
  motion.send(0, G, 0, t);
  motion.send(0, G, 2.5 * G, t + 16);
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  recorder = undefined;
  files = new MemoryFiles();
  motion = new FakeMotion();
  location = new FakeLocation();
  // The motion and location fakes must be made before this call, which hands them to the platform
  // the screen will use.
  installHomePlatform(files, { motion, location });
  WVUserManager.resetForTests();
  StorageAlerts.resetForTests();
  home = new CameraHomeState({ createRecorder: () => (recorder = new FakeRecorder(log)), nowMicros: () => Date.now() * 1000 });
});

afterEach(() => {
  home.dispose();
  vi.useRealTimers();
  resetChannels();
  Platform.reset();
  WVUserManager.resetForTests();
});

describe('impacts', () => {
  it('count only while recording: a crash then locks and says so; a stop ends the watch', async () => {
    await started();
    // This blow comes before Record and must leave no trace: the single lock counted further down
    // belongs to the second crash.
    crash(1000);
    expect(motion.listeners.size).toBe(0);
    await until(home.onVideoRecordButtonPressed());
    expect(motion.listeners.size).toBe(1);
    crash(2000);
    // The message is waited for, since it appears only some time after the reading was sent.
    await runUntil(() => snack() !== undefined);
    expect(snack()).toBe(IMPACT_LOCKED);
    expect(locks()).toBe(1);
    await until(home.onStopButtonPressed());
    expect(motion.listeners.size).toBe(0);
  });

  it('a recording that ends by itself ends the watch too', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    // Calls the screen's own callback as a failing recorder would, with no Stop press, so the
    // watch has to end on this path as well.
    recorder!.recordingStopped!('Not enough disk space');
    expect(home.isRecording).toBe(false);
    expect(motion.listeners.size).toBe(0);
  });

  it('set to off: no watch and no question; set on in the settings: watched from their close', async () => {
    let closeSettings!: () => void;
    // Replaces the screen from beforeEach before it was started. The settings page here stays open
    // until closeSettings resolves its promise.
    home = new CameraHomeState({
      createRecorder: () => (recorder = new FakeRecorder(log)),
      navigation: { pushToSettingView: () => new Promise<void>((resolve) => (closeSettings = resolve)) },
    });
    await started({ gsensor: 0 });
    await until(home.onVideoRecordButtonPressed());
    // With sensitivity 0 recording starts without a listener and without asking for permission.
    expect([motion.listeners.size, motion.permissionRequests]).toEqual([0, 0]);
    // Kept rather than awaited, because the page has to be open while the setting changes.
    // closeSettings is assigned when the page is pushed, so the press must push it before its
    // first wait.
    const settings = home.onSettingsPressed();
    WVUser.user!.settingManager.setImpactSensitivity(3);
    closeSettings();
    await until(settings);
    expect(motion.listeners.size).toBe(1);
  });

  it('the readings are asked for at the first Record press only; a refusal is said once', async () => {
    motion.grants = false;
    await started();
    await until(home.onVideoRecordButtonPressed());
    expect(motion.permissionRequests).toBe(1);
    expect(snack()).toBe(MOTION_REFUSED);
    await until(home.onStopButtonPressed());
    await until(home.onVideoRecordButtonPressed());
    // The second recording doesn't ask again: the refusal is remembered across Stop and Record.
    expect(motion.permissionRequests).toBe(1);
  });

  it('a crash with nothing to lock (the recorder has no segment) says nothing', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    // The fake now answers that it locked nothing, as when no segment is open.
    recorder!.locks = false;
    crash(2000);
    // Gives a late message time to appear; checking straight after the crash would prove nothing.
    await vi.advanceTimersByTimeAsync(10);
    expect(locks()).toBe(1);
    expect(snack()).toBeUndefined();
  });
});

describe('the Lock control', () => {
  it('locks through the recorder and says so', async () => {
    await started();
    await until(home.onVideoRecordButtonPressed());
    await until(home.onLockPressed());
    expect(locks()).toBe(1);
    expect(snack()).toBe(MANUAL_LOCKED);
  });
});

describe('locked footage and the budget', () => {
  async function lockedSegments(bytes: number[]): Promise<void> {
    for (const [i, size] of bytes.entries()) {
      // Names start again at 00 in each call, so later calls repeat earlier paths. The totals in
      // the test below need such a repeat to count as a further segment.
      const task = WVUser.user!.videoManager.addTask(`/Download/wayvo/videos/2024-01-01/10/0${i}.mp4`);
      task.setFilelength(size);
      task.setLocked(true);
    }
  }

  it('is said once when locked segments alone pass half the budget, and again only after falling below', async () => {
    // A budget of 200 MiB: half is 100 MiB.
    await started({ mrs: 200 * MiB });
    // An unlocked segment of 500 MiB, far over the whole budget: it must not count, as only locked
    // footage does.
    WVUser.user!.videoManager.addTask('/Download/wayvo/videos/2024-01-01/10/big.mp4').setFilelength(500 * MiB);
    // 60 + 40 = 100 MiB is exactly half, which is not yet past it; the single byte locked next
    // tips it over.
    await lockedSegments([60 * MiB, 40 * MiB]);
    await until(home.updateDiskStatus());
    expect(snack()).toBeUndefined();
    await lockedSegments([1]);
    await vi.advanceTimersByTimeAsync(1100);
    await until(home.updateDiskStatus());
    expect(snack()).toBe(LOCKED_HALF_FULL);
    // Long enough for the first bar to go away by itself, so a bar seen after the next update
    // would be a repeat.
    await vi.advanceTimersByTimeAsync(5000);
    expect(snack()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1100);
    await until(home.updateDiskStatus());
    expect(snack()).toBeUndefined();
    // Unlocking brings the locked total to 0. The update after it has to run before anything is
    // locked again, since that is where the screen notices the fall and can warn anew.
    for (const task of WVUser.user!.videoManager.allTasks()) task.setLocked(false);
    await vi.advanceTimersByTimeAsync(1100);
    await until(home.updateDiskStatus());
    await lockedSegments([101 * MiB]);
    await vi.advanceTimersByTimeAsync(1100);
    await until(home.updateDiskStatus());
    expect(snack()).toBe(LOCKED_HALF_FULL);
  });

  it('a budget set below its floor counts as the floor (101 MiB)', async () => {
    await started({ mrs: 0 });
    // Half of the 101 MiB floor is 50.5 MiB, so 51 MiB is just past it.
    await lockedSegments([51 * MiB]);
    await until(home.updateDiskStatus());
    expect(snack()).toBe(LOCKED_HALF_FULL);
  });
});

describe('speed', () => {
  // Speeds arrive in metres per second: 13.9 * 3.6 = 50.04 reads "50". Standing still reads "0",
  // while a missing speed or a missing fix reads "--"; the two must not be mixed up.
  it.each([
    [{ latitude: '30', longitude: '120', speed: 13.9 }, '50'],
    [{ latitude: '30', longitude: '120', speed: 0 }, '0'],
    [{ latitude: '30', longitude: '120', speed: null }, '--'],
    [null, '--'],
  ])('a fix %j reads %s', async (fix, text) => {
    await started();
    // A first fix of 72 km/h makes sure that "--" comes from dropping a known speed, not from
    // never having had one.
    location.sendFix({ latitude: '30', longitude: '120', speed: 20 });
    location.sendFix(fix);
    expect(speedText(home.speed.kmh)).toBe(text);
  });

  it('one watch from the camera permission answer on, whatever the interval, and the readout follows it', async () => {
    await started({ gps: 5000 });
    const changes: (number | undefined)[] = [];
    home.speed.subscribe(() => changes.push(home.speed.kmh));
    for (const speed of [10, 10, 20]) location.sendFix({ latitude: '30', longitude: '120', speed });
    // A minute holds twelve of the 5000 ms intervals, yet no further watch and no single position
    // request may come from them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(location.watchesStarted).toBe(1);
    expect(location.positionRequests).toBe(0);
    // Three fixes give two changes: the repeated 10 m/s (36 km/h) doesn't notify, and 20 m/s gives
    // 72.
    expect(changes).toEqual([36, 72]);
  });

  it('GPS off: no watch and "--"; turned off in the settings: the watch ends and the speed is forgotten', async () => {
    await started({ gps: -1 });
    expect(location.watchesStarted).toBe(0);
    WVUser.user!.settingManager.setGps(15000);
    // The changed setting takes effect through refreshConfig, which starts the watch here and ends
    // it below.
    home.refreshConfig();
    location.sendFix({ latitude: '30', longitude: '120', speed: 25 });
    expect(home.speed.kmh).toBe(90);
    WVUser.user!.settingManager.setGps(-1);
    home.refreshConfig();
    expect(location.watchers.size).toBe(0);
    expect(speedText(home.speed.kmh)).toBe('--');
  });

  it('the speed stamped into the recording follows the readout, with the stamp setting', async () => {
    await started({ gps: 5000, stamp: false });
    // Drops the entries logged during the start, so only the stamps caused by the two fixes are
    // compared.
    log.length = 0;
    location.sendFix({ latitude: '30', longitude: '120', speed: 20 });
    location.sendFix({ latitude: '30', longitude: '120', speed: null });
    // The speed is passed on even with the stamp turned off, and a lost speed is sent as null so
    // that 72 doesn't stay behind.
    expect(log.filter((l) => l.startsWith('setVideoStamp'))).toEqual(['setVideoStamp false 72', 'setVideoStamp false null']);
  });

  it('the screen\'s end ends the watch', async () => {
    await started();
    expect(location.watchers.size).toBe(1);
    // afterEach disposes the same screen again, so dispose has to bear a second call.
    home.dispose();
    expect(location.watchers.size).toBe(0);
  });
});
