/*
 * Follows the video player's state from opening to disposal, against a fake player and a fake
 * clock. `opened` starts a state as a screen would; the test then plays the file's part through
 * the fake controller and advances time. Positions reach `progress` through a poll, while seeks go
 * straight to the controller and leave a line in the log. The fake clock has to be in place before
 * the state starts, or its timers would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVRecordTask } from '../../../src/media/catalogue/car_video_manager';
import { androidIdentity } from '../../../src/platform/identity';
import { MemoryLog } from '../../../src/platform/log';
import { Platform } from '../../../src/platform/platform';
import { WVVideoPlayViewState, roundHalfAwayFromZero, seekSeconds } from '../../../src/screens/library/car_video_play_state';
import { VIDEO_TEXTS } from '../../../src/screens/library/file_check';
import { FakeVideoPlayer } from '../../fakes/fake_media_services';
import { MemoryFiles } from '../../fakes/memory_files';

let player: FakeVideoPlayer;
let log: MemoryLog;

beforeEach(() => {
  vi.useFakeTimers();
  player = new FakeVideoPlayer();
  log = new MemoryLog();
  Platform.install({ identity: androidIdentity, videoPlayer: player, log });
});
afterEach(() => {
  vi.useRealTimers();
  Platform.reset();
});

/**
 * One record serves all tests. No file stands behind it unless a test installs a file service and
 * writes one.
 */
const video = new WVRecordTask({ path: '/Download/wayvo/videos/2026-12-20/09/3000000.mp4', status: 1 });

function opened(): { state: WVVideoPlayViewState; builds: () => number } {
  const state = new WVVideoPlayViewState(video);
  let builds = 0;
  // Subscribed before `initState`, so the count includes any rebuild that starting the state
  // causes.
  state.subscribe(() => builds++);
  state.mounted = true;
  state.initState();
  return { state, builds: () => builds };
}

describe('the seek rounding', () => {
  it.each([
    [10_000, 0.5, 5],
    [10_000, 0.46, 5],
    [10_000, 0.44, 4],
    [10_000, 0.04, 0],
    [10_000, 0.05, 1], // a half rounds away from zero
    [10_000, 1, 10],
    [59_900, 1, 59], // 59.9 s counts 59 whole seconds
    [59_900, 0.5, 30], // 29.5 rounds up
    [0, 0.7, 0],
  ])('%i ms at %f seeks to %i s', (duration, v, seconds) => {
    // The duration is cut to whole seconds before the multiplication, and the product is rounded
    // afterwards: 59,900 ms becomes 59 s, and 59 × 0.5 = 29.5 gives 30.
    expect(seekSeconds(duration, v)).toBe(seconds);
  });

  it('rounds halves away from zero on both sides', () => {
    // `Math.round` would turn -2.5 into -2, so the negative half is the case that sets this
    // function apart.
    expect([2.5, -2.5, 2.4, -2.4].map(roundHalfAwayFromZero)).toEqual([3, -3, 2, -2]);
  });
});

describe('the player', () => {
  it('opens the record\'s full path, plays once initialised, and polls the position every 200 ms', async () => {
    const { state, builds } = opened();
    const controller = player.controllers[0]!;
    expect(controller.path).toBe(video.path({ fullpath: true }));
    expect(state.progress).toBeUndefined();
    state.onSeek(0.5); // no duration yet: ignored
    expect(log.lines).toEqual([]);

    controller.open(10_000);
    // Advancing by zero moves no time but lets pending promise callbacks run, so playback can
    // follow initialisation.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls).toEqual(['initialize', 'play']);
    expect(state.isPlaying).toBe(true);
    expect(state.progress).toBe(0);

    controller.set({ position: 2500 });
    const before = builds();
    // Stops one millisecond short of the poll. The new position shows only at 200 ms, as 2500 /
    // 10,000 = 0.25, and that step causes exactly one rebuild.
    await vi.advanceTimersByTimeAsync(199);
    expect(state.progress).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.progress).toBe(0.25);
    expect(builds()).toBe(before + 1);

    // 0.46 of 10 s is 4.6, rounded to 5: the log line carries seconds, the controller call
    // milliseconds.
    state.onSeek(0.46);
    expect(log.lines).toEqual(['audioPlayer.seek: 5']);
    expect(controller.calls.at(-1)).toBe('seekTo 5000');
    // The thumb follows through the poll, not the handler; it stays at the end once played out.
    controller.set({ position: 10_000, isPlaying: false });
    await vi.advanceTimersByTimeAsync(400);
    expect(state.progress).toBe(1);
    expect(controller.calls.filter((c) => c === 'play')).toHaveLength(1);

    state.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls.slice(-2)).toEqual(['pause', 'dispose']);
    const builtAtClose = builds();
    // A second covers five poll periods, so a timer that outlived `dispose` would show up as
    // further rebuilds.
    await vi.advanceTimersByTimeAsync(1000);
    expect(builds()).toBe(builtAtClose);
  });

  it('left before the file opened: playback never starts and no poll step runs', async () => {
    const { state, builds } = opened();
    const controller = player.controllers[0]!;
    state.dispose();
    // The file opens only after the state is gone, so the late initialisation must find that out
    // before it plays or starts polling.
    controller.open(10_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.calls).not.toContain('play');
    expect(state.progress).toBeUndefined();
    expect(builds()).toBe(0);
  });

  it.each([
    ['gone', undefined, VIDEO_TEXTS.missing, false],
    ['empty', '', VIDEO_TEXTS.empty, false],
    ['not a video', 'text, not a video', VIDEO_TEXTS.broken, true],
  ])('a file that cannot be opened (%s) says so in place of the spinner; seeking does nothing', async (_name, content, text, playerFails) => {
    const files = new MemoryFiles();
    Platform.install({ files });
    // Undefined content means no file at all, while an empty string still creates one. Only the
    // third case needs the player to fail; the first two are told from the file itself.
    if (content !== undefined) {
      await files.createDirectory('/Download/wayvo/videos/2026-12-20/09');
      await files.writeFile(video.path(), content);
    }
    const { state } = opened();
    if (playerFails) player.controllers[0]!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.failure).toBe(text);
    expect(state.controller?.value.duration).toBeUndefined();
    state.onSeek(0.5);
    expect(log.lines).toEqual([]);
  });

  it('a duration under a millisecond leaves the slider at the start', async () => {
    const { state } = opened();
    // Dividing by a zero duration would give NaN or Infinity, neither of which a slider can show,
    // so the result has to be 0.
    player.controllers[0]!.open(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.progress).toBe(0);
  });
});
