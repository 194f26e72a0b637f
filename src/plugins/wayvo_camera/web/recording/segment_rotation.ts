// One camera's recordings through loop rotations. The channel says stop, then start the
// next file; underneath, the stop starts the next recorder on the same camera before it
// stops the current one, and the start that follows claims it, so a rotation loses no
// frame. The camera is in one of four states:
//
//   idle       nothing records (a start may be under way)
//   recording  one recorder writes the current file
//   standby    stopped: the successor runs, holding its chunks, until a start claims it
//              or STANDBY_WINDOW_MS passes after the stop answered
//   closed     lost or disposed: nothing records from this camera any more
import { CameraErrorCode, cameraFailure } from '../errors';
import type { SegmentFile } from '../media_writer/media_writer';
import type { SegmentRecorder } from './segment_recorder';

/**
 * How long a stopped recording's successor keeps running without a file, waiting for
 * the "startVideoRecording" of a segment rotation to claim it.
 */
export const STANDBY_WINDOW_MS = 3000;

/** One MediaRecorder on its own copy of the camera track, with what it was started with. */
export interface Recording {
  recorder: SegmentRecorder;
  /** The video track recorded: a copy of the camera's track or of its scaler's. */
  track: MediaStreamTrack;
  /** Stops `track` and lets go of the scaler it came from; safe to call twice. */
  release: () => void;
  audio: MediaStreamTrack | null;
  mute: boolean;
  height: number;
}

/** What a recording is started with. */
export interface RecordingWish {
  audio: MediaStreamTrack | null;
  mute: boolean;
  height: number;
}

/** The camera's side of a rotation: its microphone, its files and its recorders. */
export interface RecordingSource {
  /** The open microphone, if any. */
  readonly audio: MediaStreamTrack | null;
  /** Opens the microphone if need be; null where it is refused. */
  microphone(): Promise<MediaStreamTrack | null>;
  openSegment(path: string): Promise<SegmentFile>;
  /** Starts a recorder; with no file it holds its first chunks until one is attached. */
  record(want: RecordingWish, file: SegmentFile | null): Promise<Recording>;
}

interface Standby {
  name: 'standby';
  successor: Recording;
  /** Runs from the stop's answer; null while the stopped recording is still finishing. */
  timer: ReturnType<typeof setTimeout> | null;
}

export type RotationState = { name: 'idle' } | { name: 'recording'; recording: Recording } | Standby | { name: 'closed' };

/** Stops a recording and releases its track copy; failures are the caller's to report. */
async function finish(recording: Recording): Promise<void> {
  try {
    await recording.recorder.stop();
  } finally {
    recording.release();
  }
}

export function lostCamera(textureId: number) {
  return cameraFailure(CameraErrorCode.notOpen, `Camera ${textureId} is closed`);
}

export class SegmentRotation {
  private state: RotationState = { name: 'idle' };
  /** A start is under way: it may have no recording yet, but a second start must not begin another. */
  private starting = false;

  constructor(
    private readonly textureId: number,
    private readonly source: RecordingSource,
  ) {}

  get closed(): boolean {
    return this.state.name === 'closed';
  }

  /** The recording that writes the current file. */
  get recording(): Recording | null {
    return this.state.name === 'recording' ? this.state.recording : null;
  }

  /** Every recorder running: the recording or the waiting successor. */
  running(): Recording[] {
    if (this.state.name === 'recording') return [this.state.recording];
    if (this.state.name === 'standby') return [this.state.successor];
    return [];
  }

  async start(filePath: string, mute: boolean, height: number): Promise<void> {
    if (this.closed) throw lostCamera(this.textureId);
    if (this.recording || this.starting) {
      throw cameraFailure(CameraErrorCode.alreadyRecording, `Camera ${this.textureId} is already recording`);
    }
    this.starting = true;
    try {
      const successor = this.claim(mute, height);
      if (successor) await this.adopt(successor, filePath, mute);
      else await this.begin(filePath, mute, height);
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<void> {
    const recording = this.recording;
    if (!recording) throw cameraFailure(CameraErrorCode.notRecording, `Camera ${this.textureId} is not recording`);
    this.state = { name: 'idle' };
    // The successor starts before this recording stops: the camera's frames then run into
    // one recorder or the other, never into neither. A stop that ends recording for good
    // costs a few seconds of an encoder that writes nothing.
    let standby: Standby | null = null;
    if (!recording.recorder.failure) {
      try {
        const next = await this.source.record(recording, null);
        if (this.state.name !== 'idle') void finish(next).catch(() => undefined);
        else this.state = standby = { name: 'standby', successor: next, timer: null };
      } catch {
        // No successor: the next start records afresh.
      }
    }
    try {
      await finish(recording);
    } catch (e) {
      if (standby && this.state === standby) this.dropSuccessor();
      throw e;
    }
    if (standby && this.state === standby) {
      const waiting = standby;
      waiting.timer = setTimeout(() => {
        if (this.state === waiting) this.dropSuccessor();
      }, STANDBY_WINDOW_MS);
    }
  }

  /** The camera is gone: the successor is dropped, and the recording (if any) is the caller's to end. */
  close(): Recording | null {
    this.dropSuccessor();
    const recording = this.recording;
    this.state = { name: 'closed' };
    return recording;
  }

  /** A recorder failed: a waiting successor is dropped quietly (true), any other failure is reported. */
  dropIfSuccessor(recording: Recording): boolean {
    if (this.state.name !== 'standby' || this.state.successor !== recording) return false;
    this.dropSuccessor();
    return true;
  }

  private dropSuccessor(): void {
    if (this.state.name !== 'standby') return;
    const { successor, timer } = this.state;
    this.state = { name: 'idle' };
    if (timer !== null) clearTimeout(timer);
    void finish(successor).catch(() => undefined);
  }

  /** Takes the waiting successor if it can serve this start; a mismatched one is dropped. */
  private claim(mute: boolean, height: number): Recording | null {
    if (this.state.name !== 'standby') return null;
    const { successor, timer } = this.state;
    this.state = { name: 'idle' };
    if (timer !== null) clearTimeout(timer);
    if (successor.mute !== mute || successor.height !== height || successor.recorder.failure || successor.recorder.isStopping) {
      void finish(successor).catch(() => undefined);
      return null;
    }
    return successor;
  }

  /** A start with no successor to claim: a new recorder into a new file. */
  private async begin(filePath: string, mute: boolean, height: number): Promise<void> {
    const audio = mute ? this.source.audio : await this.source.microphone();
    if (this.closed) throw lostCamera(this.textureId);
    if (audio) audio.enabled = !mute;
    const file = await this.source.openSegment(filePath);
    let recording: Recording;
    try {
      recording = await this.source.record({ audio, mute, height }, file);
    } catch (e) {
      await file.close().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      // Lost or disposed while starting: finish what it wrote rather than report a recording that is not.
      await finish(recording).catch(() => undefined);
      throw lostCamera(this.textureId);
    }
    // A successor that came ready while this start ran can no longer be claimed.
    this.dropSuccessor();
    this.state = { name: 'recording', recording };
  }

  /**
   * A rotation's start: the recorder already running since the previous stop gets the new
   * file, and its held chunks go there first, so the new file begins where the old one ended.
   */
  private async adopt(recording: Recording, filePath: string, mute: boolean): Promise<void> {
    this.state = { name: 'recording', recording };
    let file: SegmentFile;
    try {
      file = await this.source.openSegment(filePath);
    } catch (e) {
      this.leave(recording);
      void finish(recording).catch(() => undefined);
      throw e;
    }
    try {
      // Stopped or disposed while the file was being opened.
      if (this.recording !== recording) throw cameraFailure(CameraErrorCode.recordingFailed, 'The recording was stopped');
      recording.recorder.attach(file);
    } catch (e) {
      this.leave(recording);
      void finish(recording).catch(() => undefined);
      await file.close().catch(() => undefined);
      throw e;
    }
    if (recording.audio) recording.audio.enabled = !mute;
  }

  /** A recording that failed to take over its file is no longer the recording. */
  private leave(recording: Recording): void {
    if (this.recording === recording) this.state = { name: 'idle' };
  }
}
