// One MediaRecorder feeding one growing file. It owns only its stream's recording
// and its file, so a host can run two at once on the same camera (start the next
// segment before stopping the current one) without either knowing of the other.
// A recorder may start before its file exists: it then holds its first chunks (a
// bounded few) until a file is attached, and writes them there first.
import type { PlatformException } from '../../../../platform/channels';
import { CameraErrorCode, cameraFailure } from '../errors';
import type { SegmentFile } from '../media_writer/media_writer';

/** Chunk length: with a keyframe every second each chunk is one complete fragment. */
const TIMESLICE_MS = 1000;
const KEYFRAME_INTERVAL_MS = 1000;
/** Most a recorder without a file holds in memory: a few seconds at the highest bit rate. */
export const MAX_HELD_BYTES = 8 * 1024 * 1024;

/**
 * MP4 with H.264 where the browser records it (AAC sound if offered, else Opus),
 * WebM otherwise. The file keeps the name it was given whatever the container.
 */
export function chooseMimeType(withAudio: boolean): string | undefined {
  const candidates = withAudio
    ? [
        'video/mp4;codecs=avc1,mp4a.40.2',
        'video/mp4;codecs=avc1,opus',
        'video/webm;codecs=h264,opus',
        'video/webm;codecs=vp8,opus',
        'video/webm',
      ]
    : ['video/mp4;codecs=avc1', 'video/webm;codecs=h264', 'video/webm;codecs=vp8', 'video/webm'];
  return candidates.find((type) => MediaRecorder.isTypeSupported(type));
}

export { videoBitsPerSecond } from './recording_quality';

export class SegmentRecorder {
  private recorder: MediaRecorder | null = null;
  private writes: Promise<void> = Promise.resolve();
  private stopped: Promise<void> = Promise.resolve();
  private finished: Promise<void> | null = null;
  private target: SegmentFile | null;
  /** Chunks made before a file was attached, in order. */
  private held: Blob[] = [];
  private heldBytes = 0;
  failure: PlatformException | null = null;
  /** Failures before the start has answered are the start's to report, not `onFailure`'s. */
  private started = false;

  constructor(
    private readonly stream: MediaStream,
    /** The file to write; null to hold the first chunks until `attach`. */
    file: SegmentFile | null,
    private readonly options: { mimeType: string | undefined; videoBitsPerSecond: number },
    /** Told once when recording fails underneath (a write or the encoder). */
    private readonly onFailure: (failure: PlatformException) => void,
  ) {
    this.target = file;
  }

  get file(): SegmentFile | null {
    return this.target;
  }

  get mimeType(): string {
    return this.recorder?.mimeType ?? '';
  }

  get isStopping(): boolean {
    return this.finished !== null;
  }

  /** Resolves once the recorder has really started. */
  async start(): Promise<void> {
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(this.stream, {
        mimeType: this.options.mimeType,
        videoBitsPerSecond: this.options.videoBitsPerSecond,
        audioBitsPerSecond: 64_000,
        videoKeyFrameIntervalDuration: KEYFRAME_INTERVAL_MS,
      } as MediaRecorderOptions);
    } catch (e) {
      throw cameraFailure(CameraErrorCode.recordingFailed, `Cannot record: ${e instanceof Error ? e.message : e}`);
    }
    this.recorder = recorder;
    recorder.ondataavailable = (event) => {
      const blob = event.data;
      if (blob.size === 0 || this.failure) return;
      if (!this.target) {
        this.held.push(blob);
        this.heldBytes += blob.size;
        if (this.heldBytes > MAX_HELD_BYTES) {
          this.fail(cameraFailure(CameraErrorCode.recordingFailed, 'No file was given for the recording in time'));
        }
        return;
      }
      this.enqueue(blob);
    };
    this.stopped = new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.onerror = (event) => {
      const error = (event as Event & { error?: DOMException }).error;
      this.fail(cameraFailure(CameraErrorCode.recordingFailed, `Recording failed: ${error?.message ?? 'encoder error'}`));
    };
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      // An encoder that cannot start answers with an error and "stop", never "start".
      void this.stopped.then(() =>
        reject(this.failure ?? cameraFailure(CameraErrorCode.recordingFailed, 'The recorder stopped before it started')),
      );
      try {
        recorder.start(TIMESLICE_MS);
      } catch (e) {
        reject(cameraFailure(CameraErrorCode.recordingFailed, `Cannot start recording: ${e instanceof Error ? e.message : e}`));
      }
    });
    this.started = true;
  }

  /** Chunks are written one after another, in the order the recorder produced them. */
  private enqueue(blob: Blob): void {
    const file = this.target!;
    this.writes = this.writes.then(async () => {
      if (this.failure) return;
      try {
        await file.write(blob);
      } catch (e) {
        this.fail(e as PlatformException);
      }
    });
  }

  /**
   * Gives a recorder that started without a file its file: the held chunks (the first
   * carries the container header) are written first, later ones follow as they come.
   */
  attach(file: SegmentFile): void {
    if (this.target) throw new Error('the recording already has a file');
    if (this.failure) throw this.failure;
    if (this.finished) throw cameraFailure(CameraErrorCode.recordingFailed, 'The recording has already stopped');
    this.target = file;
    const held = this.held;
    this.held = [];
    this.heldBytes = 0;
    for (const blob of held) this.enqueue(blob);
  }

  private fail(failure: PlatformException): void {
    if (this.failure) return;
    this.failure = failure;
    this.held = [];
    this.heldBytes = 0;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    if (this.started) this.onFailure(failure);
  }

  /**
   * Stops the recorder and resolves when every chunk is on disk and the file is closed.
   * A recorder that never got a file drops what it held and writes nothing.
   */
  stop(): Promise<void> {
    this.finished ??= (async () => {
      const recorder = this.recorder;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      if (recorder) await this.stopped;
      await this.writes;
      this.held = [];
      this.heldBytes = 0;
      if (this.target) {
        try {
          await this.target.close();
        } catch (e) {
          this.failure ??= e as PlatformException;
        }
      }
      if (this.failure) throw this.failure;
    })();
    return this.finished;
  }
}
