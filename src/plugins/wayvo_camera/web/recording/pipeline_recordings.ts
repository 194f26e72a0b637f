// One camera's recordings through its encoder pipeline (in the media writer worker). The
// channel says stop, then start the next file; underneath the pipeline runs on: the stop is
// a cut at a keyframe, and the frames after it wait in the worker for the next file. The
// camera is in one of four states:
//
//   idle       no pipeline runs (a start may be under way)
//   recording  the pipeline writes the current file
//   standby    stopped: the pipeline runs on, holding its frames, until a start gives it the
//              next file or STANDBY_WINDOW_MS passes after the stop answered
//   closed     lost or disposed: nothing records from this camera any more
import { PlatformException } from '../../../../platform/channels';
import { CameraErrorCode, cameraFailure } from '../errors';
import type { PipelineSettings } from '../media_writer/media_writer_protocol';
import { recordingFrameSize, videoEncoderConfig } from './encoder_config';
import { STANDBY_WINDOW_MS, lostCamera } from './segment_rotation';
import type { CameraRecordings, RecordingCamera } from './recordings';

/** What the pipeline path needs of the writer worker. */
export interface PipelineWriter {
  runPipeline(
    pipelineId: number,
    video: ReadableStream<VideoFrame>,
    audio: ReadableStream<AudioData> | null,
    settings: PipelineSettings,
  ): Promise<null>;
  pipelineFile(pipelineId: number, path: string): Promise<void>;
  pipelineCut(pipelineId: number, stamp: boolean): Promise<void>;
  pipelineSpeed(pipelineId: number, speed: number | null): Promise<void>;
  pipelineEnd(pipelineId: number): Promise<void>;
}

/** What this browser's encoders offer, found once at start-up. */
export interface PipelineSupport {
  /** Sound's codec: AAC where offered, Opus otherwise. */
  audioCodec: 'aac' | 'opus';
  /** Whether the encoder takes this configuration (a recording's size); missing: it does. */
  videoConfigSupported?: (config: VideoEncoderConfig) => Promise<boolean>;
}

/** Keyframes, and so fragments on disk, this often: a killed tab loses at most about this much. */
const KEY_INTERVAL_MS = 400;
/** The muxer's shortest fragment: one per keyframe interval. */
const FRAGMENT_S = 0.35;
/** Frames wait for the next file at most a little past the standby window. */
const MAX_HELD_MS = STANDBY_WINDOW_MS + 2000;
const MAX_HELD_BYTES = 16 * 1024 * 1024;
/**
 * Frames the camera may hand over ahead of the worker before the oldest are dropped at the source:
 * half a second at 30 frames a second, for a worker held up by a busy device.
 */
const FRAME_QUEUE = 15;

type ProcessorCtor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => { readable: ReadableStream };

/**
 * The pipeline's support here, or null where any part of it is missing: then the camera
 * records through MediaRecorder as before.
 */
export async function detectPipeline(): Promise<PipelineSupport | null> {
  const g = globalThis as unknown as {
    MediaStreamTrackProcessor?: ProcessorCtor;
    VideoEncoder?: typeof VideoEncoder;
    AudioEncoder?: typeof AudioEncoder;
    Worker?: unknown;
  };
  if (typeof g.MediaStreamTrackProcessor !== 'function' || typeof g.VideoEncoder !== 'function' || typeof g.Worker !== 'function') {
    return null;
  }
  if (typeof g.AudioEncoder !== 'function') return null;
  try {
    const Encoder = g.VideoEncoder;
    const videoConfigSupported = async (config: VideoEncoderConfig) => (await Encoder.isConfigSupported(config).catch(() => null))?.supported === true;
    if (!(await videoConfigSupported(videoEncoderConfig({ width: 1280, height: 720 }, { framerate: 30 })))) return null;
    const audio = async (codec: string) =>
      (await g.AudioEncoder!.isConfigSupported({ codec, sampleRate: 48_000, numberOfChannels: 1, bitrate: 64_000 })).supported === true;
    if (await audio('mp4a.40.2').catch(() => false)) return { audioCodec: 'aac', videoConfigSupported };
    if (await audio('opus').catch(() => false)) return { audioCodec: 'opus', videoConfigSupported };
  } catch {
    // A browser that cannot even answer records the way it always has.
  }
  return null;
}

interface Run {
  id: number;
  mute: boolean;
  height: number;
  /** The camera track copy read (frame-rate changes go here), and the microphone's, if any. */
  video: MediaStreamTrack;
  audio: MediaStreamTrack | null;
  failure: PlatformException | null;
  ended: boolean;
}

type State = { name: 'idle' } | { name: 'recording'; run: Run } | { name: 'standby'; run: Run; timer: ReturnType<typeof setTimeout> | null } | { name: 'closed' };

let nextPipelineId = 1;

const asCameraError = (e: unknown): PlatformException =>
  e instanceof PlatformException ? e : cameraFailure(CameraErrorCode.recordingFailed, `Recording failed: ${e instanceof Error ? e.message : e}`);

export class PipelineRecordings implements CameraRecordings {
  private state: State = { name: 'idle' };
  private starting = false;

  constructor(
    private readonly textureId: number,
    private readonly camera: RecordingCamera,
    private readonly writer: PipelineWriter,
    private readonly support: PipelineSupport,
  ) {}

  get closed(): boolean {
    return this.state.name === 'closed';
  }

  tracks(): MediaStreamTrack[] {
    return this.state.name === 'recording' || this.state.name === 'standby' ? [this.state.run.video] : [];
  }

  readonly stamps = true;

  stampChanged(): void {
    if (this.state.name !== 'recording' && this.state.name !== 'standby') return;
    const run = this.state.run;
    if (!run.ended) void this.writer.pipelineSpeed(run.id, this.camera.stamp.speedKmh).catch(() => undefined);
  }

  setMute(mute: boolean): void {
    if (this.state.name === 'recording' || this.state.name === 'standby') {
      const audio = this.state.run.audio;
      if (audio) audio.enabled = !mute;
    }
  }

  async start(filePath: string, mute: boolean, height: number): Promise<void> {
    if (this.closed) throw lostCamera(this.textureId);
    if (this.state.name === 'recording' || this.starting) {
      throw cameraFailure(CameraErrorCode.alreadyRecording, `Camera ${this.textureId} is already recording`);
    }
    this.starting = true;
    try {
      const waiting = this.claim(mute, height);
      const run = waiting ?? (await this.launch(mute, height));
      this.state = { name: 'recording', run };
      try {
        await this.writer.pipelineFile(run.id, filePath);
        // Stopped, lost or failed while the file was being opened.
        if (this.closed) throw lostCamera(this.textureId);
        if (run.failure) throw run.failure;
      } catch (e) {
        if (this.state.name === 'recording' && this.state.run === run) this.state = { name: 'idle' };
        this.end(run);
        throw asCameraError(e);
      }
      if (run.audio) run.audio.enabled = !mute;
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    if (this.state.name !== 'recording') {
      throw cameraFailure(CameraErrorCode.notRecording, `Camera ${this.textureId} is not recording`);
    }
    const run = this.state.run;
    if (run.failure) {
      this.state = { name: 'idle' };
      this.end(run);
      throw run.failure;
    }
    const standby: State = { name: 'standby', run, timer: null };
    this.state = standby;
    try {
      await this.writer.pipelineCut(run.id, this.camera.stamp.enabled);
      if (run.failure) throw run.failure;
    } catch (e) {
      if (this.state === standby) this.state = { name: 'idle' };
      this.end(run);
      throw asCameraError(e);
    }
    if (this.state === standby) {
      standby.timer = setTimeout(() => {
        if (this.state !== standby) return;
        this.state = { name: 'idle' };
        this.end(run);
      }, STANDBY_WINDOW_MS);
    }
  }

  async close(): Promise<void> {
    const state = this.state;
    this.state = { name: 'closed' };
    if (state.name === 'standby' && state.timer !== null) clearTimeout(state.timer);
    if (state.name === 'recording' || state.name === 'standby') await this.end(state.run);
  }

  /** The pipeline waiting since the last stop, if it can serve this start; a mismatched one ends. */
  private claim(mute: boolean, height: number): Run | null {
    if (this.state.name !== 'standby') return null;
    const { run, timer } = this.state;
    this.state = { name: 'idle' };
    if (timer !== null) clearTimeout(timer);
    if (run.mute === mute && run.height === height && !run.failure && !run.ended) return run;
    this.end(run);
    return null;
  }

  /** A new pipeline on copies of the camera's (and, with sound, the microphone's) tracks. */
  private async launch(mute: boolean, height: number): Promise<Run> {
    // A size the encoder refuses fails the start, rather than a recording that fails at its first frame.
    const camera = this.camera.video.getSettings();
    const framerate = camera.frameRate ?? 30;
    if (camera.width && camera.height && this.support.videoConfigSupported) {
      const config = videoEncoderConfig(recordingFrameSize(camera.width, camera.height, height), { framerate });
      if (!(await this.support.videoConfigSupported(config))) {
        throw cameraFailure(CameraErrorCode.recordingFailed, `Recording failed: the encoder cannot record ${config.width}x${config.height}`);
      }
    }
    const microphone = mute ? null : await this.camera.microphone();
    if (this.closed) throw lostCamera(this.textureId);
    const Processor = (globalThis as unknown as { MediaStreamTrackProcessor: ProcessorCtor }).MediaStreamTrackProcessor;
    const video = this.camera.video.clone();
    const audio = microphone && microphone.readyState === 'live' ? microphone.clone() : null;
    let frames: ReadableStream<VideoFrame>;
    let sound: ReadableStream<AudioData> | null;
    try {
      frames = new Processor({ track: video, maxBufferSize: FRAME_QUEUE }).readable;
      sound = audio ? new Processor({ track: audio }).readable : null;
    } catch (e) {
      video.stop();
      audio?.stop();
      throw asCameraError(e);
    }
    const run: Run = { id: nextPipelineId++, mute, height, video, audio, failure: null, ended: false };
    const settings: PipelineSettings = {
      height,
      framerate,
      keyIntervalMs: KEY_INTERVAL_MS,
      stamp: this.camera.stamp.enabled,
      speedKmh: this.camera.stamp.speedKmh,
      fragmentS: FRAGMENT_S,
      audioCodec: sound ? this.support.audioCodec : null,
      maxHeldMs: MAX_HELD_MS,
      maxHeldBytes: MAX_HELD_BYTES,
    };
    this.writer.runPipeline(run.id, frames, sound, settings).then(
      () => this.ended(run, null),
      (e: unknown) => this.ended(run, asCameraError(e)),
    );
    return run;
  }

  /** The pipeline ended underneath: a failure while recording is the app's to hear; one in standby is dropped. */
  private ended(run: Run, failure: PlatformException | null): void {
    run.ended = true;
    run.video.stop();
    run.audio?.stop();
    if (!failure) return;
    run.failure ??= failure;
    if (this.state.name === 'recording' && this.state.run === run) this.camera.report(failure.message);
    else if (this.state.name === 'standby' && this.state.run === run) this.state = { name: 'idle' };
  }

  private end(run: Run): Promise<void> {
    if (run.ended) return Promise.resolve();
    return this.writer.pipelineEnd(run.id).catch(() => undefined);
  }
}
