// One camera's recordings through MediaRecorder, where the browser lacks the encoder pipeline:
// a recorder per segment on a copy of the camera track (or of its scaler's frames below the
// camera's height), handed over at rotations by the segment rotation.
import type { MediaWriter, SegmentFile } from '../media_writer/media_writer';
import type { CameraRecordings, RecordingCamera } from './recordings';
import { ScalerPool } from '../frames/scaler_pool';
import type { FrameScalerFactory } from '../frames/frame_scaler';
import { SegmentRecorder, chooseMimeType, videoBitsPerSecond } from './segment_recorder';
import { SegmentRotation, type Recording, type RecordingWish } from './segment_rotation';

export class RecorderRecordings implements CameraRecordings {
  readonly rotation: SegmentRotation;
  readonly scalers: ScalerPool;

  constructor(
    textureId: number,
    private readonly camera: RecordingCamera,
    writer: Pick<MediaWriter, 'openSegment'>,
    scalerFactory: FrameScalerFactory,
  ) {
    this.rotation = new SegmentRotation(textureId, {
      get audio() {
        return camera.audio;
      },
      microphone: () => camera.microphone(),
      openSegment: (path) => writer.openSegment(path),
      record: (want, file) => this.record(want, file),
    });
    this.scalers = new ScalerPool(camera.video, scalerFactory, () => this.closed, (message) => camera.report(message));
  }

  get closed(): boolean {
    return this.rotation.closed;
  }

  start(filePath: string, mute: boolean, height: number): Promise<void> {
    return this.rotation.start(filePath, mute, height);
  }

  stop(): Promise<void> {
    return this.rotation.stop();
  }

  tracks(): MediaStreamTrack[] {
    return [...this.rotation.running().map((r) => r.track), ...this.scalers.sources()];
  }

  /** The recorders record the camera's microphone track itself, which the host turns on and off. */
  setMute(): void {}

  /** MediaRecorder encodes the camera's frames as they come: nothing can be drawn on them. */
  readonly stamps = false;

  stampChanged(): void {}

  /**
   * Starts a MediaRecorder on a fresh copy of the camera track (or of its scaled frames);
   * with no file it holds its first chunks until one is attached.
   */
  private async record(want: RecordingWish, file: SegmentFile | null): Promise<Recording> {
    const video = await this.scalers.videoSource(want.height);
    const audio = want.audio && want.audio.readyState === 'live' ? want.audio : null;
    const recording: Recording = {
      recorder: null!,
      track: video.track,
      release: video.release,
      audio,
      mute: want.mute,
      height: want.height,
    };
    recording.recorder = new SegmentRecorder(
      new MediaStream(audio ? [video.track, audio] : [video.track]),
      file,
      { mimeType: chooseMimeType(audio !== null), videoBitsPerSecond: videoBitsPerSecond(video.lines) },
      (failure) => {
        // A successor that fails before it is claimed is dropped; the next start records afresh.
        if (!this.rotation.dropIfSuccessor(recording)) this.camera.report(failure.message);
      },
    );
    try {
      await recording.recorder.start();
    } catch (e) {
      recording.release();
      throw e;
    }
    return recording;
  }

  async close(): Promise<void> {
    const recording = this.rotation.close();
    try {
      if (recording) await recording.recorder.stop().catch(() => undefined);
    } finally {
      recording?.release();
      this.scalers.closeAll();
    }
  }
}
