// The browser camera host's segment rotation, against fake media devices, MediaRecorder
// and file writer: the next recorder runs before the current one stops, its first chunks
// go to the file of the start that follows, and a successor nobody claims writes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, resetChannels } from '../../../../src/platform/channels';
import { CameraHost, FRAME_WAIT_MS, STANDBY_WINDOW_MS } from '../../../../src/plugins/wayvo_camera/web/camera_host';
import { MAX_HELD_BYTES } from '../../../../src/plugins/wayvo_camera/web/recording/segment_recorder';
import { recordingSize, type FrameScaler, type FrameSize } from '../../../../src/plugins/wayvo_camera/web/frames/frame_scaler';
import { fileError } from '../../../../src/plugins/wayvo_camera/web/errors';
import { FakeRecorder, FakeStream, FakeTrack, FakeWriter, fakeMediaDevices } from '../../../fakes/fake_media';

/**
 * Shared by all tests in this file, while the writer and the host are built anew for each.
 */
const media = fakeMediaDevices([]);

/** Lets queued events, replies and writes run. */
const settle = async () => {
  // Uses microtasks only, because the timers are faked and move just when a test advances them.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let writer: FakeWriter;
let host: CameraHost;
let textureId: number;

beforeEach(async () => {
  // Comes before the host is built, so the timers it sets follow the test's clock.
  vi.useFakeTimers();
  // The list outlives a test. It must be emptied because the tests address recorders by position,
  // and chunk names carry that position too: '1:init' is the first chunk of the second recorder.
  FakeRecorder.all = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('MediaStream', FakeStream);
  writer = new FakeWriter();
  host = new CameraHost(media, writer);
  textureId = ((await host.initialize('cam', 'medium')) as { textureId: number }).textureId;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetChannels();
});

/** First segment recorded with two chunks, then stopped: the successor runs, unclaimed. */
async function recordAndStop(options: { mute?: boolean; height?: number } = {}) {
  await host.startVideoRecording(textureId, '/v/a.mp4', options.mute ?? true, options.height ?? 720);
  const first = FakeRecorder.all[0]!;
  first.chunk();
  first.chunk();
  let stateOfNextWhenFirstStopped: string | undefined;
  // The order of the two recorders can be seen only at the moment the first one stops, so its stop
  // is wrapped to note the successor's state and then run the real one. It is bound because it is
  // called later without its object.
  const stop = first.stop.bind(first);
  first.stop = () => {
    // Stays undefined when no successor exists yet, which fails the caller's check just as a
    // successor not yet running does.
    stateOfNextWhenFirstStopped = FakeRecorder.all[1]?.state;
    stop();
  };
  await host.stopVideoRecording(textureId);
  return { first, next: FakeRecorder.all[1]!, stateOfNextWhenFirstStopped };
}

describe('segment rotation', () => {
  it('starts the next recorder before stopping the current one, and the next start adopts it with its held chunks first', async () => {
    const { first, next, stateOfNextWhenFirstStopped } = await recordAndStop();
    expect(stateOfNextWhenFirstStopped).toBe('recording');
    // The stop answers with the first file complete and closed.
    const a = writer.file('/v/a.mp4');
    // Two chunks came from the test and the third from the stop itself, so the file must not be
    // closed before the recorder's last data is written.
    expect(a).toMatchObject({ closed: true, chunks: ['0:init', '0:frag', '0:frag'] });
    expect(first.state).toBe('inactive');

    // Made while the application asks for the next path: held, not written anywhere.
    next.chunk();
    next.chunk();
    expect(writer.files).toHaveLength(1);

    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    // Made after the claim, so it has to land behind the two held chunks although it could be
    // written directly.
    next.chunk();
    await settle();
    // Still two recorders: the start took over the running one instead of making a third.
    expect(FakeRecorder.all).toHaveLength(2);
    expect(writer.file('/v/b.mp4')).toMatchObject({ closed: false, chunks: ['1:init', '1:frag', '1:frag'] });

    // The adopted recorder is the recording now: the following rotation works the same way.
    await host.stopVideoRecording(textureId);
    // The fourth chunk is again the one a recorder gives out as it stops.
    expect(writer.file('/v/b.mp4')).toMatchObject({ closed: true, chunks: ['1:init', '1:frag', '1:frag', '1:frag'] });
    expect(FakeRecorder.all[2]!.state).toBe('recording');
  });

  it('drops a successor that no start claims within the window: nothing written, its track released', async () => {
    const { next } = await recordAndStop();
    next.chunk();
    // Pins the window to the millisecond: one short of it the successor still runs, and the next
    // millisecond ends it.
    vi.advanceTimersByTime(STANDBY_WINDOW_MS - 1);
    expect(next.state).toBe('recording');
    vi.advanceTimersByTime(1);
    await settle();
    expect(next.state).toBe('inactive');
    // The successor records a track of its own, and a live copy would keep the camera in use after
    // the recorder stopped.
    expect((next.stream.getVideoTracks()[0] as FakeTrack).readyState).toBe('ended');
    expect(writer.files.map((f) => f.path)).toEqual(['/v/a.mp4']);

    // A later start records afresh.
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    FakeRecorder.all[2]!.chunk();
    await settle();
    expect(writer.file('/v/b.mp4').chunks).toEqual(['2:init']);
  });

  it.each([
    ['sound wanted now', { mute: false, height: 720 }],
    ['another height', { mute: true, height: 480 }],
  ])('records afresh when the start differs from the successor (%s)', async (_case, start) => {
    const { next } = await recordAndStop({ mute: true, height: 720 });
    next.chunk();
    await host.startVideoRecording(textureId, '/v/b.mp4', start.mute, start.height);
    await settle();
    expect(next.state).toBe('inactive');
    // Position 2, because 0 made the first file and 1 is the successor that did not fit.
    const fresh = FakeRecorder.all[2]!;
    expect(fresh.state).toBe('recording');
    expect(fresh.stream.getAudioTracks().length).toBe(start.mute ? 0 : 1);
    fresh.chunk();
    await settle();
    // The chunk held by the dropped successor, '1:init', must not show up here; mixing two
    // recorders in one file would spoil it.
    expect(writer.file('/v/b.mp4').chunks).toEqual(['2:init']);
  });

  it('drops the successor when the camera is disposed or the stop fails', async () => {
    const { next } = await recordAndStop();
    await host.dispose(textureId);
    await settle();
    expect(next.state).toBe('inactive');
    expect(writer.files).toHaveLength(1);

    // The first camera is gone, so the later steps need a new id; the helpers read textureId at
    // the time of each call.
    textureId = ((await host.initialize('cam', 'medium')) as { textureId: number }).textureId;
    await host.startVideoRecording(textureId, '/v/c.mp4', true, 720);
    // Set after the start, so the recording itself runs well and only the stop's close of the file
    // fails.
    writer.file('/v/c.mp4').failClose = true;
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code: 'PathNotWritable' });
    await settle();
    expect(FakeRecorder.all.at(-1)!.state).toBe('inactive');
    await host.startVideoRecording(textureId, '/v/d.mp4', true, 720);
    expect(FakeRecorder.all.at(-1)!.state).toBe('recording');
    // Two for a.mp4 and its successor, two for c.mp4 and its successor, and one for d.mp4. A sixth
    // would mean that something was started twice, a fourth that the dropped successor was reused.
    expect(FakeRecorder.all).toHaveLength(5);
  });

  it('a start whose file cannot be opened fails and stops the successor it claimed', async () => {
    const { next } = await recordAndStop();
    writer.refuse.add('/v/b.mp4');
    await expect(host.startVideoRecording(textureId, '/v/b.mp4', true, 720)).rejects.toMatchObject({ code: 'PathNotWritable' });
    await settle();
    // The start had already claimed the successor when its file was refused, so the window's timer
    // can no longer be relied on to end it and the start has to do so.
    expect(next.state).toBe('inactive');
    // A failed start must leave no half-made recording that a stop could find.
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code: 'NoRecording' });
  });

  it('gives up a successor that holds more than its bound, and the start records afresh', async () => {
    const { next } = await recordAndStop();
    // One byte past the bound. Held chunks sit in memory with no file to go to, so the host gives
    // them up rather than let them grow.
    next.chunk(MAX_HELD_BYTES + 1);
    await settle();
    expect(next.state).toBe('inactive');
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    expect(FakeRecorder.all).toHaveLength(3);
    FakeRecorder.all[2]!.chunk();
    await settle();
    expect(writer.file('/v/b.mp4').chunks).toEqual(['2:init']);
  });
});

describe('recording size', () => {
  it.each([
    ['720 camera asked 480', { width: 1280, height: 720 }, 480, { width: 854, height: 480 }],
    ['720 camera asked 360', { width: 1280, height: 720 }, 360, { width: 640, height: 360 }],
    ['an odd height is made even', { width: 1280, height: 720 }, 479, { width: 854, height: 480 }],
    ['720 camera asked 720', { width: 1280, height: 720 }, 720, null],
    ['720 camera asked 1080: never scaled up', { width: 1280, height: 720 }, 1080, null],
    ['portrait stream asked 480: stays portrait', { width: 720, height: 1280 }, 480, { width: 480, height: 854 }],
    ['portrait stream asked 720', { width: 720, height: 1280 }, 720, null],
    ['4:3 camera asked 240', { width: 640, height: 480 }, 240, { width: 320, height: 240 }],
    ['no height asked', { width: 1280, height: 720 }, 0, null],
    ['camera size unknown', {}, 480, null],
  ])('%s', (_case, settings, height, size) => {
    // The height asked for applies to the shorter side: 1280 * 480 / 720 = 853.3 becomes the even
    // 854, and a portrait stream gets 854 as its height. For 479 the height is made even first,
    // and the width follows from 480. Null means the camera's own size is recorded.
    expect(recordingSize(settings, height)).toEqual(size);
  });
});

/** Scalers as the host gets them: a generator track per scaler, started at once unless told. */
class FakeScalers {
  /**
   * The tests read these entries after the fact: which size was asked for, whether the scaler was
   * closed, and fail to report a breakdown as the scaler would.
   */
  made: { camera: FakeTrack; size: FrameSize; track: FakeTrack; closed: boolean; fail: (message: string) => void }[] = [];
  supported = true;
  starts = true;
  /**
   * An arrow property, so it keeps its object when the host is given scalers.factory on its own.
   */
  factory = (camera: MediaStreamTrack, size: FrameSize, onFailure: (message: string) => void): FrameScaler | null => {
    // Null tells the host that scaling cannot be had here, which is different from a scaler that
    // is made and then delivers nothing.
    if (!this.supported) return null;
    const track = new FakeTrack('video', null, size);
    const made = { camera: camera as unknown as FakeTrack, size, track, closed: false, fail: onFailure };
    this.made.push(made);
    return {
      size,
      track: track as unknown as MediaStreamTrack,
      source: new FakeTrack('video') as unknown as MediaStreamTrack,
      running: Promise.resolve(this.starts),
      // Marks the same object that sits in the list, so the test sees the close. The generator
      // track ends with it, but copies made from it have to be stopped by their owner.
      close: () => {
        made.closed = true;
        track.stop();
      },
    };
  };
}

describe('recording below the camera size', () => {
  let scalers: FakeScalers;
  // The track recorder i was given. It is a copy, and its origin tells whether it was taken from
  // the camera or from a scaler.
  const recorded = (i: number) => FakeRecorder.all[i]!.stream.getVideoTracks()[0] as FakeTrack;

  // Runs after the outer setup and replaces its host with one that can scale; the writer stays the
  // same.
  beforeEach(async () => {
    scalers = new FakeScalers();
    host = new CameraHost(media, writer, scalers.factory);
    textureId = ((await host.initialize('cam', 'medium')) as { textureId: number }).textureId;
  });

  it.each([
    ['at the camera height', 720],
    ['above the camera height', 1080],
  ])('records the camera track itself %s', async (_case, height) => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, height);
    expect(scalers.made).toHaveLength(0);
    expect(recorded(0).origin?.kind).toBe('video');
    expect(recorded(0).getSettings()).toEqual({ width: 1280, height: 720 });
  });

  it('records a copy of one scaler through rotations, and ends it once no recording or successor uses it', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 480);
    // Checks the size passed to the factory: 480 high from a 1280 by 720 camera gives a width of
    // 854.
    expect(scalers.made.map((m) => m.size)).toEqual([{ width: 854, height: 480 }]);
    const scaler = scalers.made[0]!;
    expect(recorded(0).origin).toBe(scaler.track);

    // Two rotations: each successor records the same scaler's frames, no new scaler is made.
    for (const [i, path] of ['/v/b.mp4', '/v/c.mp4'].entries()) {
      await host.stopVideoRecording(textureId);
      // Each recorder ends its own copy, while the scaler must live on because the successor is
      // already recording from it.
      expect(recorded(i).readyState).toBe('ended');
      expect(scaler.closed).toBe(false);
      await host.startVideoRecording(textureId, path, true, 480);
      // On the first round i is 0 and two recorders exist, the first and its successor, so the
      // start adopted one and made none.
      expect(FakeRecorder.all).toHaveLength(i + 2);
      expect(recorded(i + 1).origin).toBe(scaler.track);
    }
    expect(scalers.made).toHaveLength(1);

    // The last stop leaves a successor that nobody claims: the scaler ends with it.
    await host.stopVideoRecording(textureId);
    // The unclaimed successor still uses the scaler, so closing it at the stop would leave the
    // next start with a dead track.
    expect(scaler.closed).toBe(false);
    vi.advanceTimersByTime(STANDBY_WINDOW_MS);
    await settle();
    expect(scaler.closed).toBe(true);

    // A later recording starts a scaler of its own.
    await host.startVideoRecording(textureId, '/v/d.mp4', true, 480);
    expect(scalers.made).toHaveLength(2);
    expect(recorded(FakeRecorder.all.length - 1).origin).toBe(scalers.made[1]!.track);
  });

  it('a start at another height drops the successor and its scaler, and scales to the new size', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 480);
    await host.stopVideoRecording(textureId);
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 360);
    await settle();
    // Both scalers are listed in the order they were made. The old one must be closed, since its
    // frames have the wrong size and no recording is left to use them.
    expect(scalers.made.map((m) => [m.size.height, m.closed])).toEqual([
      [480, true],
      [360, false],
    ]);
    // Recorder 1 was the 480 successor that was dropped, so the new recording is number 2.
    expect(recorded(2).origin).toBe(scalers.made[1]!.track);
  });

  it.each([
    ['dispose', () => host.dispose(textureId)],
    ['camera loss', async () => scalers.made[0]!.camera.end()],
  ])('ends the scaler on %s, with the recording and the successor', async (_case, end) => {
    // Leads to three recorders: the ones for a and b, and a successor waiting after the second
    // stop. Only the last is live when the camera goes, and with it the single scaler they all
    // shared.
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 480);
    await host.stopVideoRecording(textureId);
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 480);
    await host.stopVideoRecording(textureId);
    await end();
    await settle();
    expect(scalers.made).toHaveLength(1);
    expect(scalers.made[0]!.closed).toBe(true);
    expect(FakeRecorder.all.map((r) => r.state)).toEqual(['inactive', 'inactive', 'inactive']);
    expect(FakeRecorder.all.map((_r, i) => recorded(i).readyState)).toEqual(['ended', 'ended', 'ended']);
  });

  it.each([
    ['scaling is not available', (s: FakeScalers) => (s.supported = false)],
    ['the scaler never delivers a frame', (s: FakeScalers) => (s.starts = false)],
  ])('records at the camera size when %s', async (_case, setUp) => {
    // The flag must be set before the start, which is when the host asks the factory for a scaler.
    setUp(scalers);
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 480);
    expect(recorded(0).getSettings()).toEqual({ width: 1280, height: 720 });
    // Holds for an empty list too, which is the case without scaling. In the other case one scaler
    // was made, and it must be closed once the host gives up on it.
    expect(scalers.made.every((m) => m.closed)).toBe(true);
    FakeRecorder.all[0]!.chunk();
    await settle();
    expect(writer.file('/v/a.mp4').chunks).toEqual(['0:init']);
  });

  it('a scaler that fails while recording is reported, and the next recording gets a fresh one', async () => {
    const events: unknown[] = [];
    (host as unknown as { cameras: Map<number, { sink: unknown }> }).cameras.get(textureId)!.sink = {
      success: (e: unknown) => events.push(e),
    };
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 480);
    // Calls the callback the host passed to the factory. The event is read right after with
    // nothing awaited, so it has to be sent within this call.
    scalers.made[0]!.fail('Frame scaling stopped: gpu lost');
    expect(events).toEqual([{ eventType: 'error', errorDescription: 'Frame scaling stopped: gpu lost' }]);
    // The stop still succeeds after the failure, but it must not leave the broken scaler for a
    // successor to record from.
    await host.stopVideoRecording(textureId);
    expect(scalers.made[0]!.closed).toBe(true);
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 480);
    await settle();
    expect(scalers.made).toHaveLength(2);
    expect(recorded(FakeRecorder.all.length - 1).origin).toBe(scalers.made[1]!.track);
  });
});

/** The events the host sends on the camera's event channel. */
function events(): unknown[] {
  // The array handed back keeps filling as events arrive. Call this before the step that sends
  // them, and again after a new initialize, as it hooks the camera that textureId names at that
  // moment.
  const sent: unknown[] = [];
  (host as unknown as { cameras: Map<number, { sink: unknown }> }).cameras.get(textureId)!.sink = {
    success: (e: unknown) => sent.push(e),
    endOfStream: () => undefined,
  };
  return sent;
}

describe('failures underneath a recording', () => {
  it.each([
    ['storage is full', 'StorageFull', new DOMException('no space', 'QuotaExceededError')],
    ['the file is held elsewhere', 'PathNotWritable', new DOMException('locked', 'NoModificationAllowedError')],
    ['the path is refused', 'PathNotWritable', new TypeError('not a file path')],
  ])('a file failure where %s answers %s, at open and while recording', async (_case, code, error) => {
    // The same mapped error is used for both halves below, so open and write are held to the same
    // code and message.
    const failure = fileError(error, '/v/a.mp4');
    expect(failure.code).toBe(code);
    expect(failure.message).toContain('/v/a.mp4');

    // At open: the start fails with the code and nothing records.
    writer.failOpen = new PlatformException(failure.code, failure.message, null);
    await expect(host.startVideoRecording(textureId, '/v/a.mp4', true, 720)).rejects.toMatchObject({ code });
    // The file is opened before a recorder is made, so a refused file leaves nothing to clean up.
    expect(FakeRecorder.all).toHaveLength(0);

    // While recording: the error event comes at once, the recorder stops, what was written
    // stays, the file is closed, and the stop answers the same code without a successor.
    writer.failOpen = null;
    // Must be cleared first, or the next start would fail at its open and the write failure would
    // not be reached.
    const sent = events();
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    const recorder = FakeRecorder.all[0]!;
    recorder.chunk();
    await settle();
    // Set after the first chunk is written, which is why '0:init' remains in the file and the
    // second chunk is the one that fails.
    writer.file('/v/b.mp4').failWrite = new PlatformException(failure.code, failure.message, null);
    recorder.chunk();
    await settle();
    expect(sent).toEqual([{ eventType: 'error', errorDescription: failure.message }]);
    expect(recorder.state).toBe('inactive');
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code });
    expect(writer.file('/v/b.mp4')).toMatchObject({ closed: true, chunks: ['0:init'] });
    // A stop that answers a failure starts no successor, otherwise a second recorder would be
    // listed here.
    expect(FakeRecorder.all).toHaveLength(1);
  });
});

describe('camera lost', () => {
  it('a start after the loss, or under way at it, fails with CameraNotOpen and leaves nothing recording', async () => {
    // The host's own entry is read, because ending this very track is what the host takes as the
    // loss of the camera.
    const camera = ((host as unknown as { cameras: Map<number, { video: FakeTrack }> }).cameras.get(textureId)!);
    const sent = events();

    // Under way: the loss comes while the recorder is starting.
    const start = FakeRecorder.prototype.start;
    // A plain function, since "this" has to be the recorder being started. The track ends before
    // the real start runs, which puts the loss between the host's request and the recorder's
    // answer.
    FakeRecorder.prototype.start = function (this: FakeRecorder) {
      camera.video.end();
      start.call(this);
    };
    await expect(host.startVideoRecording(textureId, '/v/a.mp4', true, 720)).rejects.toMatchObject({ code: 'CameraNotOpen' });
    FakeRecorder.prototype.start = start;
    await settle();
    expect(sent).toEqual([{ eventType: 'cameraClosing' }]);
    expect(FakeRecorder.all.map((r) => r.state)).toEqual(['inactive']);
    // The file was already open when the camera went, so the failing start has to close it.
    expect(writer.file('/v/a.mp4').closed).toBe(true);

    // After it: refused before any file is made.
    await expect(host.startVideoRecording(textureId, '/v/b.mp4', false, 720)).rejects.toMatchObject({ code: 'CameraNotOpen' });
    // A photo is refused as well, and the file list below shows that neither call made a file.
    await expect(host.takePicture(textureId, '/v/b.jpg')).rejects.toMatchObject({ code: 'CameraNotOpen' });
    expect(writer.files.map((f) => f.path)).toEqual(['/v/a.mp4']);
    expect(FakeRecorder.all).toHaveLength(1);
    // Disposing the lost camera still works.
    await host.dispose(textureId);
  });
});

describe('overlapping calls', () => {
  it('a second start while the first is still starting is refused, and nothing is left recording after the stop', async () => {
    // Not awaited, so the second call comes in the same turn. The host must note that it is
    // starting before its first await, or both calls would pass the check.
    const first = host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    const second = host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    await expect(second).rejects.toMatchObject({ code: 'RecordingAlreadyStarted' });
    await first;
    expect(writer.files.map((f) => f.path)).toEqual(['/v/a.mp4']);
    await host.stopVideoRecording(textureId);
    await host.dispose(textureId);
    await settle();
    // The second recorder is the successor the stop started; disposing the camera ends it along
    // with the rest.
    expect(FakeRecorder.all.map((r) => r.state)).toEqual(['inactive', 'inactive']);
    expect(writer.files.every((f) => f.closed)).toBe(true);
  });

  it('a recorder that fails before it has started fails the start instead of leaving it waiting', async () => {
    const start = FakeRecorder.prototype.start;
    FakeRecorder.prototype.start = function (this: FakeRecorder) {
      // What Chromium does when the encoder cannot start: an error, then "stop", never "start".
      this.state = 'recording';
      // Put off until start() has returned, so the host is already waiting for the recorder when
      // the error arrives.
      queueMicrotask(() => {
        this.onerror?.(new Event('error'));
        this.state = 'inactive';
        this.dispatchEvent(new Event('stop'));
      });
    };
    try {
      // Both ends are turned into a plain value, so the rejection is handled from the outset and
      // can be compared later.
      const outcome = host.startVideoRecording(textureId, '/v/a.mp4', true, 720).then(
        () => 'started',
        (e: PlatformException) => e.code,
      );
      await settle();
      // Gives any time limit in the host ample room to act before the outcome is judged.
      await vi.advanceTimersByTimeAsync(10_000);
      // An outcome already settled wins, as it is listed first. If the start is still pending, the
      // test fails with a readable word instead of timing out.
      expect(await Promise.race([outcome, Promise.resolve('still waiting')])).toBe('RecordingFailed');
    } finally {
      // Put back even when the check fails, because the prototype is shared with every later test.
      FakeRecorder.prototype.start = start;
    }
    expect(writer.file('/v/a.mp4').closed).toBe(true);
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code: 'NoRecording' });
    // Nothing is left starting: the next start records.
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    expect(FakeRecorder.all.at(-1)!.state).toBe('recording');
  });
});

describe('media writer worker', () => {
  /** One file's sync access handle over a byte array; `failAfter` bytes in, writes run out of space. */
  class FakeAccessHandle {
    bytes = new Uint8Array(0);
    closed = false;
    failAfter = Infinity;
    failTruncate = false;
    write(data: Uint8Array, { at }: { at: number }): number {
      // Models a disk that fills part-way: with failAfter 15, ten bytes at offset 10 find room for
      // 5, so 5 are stored and 5 is returned. Only a write that starts with no room left throws.
      const room = Math.max(0, this.failAfter - at);
      if (room === 0) throw new DOMException('no space', 'QuotaExceededError');
      const n = Math.min(room, data.length);
      const next = new Uint8Array(Math.max(this.bytes.length, at + n));
      next.set(this.bytes);
      next.set(data.subarray(0, n), at);
      this.bytes = next;
      return n;
    }
    truncate(size: number): void {
      // Lets opening fail after the handle was already handed out.
      if (this.failTruncate) throw new DOMException('no space', 'QuotaExceededError');
      this.bytes = this.bytes.slice(0, size);
    }
    flush(): void {}
    close(): void {
      this.closed = true;
    }
  }

  let handles: FakeAccessHandle[];
  let nextHandle: () => FakeAccessHandle;
  let send: (req: object) => Promise<{ ok: boolean; value?: number; error?: { code: string } }>;

  beforeEach(async () => {
    vi.useRealTimers();
    handles = [];
    nextHandle = () => new FakeAccessHandle();
    // Answers itself for any folder, so the path plays no part and handles are told apart only by
    // the order in which they were opened.
    const dir = {
      async getDirectoryHandle() {
        return dir;
      },
      async getFileHandle() {
        return {
          createSyncAccessHandle: async () => {
            const h = nextHandle();
            handles.push(h);
            return h;
          },
        };
      },
    };
    // Resolvers by message id, so that each reply settles the request it belongs to.
    const waiting = new Map<number, (reply: never) => void>();
    const self = {
      onmessage: null as ((e: { data: object }) => void) | null,
      postMessage: (reply: { id: number }) => waiting.get(reply.id)?.(reply as never),
    };
    vi.stubGlobal('self', self);
    vi.stubGlobal('navigator', { storage: { getDirectory: async () => dir } });
    // The worker module ties itself to the global self when it is loaded. Without the reset, the
    // second test would get the cached module, still tied to the first test's self, and its
    // messages would have no handler.
    vi.resetModules();
    await import('../../../../src/plugins/wayvo_camera/web/media_writer/media_writer.worker');
    let id = 0;
    send = (req) =>
      new Promise((resolve) => {
        const n = ++id;
        // Registered before the message goes out, so even a reply given at once finds its
        // resolver.
        waiting.set(n, resolve as never);
        self.onmessage!({ data: { ...req, id: n } });
      });
  });

  it('closes the access handle when opening fails after it was taken, so the file is not left locked', async () => {
    nextHandle = () => Object.assign(new FakeAccessHandle(), { failTruncate: true });
    const reply = await send({ op: 'open', fileId: 1, path: '/v/a.mp4' });
    expect(reply).toMatchObject({ ok: false, error: { code: 'StorageFull' } });
    // An access handle locks its file until it is closed. The failed open returns no file to the
    // caller, so nobody else could release it.
    expect(handles[0]!.closed).toBe(true);
  });

  it('a chunk that runs out of space part-way leaves the file ending at the last whole chunk', async () => {
    await send({ op: 'open', fileId: 1, path: '/v/a.mp4' });
    const handle = handles[0]!;
    // The first ten bytes fit. Of the second ten, five go in before space runs out, and those five
    // must be cut off again so the file ends at byte 10.
    handle.failAfter = 15;
    expect(await send({ op: 'write', fileId: 1, data: new Uint8Array(10).fill(1).buffer })).toMatchObject({ ok: true, value: 10 });
    expect(await send({ op: 'write', fileId: 1, data: new Uint8Array(10).fill(2).buffer })).toMatchObject({
      ok: false,
      error: { code: 'StorageFull' },
    });
    expect(handle.bytes).toEqual(new Uint8Array(10).fill(1));
    // The count answered covers whole chunks only: 10, not 15.
    expect(await send({ op: 'close', fileId: 1 })).toMatchObject({ ok: true, value: 10 });
    expect(handle.closed).toBe(true);
  });
});

describe('media writer', () => {
  it('fails the calls in flight when its worker dies, instead of leaving them waiting, and starts a fresh worker', async () => {
    const workers: { onerror: ((e: Event) => void) | null; onmessage: unknown; posted: { id: number; op: string }[]; terminated: boolean }[] = [];
    vi.stubGlobal(
      'Worker',
      class {
        onerror: ((e: Event) => void) | null = null;
        onmessage: unknown = null;
        posted: { id: number; op: string }[] = [];
        terminated = false;
        constructor() {
          // Keeps each worker made, in order, so the test can crash the first and look at what the
          // second was sent.
          workers.push(this);
        }
        postMessage(m: { id: number; op: string }) {
          this.posted.push(m);
        }
        terminate() {
          this.terminated = true;
        }
      },
    );
    const { MediaWriter } = await import('../../../../src/plugins/wayvo_camera/web/media_writer/media_writer');
    // Made without a worker factory, so it falls back on the global Worker stubbed above.
    const w = new MediaWriter();
    const open = w.openSegment('/v/a.mp4');
    // The empty object is enough, since the stub only notes messages and neither reads nor answers
    // them.
    const photo = w.writePhoto('/p/a.jpg', {} as ImageBitmap);
    // One crash has to fail both calls, each with the code of its own kind: the segment as a
    // recording, the photo as a capture.
    workers[0]!.onerror!(Object.assign(new Event('error'), { message: 'worker crashed' }));
    await expect(open).rejects.toMatchObject({ code: 'RecordingFailed' });
    await expect(photo).rejects.toMatchObject({ code: 'CaptureFailed' });
    expect(workers[0]!.terminated).toBe(true);
    // Left unawaited because the stub gives no reply; only the new worker and its first message
    // matter.
    void w.openSegment('/v/b.mp4');
    expect(workers).toHaveLength(2);
    // Exactly one message: the calls that failed with the old worker are not sent again.
    expect(workers[1]!.posted).toMatchObject([{ op: 'open' }]);
  });
});

describe('photo', () => {
  /** A page without ImageCapture: the photo comes from a detached video element. */
  function videoElement(readyState: number) {
    // Its addEventListener does nothing, so no event can announce a frame. With readyState 0 only
    // the time limit can end the wait, and with 4 a frame is ready at once.
    const video = { muted: false, playsInline: false, srcObject: null as unknown, readyState, play: async () => undefined, addEventListener() {} };
    vi.stubGlobal('document', { createElement: () => video });
    return video;
  }

  it('fails with CaptureFailed when the camera shows no frame, instead of staying pending', async () => {
    const video = videoElement(0);
    const photo = host.takePicture(textureId, '/p/a.jpg');
    const outcome = photo.then(
      () => 'written',
      (e: PlatformException) => e.code,
    );
    // Stops one millisecond short of the limit to show that the photo is still pending there; the
    // single step further down then fails it.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1);
    await settle();
    let settled = false;
    void outcome.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('CaptureFailed');
    // Letting go of the stream matters on failure too, or the detached element would hold on to
    // the camera's stream.
    expect(video.srcObject).toBeNull();
  });

  it('closes the frame when it cannot be handed to the writer', async () => {
    videoElement(4);
    const frame = { closed: false, close() { this.closed = true; } };
    vi.stubGlobal('createImageBitmap', async () => frame);
    // Replaces the writer's method for this test, so the frame is made but its handover fails. The
    // host then still owns the bitmap and has to close it, as its memory may otherwise stay in use
    // until garbage collection.
    writer.writePhoto = async () => {
      throw new PlatformException('CaptureFailed', 'writer gone');
    };
    await expect(host.takePicture(textureId, '/p/a.jpg')).rejects.toMatchObject({ code: 'CaptureFailed' });
    expect(frame.closed).toBe(true);
  });
});
