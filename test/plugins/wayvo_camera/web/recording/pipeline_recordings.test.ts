// The camera host on the encoder pipeline path, against a fake pipeline in the writer: a
// rotation is a cut on one running pipeline, the pipeline waits a bounded time for the next
// file, and a failure underneath ends the recording with its reason.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException, resetChannels } from '../../../../../src/platform/channels';
import { CameraHost, STANDBY_WINDOW_MS } from '../../../../../src/plugins/wayvo_camera/web/camera_host';
import type { PipelineSettings } from '../../../../../src/plugins/wayvo_camera/web/media_writer/media_writer_protocol';
import { FakeStream, FakeWriter, fakeMediaDevices } from '../../../../fakes/fake_media';

/** A writer whose pipelines are scripted: each run settles when the test says. */
class FakePipelineWriter extends FakeWriter {
  /**
   * One text line per call in the order received; the tests compare it whole or by its tail to
   * prove what was and was not sent.
   */
  readonly calls: string[] = [];
  /** Pipelines numbered from 1 in the order they were run, whatever ids they were given. */
  private readonly ordinal = new Map<number, number>();
  /**
   * An id that was not run shows as -1, so a call to an unknown pipeline stands out in the log
   * instead of passing for a real one.
   */
  private n = (id: number) => this.ordinal.get(id) ?? -1;
  /**
   * Keyed by the ordinal, not by the host's id. Calling settle with an error rejects the run as a
   * dying pipeline would; without one it resolves.
   */
  readonly runs = new Map<number, { settings: PipelineSettings; audio: boolean; settle: (e?: PlatformException) => void }>();
  /**
   * While set, a cut is still logged and then throws this.
   */
  failCut: PlatformException | null = null;
  runPipeline(id: number, _video: unknown, audio: unknown, settings: PipelineSettings): Promise<null> {
    // The number is taken before the log line, which reads it back: the first run sees size 0 and
    // becomes 1.
    this.ordinal.set(id, this.ordinal.size + 1);
    this.calls.push(`run ${this.n(id)}`);
    // Stays pending for as long as the pipeline is meant to run; the host learns of an end or a
    // failure through this promise alone.
    return new Promise((resolve, reject) => {
      this.runs.set(this.n(id), { settings, audio: audio !== null, settle: (e) => (e ? reject(e) : resolve(null)) });
    });
  }
  async pipelineFile(id: number, path: string): Promise<void> {
    this.calls.push(`file ${this.n(id)} ${path}`);
  }
  async pipelineCut(id: number): Promise<void> {
    this.calls.push(`cut ${this.n(id)}`);
    if (this.failCut) throw this.failCut;
  }
  async pipelineSpeed(id: number, speed: number | null): Promise<void> {
    this.calls.push(`speed ${this.n(id)} ${speed}`);
  }
  async pipelineEnd(id: number): Promise<void> {
    this.calls.push(`end ${this.n(id)}`);
    // An ordered end counts as success. If the test has already settled the run, this changes
    // nothing, since a promise settles once.
    this.runs.get(this.n(id))?.settle();
  }
}

class FakeProcessor {
  /**
   * Just a tagged object: the fake writer ignores the video it is given, so no frame is read from
   * here.
   */
  readable: object;
  constructor(init: { track: unknown }) {
    this.readable = { of: init.track };
  }
}

let writer: FakePipelineWriter;
let host: CameraHost;
let textureId: number;
let events: unknown[];

const settle = async () => {
  // Timers are faked here, so waiting on a timeout would hang; twenty turns of the microtask queue
  // let chains of promises run out instead.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.stubGlobal('MediaStream', FakeStream);
  // Node has no such class, so it has to be in place before the host looks at which recording path
  // it can take.
  vi.stubGlobal('MediaStreamTrackProcessor', FakeProcessor);
  writer = new FakePipelineWriter();
  // The last argument names the sound codec. It shows up in the pipeline's settings only for
  // recordings with sound; muted ones carry null.
  host = new CameraHost(fakeMediaDevices([]), writer, undefined, async () => ({ audioCodec: 'opus' }));
  textureId = ((await host.initialize('cam', 'medium')) as { textureId: number }).textureId;
  events = [];
  // The event sink the app's subscription would give, caught directly.
  (host as unknown as { cameras: Map<number, { sink: unknown }> }).cameras.get(textureId)!.sink = {
    success: (e: unknown) => events.push(e),
    error: () => undefined,
    endOfStream: () => undefined,
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetChannels();
});

describe('rotations on one pipeline', () => {
  it('stop then start is a cut and the next file on the same pipeline; nothing new is started', async () => {
    expect(await host.recordingPath()).toBe('pipeline');
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    await host.stopVideoRecording(textureId);
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    // No "end 1" and no "run 2" appear. Fake time stands still between the stop and the start, so
    // the waiting window cannot run out in between.
    expect(writer.calls).toEqual(['run 1', 'file 1 /v/a.mp4', 'cut 1', 'file 1 /v/b.mp4']);
    expect(writer.runs.get(1)!.settings).toMatchObject({ height: 720, audioCodec: null, keyIntervalMs: 400 });
  });

  it('a stop with no start within the window ends the pipeline; the next start runs a new one', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    await host.stopVideoRecording(textureId);
    // The async form also runs promise callbacks between timers, so the end has reached the writer
    // by the time the log is read.
    await vi.advanceTimersByTimeAsync(STANDBY_WINDOW_MS + 1);
    expect(writer.calls.at(-1)).toBe('end 1');
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    expect(writer.calls.slice(-2)).toEqual(['run 2', 'file 2 /v/b.mp4']);
  });

  it.each([
    { change: 'height', mute: true, height: 480 },
    { change: 'sound', mute: false, height: 720 },
  ])('a start that changes the $change ends the waiting pipeline and starts one that fits', async ({ mute, height }) => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    await host.stopVideoRecording(textureId);
    await host.startVideoRecording(textureId, '/v/b.mp4', mute, height);
    // The first two entries, run and file, are skipped. The stop cuts before the next settings are
    // known, so the mismatch shows only at the start, and the old pipeline is ended before the new
    // one runs.
    expect(writer.calls.slice(2)).toEqual(['cut 1', 'end 1', 'run 2', 'file 2 /v/b.mp4']);
    expect(writer.runs.get(2)!.settings.height).toBe(height);
    expect(writer.runs.get(2)!.audio).toBe(!mute);
    expect(writer.runs.get(2)!.settings.audioCodec).toBe(mute ? null : 'opus');
  });
});

describe('failures underneath', () => {
  it('an encoder failure while recording is reported with its reason, and the stop answers it', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    writer.runs.get(1)!.settle(new PlatformException('RecordingFailed', 'Recording failed: the encoder stopped', null));
    // Lets the rejected run reach the host before the events are read.
    await settle();
    expect(events).toEqual([{ eventType: 'error', errorDescription: 'Recording failed: the encoder stopped' }]);
    // The failure is told twice on purpose of this check: once as an event when it happens and
    // again as the answer to the stop, so a caller that awaits only the stop still learns that the
    // file is not whole.
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code: 'RecordingFailed', message: 'Recording failed: the encoder stopped' });
    // Nothing waits after a failed recording: the next start runs a fresh pipeline.
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    expect(writer.calls.slice(-2)).toEqual(['run 2', 'file 2 /v/b.mp4']);
  });

  it('a pipeline failing while it waits for the next file is dropped without a word; the next start records afresh', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    await host.stopVideoRecording(textureId);
    // The stop has already succeeded by now, so no recording is left for this failure to belong to
    // and no event may be sent.
    writer.runs.get(1)!.settle(new PlatformException('RecordingFailed', 'Recording failed: gone', null));
    await settle();
    expect(events).toEqual([]);
    await host.startVideoRecording(textureId, '/v/b.mp4', true, 720);
    expect(writer.calls.slice(-2)).toEqual(['run 2', 'file 2 /v/b.mp4']);
  });

  it('a cut that fails (a full disk finishing the file) fails the stop and ends the pipeline', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    // Set after the start, so the cut made by the stop is the call that fails. The pipeline must
    // then be ended rather than kept waiting for another file.
    writer.failCut = new PlatformException('StorageFull', 'Storage is full writing the recording', null);
    await expect(host.stopVideoRecording(textureId)).rejects.toMatchObject({ code: 'StorageFull' });
    expect(writer.calls.at(-1)).toBe('end 1');
  });

  it('the camera disposed while recording ends the pipeline, finishing its file', async () => {
    await host.startVideoRecording(textureId, '/v/a.mp4', true, 720);
    await host.dispose(textureId);
    expect(writer.calls.at(-1)).toBe('end 1');
  });
});
