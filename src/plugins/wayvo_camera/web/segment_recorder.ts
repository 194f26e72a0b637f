// One MediaRecorder feeding one growing file. It owns only its stream's recording
// and its file, so a host can run two at once on the same camera (start the next
// segment before stopping the current one) without either knowing of the other.
import type { PlatformException } from '../../../platform/channels';
import { CameraErrorCode, cameraFailure } from './errors';
import type { SegmentFile } from './media_writer';

/** Chunk length: with a keyframe every second each chunk is one complete fragment. */
export const TIMESLICE_MS = 1000;
const KEYFRAME_INTERVAL_MS = 1000;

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

/** Video bit rate by recorded frame height: about 0.1 bit per pixel at 30 frames per second. */
export function videoBitsPerSecond(height: number): number {
  if (height <= 480) return 1_000_000;
  if (height <= 720) return 2_500_000;
  return 5_000_000;
}

export class SegmentRecorder {
  private recorder: MediaRecorder | null = null;
  private writes: Promise<void> = Promise.resolve();
  private stopped: Promise<void> = Promise.resolve();
  private finished: Promise<void> | null = null;
  failure: PlatformException | null = null;

  constructor(
    private readonly stream: MediaStream,
    readonly file: SegmentFile,
    private readonly options: { mimeType: string | undefined; videoBitsPerSecond: number },
    /** Told once when recording fails underneath (a write or the encoder). */
    private readonly onFailure: (failure: PlatformException) => void,
  ) {}

  get mimeType(): string {
    return this.recorder?.mimeType ?? '';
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
      if (blob.size === 0) return;
      // Chunks are written one after another, in the order the recorder produced them.
      this.writes = this.writes.then(async () => {
        if (this.failure) return;
        try {
          await this.file.write(await blob.arrayBuffer());
        } catch (e) {
          this.fail(e as PlatformException);
        }
      });
    };
    this.stopped = new Promise((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.onerror = (event) => {
      const error = (event as Event & { error?: DOMException }).error;
      this.fail(cameraFailure(CameraErrorCode.recordingFailed, `Recording failed: ${error?.message ?? 'encoder error'}`));
    };
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      try {
        recorder.start(TIMESLICE_MS);
      } catch (e) {
        reject(cameraFailure(CameraErrorCode.recordingFailed, `Cannot start recording: ${e instanceof Error ? e.message : e}`));
      }
    });
  }

  private fail(failure: PlatformException): void {
    if (this.failure) return;
    this.failure = failure;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.onFailure(failure);
  }

  /** Stops the recorder and resolves when every chunk is on disk and the file is closed. */
  stop(): Promise<void> {
    this.finished ??= (async () => {
      const recorder = this.recorder;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      if (recorder) await this.stopped;
      await this.writes;
      try {
        await this.file.close();
      } catch (e) {
        this.failure ??= e as PlatformException;
      }
      if (this.failure) throw this.failure;
    })();
    return this.finished;
  }
}
