// The browser side of the camera channel: cameras from getUserMedia, recordings
// through MediaRecorder into growing files, photos encoded in the writer worker.
import { EventChannel, type EventSink } from '../../../platform/channels';
import { cameraTextures } from '../camera_textures';
import { cameraChannel, cameraEvents, cameraEventsName, type CameraEvent, type ResolutionPresetName } from '../wayvo_camera_channel';
import { PRESET_SIZES } from './camera_presets';
import { claimWarmCamera, takeEarlyDeviceList, takeSplash } from './camera_warmup';
import { CameraErrorCode, cameraFailure, mediaAccessError } from './errors';
import { createFrameScaler, type FrameScalerFactory } from './frames/frame_scaler';
import { MediaWriter, type SegmentFile } from './media_writer/media_writer';
import { takePhoto, type PhotoWriter } from './photo_capture';
import { PipelineRecordings, detectPipeline, type PipelineSupport, type PipelineWriter } from './recording/pipeline_recordings';
import { RecorderRecordings } from './recording/recorder_recordings';
import type { CameraRecordings, RecordingCamera, StampState } from './recording/recordings';
import { lostCamera } from './recording/segment_rotation';

export { FRAME_WAIT_MS } from './photo_capture';
export { STANDBY_WINDOW_MS } from './recording/segment_rotation';

/** Cameras listed before the camera permission is given carry no id; they are named by position. */
const UNNAMED_CAMERA = 'camera:';

/** The writer's part the host uses; tests give a fake. */
export interface SegmentWriter extends PhotoWriter, Partial<PipelineWriter> {
  openSegment(path: string): Promise<SegmentFile>;
}

/** How a camera records: through the encoder pipeline where the browser has it, else MediaRecorder. */
type RecordingsFactory = (textureId: number, camera: RecordingCamera) => CameraRecordings;

class OpenCamera implements RecordingCamera {
  sink: EventSink | null = null;
  audio: MediaStreamTrack | null = null;
  /** The microphone being opened, so two callers share one request. */
  private audioOpening: Promise<MediaStreamTrack | null> | null = null;
  readonly recordings: CameraRecordings;

  constructor(
    readonly textureId: number,
    readonly stream: MediaStream,
    readonly video: MediaStreamTrack,
    private readonly media: () => MediaDevices,
    recordings: RecordingsFactory,
    readonly stampState: () => StampState,
  ) {
    this.recordings = recordings(textureId, this);
  }

  /** Disposed, or lost underneath: nothing records from it any more. */
  get closed(): boolean {
    return this.recordings.closed;
  }

  get stamp(): StampState {
    return this.stampState();
  }

  send(event: CameraEvent): void {
    if (this.sink) cameraEvents.send(this.sink, event);
  }

  report(message: string): void {
    this.send({ eventType: 'error', errorDescription: message });
  }

  microphone(): Promise<MediaStreamTrack | null> {
    if (this.audio && this.audio.readyState === 'live') return Promise.resolve(this.audio);
    this.audioOpening ??= (async () => {
      try {
        const stream = await this.media().getUserMedia({ audio: true, video: false });
        const track = stream.getAudioTracks()[0] ?? null;
        if (this.closed) track?.stop();
        else this.audio = track;
      } catch (e) {
        // A dashcam keeps recording the road when the microphone is refused; the app is told.
        this.report(mediaAccessError(e, 'microphone').message);
        this.audio = null;
      } finally {
        this.audioOpening = null;
      }
      return this.audio;
    })();
    return this.audioOpening;
  }

  /** Ends whatever records from this camera; a recording cut short is still finished properly on disk. */
  async close(): Promise<void> {
    try {
      await this.recordings.close();
    } finally {
      this.audio?.stop();
      this.audio = null;
    }
  }
}

export class CameraHost {
  private readonly cameras = new Map<number, OpenCamera>();
  private nextTextureId = 1;
  /** Sound and frame rate as last set; they also apply to a camera still being opened. */
  private mute = true;
  private frameRate: number | null = null;
  /** The time stamp as the app last set it; none until it says. */
  private stamp: StampState = { enabled: false, speedKmh: null };

  /** Whether this browser records through the encoder pipeline; asked once, before the first camera opens. */
  private readonly pipeline: Promise<PipelineSupport | null>;

  constructor(
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly writer: SegmentWriter = new MediaWriter(),
    private readonly scalerFactory: FrameScalerFactory = createFrameScaler,
    detect: () => Promise<PipelineSupport | null> = detectPipeline,
  ) {
    const pipelineWriter = writer.runPipeline && writer.pipelineFile && writer.pipelineCut && writer.pipelineEnd;
    this.pipeline = pipelineWriter ? detect().catch(() => null) : Promise.resolve(null);
  }

  /** Which way this browser records: "pipeline" (one encoder per camera) or "mediarecorder". */
  async recordingPath(): Promise<'pipeline' | 'mediarecorder'> {
    return (await this.pipeline) ? 'pipeline' : 'mediarecorder';
  }

  private async recordingsFactory(): Promise<RecordingsFactory> {
    const support = await this.pipeline;
    if (support) return (textureId, camera) => new PipelineRecordings(textureId, camera, this.writer as PipelineWriter, support);
    return (textureId, camera) => new RecorderRecordings(textureId, camera, this.writer, this.scalerFactory);
  }

  handle = cameraChannel.implement({
    availableCameras: () => this.availableCameras(),
    initialize: (a) => this.initialize(a.cameraName, a.resolutionPreset),
    startVideoRecording: async (a) => {
      await this.startVideoRecording(a.textureId, a.filePath, a.mute, a.height);
      return null;
    },
    stopVideoRecording: async (a) => {
      await this.stopVideoRecording(a.textureId);
      return null;
    },
    takePicture: async (a) => {
      await this.takePicture(a.textureId, a.path);
      return null;
    },
    setMute: async (a) => {
      this.setMute(a.mute);
      return null;
    },
    setFrameRate: async (a) => {
      await this.setFrameRate(a.frameRate);
      return null;
    },
    dispose: async (a) => {
      await this.dispose(a.textureId);
      return null;
    },
    setVideoStamp: (a) => this.setVideoStamp(a.enabled, a.speed),
  });

  private mediaDevices(): MediaDevices {
    if (!this.media?.getUserMedia) {
      throw cameraFailure(CameraErrorCode.unavailable, 'No camera access here (the page must be served securely)');
    }
    return this.media;
  }

  private camera(textureId: number): OpenCamera {
    const camera = this.cameras.get(textureId);
    if (!camera) throw cameraFailure(CameraErrorCode.notOpen, `No open camera with texture id ${textureId}`);
    return camera;
  }

  /** A camera that can still deliver frames: a lost one would record empty files. */
  private liveCamera(textureId: number): OpenCamera {
    const camera = this.camera(textureId);
    if (camera.closed) throw lostCamera(textureId);
    return camera;
  }

  async availableCameras(): Promise<{ name: string; lensFacing: string; sensorOrientation: number }[]> {
    // The listing the page started as it loaded, if any: it is the same list, asked earlier.
    const devices = await (takeEarlyDeviceList() ?? this.mediaDevices().enumerateDevices());
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        name: d.deviceId || `${UNNAMED_CAMERA}${i}`,
        lensFacing: lensFacing(d),
        // Reported like a phone's back sensor (turned a quarter from the screen), with the preview size
        // in landscape form: the main screen's preview arithmetic expects that pair. The browser hands
        // frames over already upright for the screen, and the preview view turns them back itself.
        sensorOrientation: 90,
      }));
  }

  async initialize(cameraName: string, preset: ResolutionPresetName): Promise<{ textureId: number; previewWidth: number; previewHeight: number }> {
    const size = PRESET_SIZES[preset];
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    // Without the permission the browser hides camera ids; the back camera is then the one to want.
    if (cameraName.startsWith(UNNAMED_CAMERA)) video.facingMode = { ideal: 'environment' };
    else video.deviceId = { exact: cameraName };
    const askedRate = this.frameRate;
    if (askedRate) video.frameRate = { ideal: askedRate };
    const media = this.mediaDevices();
    // The camera the page opened as it loaded, if it is this one at this preset.
    let stream = await claimWarmCamera(preset, (track) =>
      cameraName.startsWith(UNNAMED_CAMERA) ? true : track.getSettings().deviceId === cameraName,
    );
    if (stream && askedRate) await stream.getVideoTracks()[0]!.applyConstraints({ frameRate: { ideal: askedRate } }).catch(() => undefined);
    try {
      stream ??= await media.getUserMedia({ video, audio: false });
    } catch (e) {
      throw mediaAccessError(e, 'camera');
    }
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw cameraFailure(CameraErrorCode.notFound, `Camera ${cameraName} gave no video`);
    }
    // A frame rate set while the camera was opening still applies to it.
    if (this.frameRate && this.frameRate !== askedRate) {
      await track.applyConstraints({ frameRate: { ideal: this.frameRate } }).catch(() => undefined);
    }
    const recordings = await this.recordingsFactory();
    const textureId = this.nextTextureId++;
    const camera = new OpenCamera(textureId, stream, track, () => this.mediaDevices(), recordings, () => this.stamp);
    this.cameras.set(textureId, camera);
    track.addEventListener('ended', () => void this.cameraLost(camera));
    this.watchHidden(camera, track);
    new EventChannel(cameraEventsName(textureId)).setStreamHandler({
      onListen: (_args, sink) => {
        camera.sink = sink;
      },
      onCancel: () => {
        camera.sink = null;
      },
    });
    // The early picture, if this is its stream, becomes this texture's view.
    cameraTextures.set(textureId, new MediaStream([track]), takeSplash(track) ?? undefined);
    // Sound was asked for before the camera opened: open the microphone now, not at the first recording.
    if (!this.mute) void camera.microphone();
    const settings = track.getSettings();
    return {
      textureId,
      // Landscape form whatever the browser delivers (a phone held upright delivers portrait frames).
      previewWidth: Math.max(settings.width ?? size.width, settings.height ?? size.height),
      previewHeight: Math.min(settings.width ?? size.width, settings.height ?? size.height),
    };
  }

  /**
   * A phone takes the camera from a hidden page (screen off, another app in front): its track is
   * muted, not ended, and stays so until the page is shown, so a recording would go on writing a
   * still picture or nothing. Muted while hidden counts as lost: the recording is finished and the
   * app told, and the app opens the camera again when the page is shown.
   */
  private watchHidden(camera: OpenCamera, track: MediaStreamTrack): void {
    if (typeof document === 'undefined') return;
    const check = () => {
      if (camera.closed) {
        document.removeEventListener('visibilitychange', check);
        track.removeEventListener('mute', check);
      } else if (document.visibilityState === 'hidden' && track.muted) {
        void this.cameraLost(camera);
      }
    };
    track.addEventListener('mute', check);
    document.addEventListener('visibilitychange', check);
  }

  /** The camera went away underneath (unplugged, revoked, taken by the system). */
  private async cameraLost(camera: OpenCamera): Promise<void> {
    if (camera.closed) return;
    // Nothing records from it any more: a start or a successor under way sees this and gives up.
    await camera.close();
    camera.send({ eventType: 'cameraClosing' });
  }

  async startVideoRecording(textureId: number, filePath: string, mute: boolean, height: number): Promise<void> {
    await this.camera(textureId).recordings.start(filePath, mute, height);
  }

  async stopVideoRecording(textureId: number): Promise<void> {
    await this.camera(textureId).recordings.stop();
  }

  async takePicture(textureId: number, path: string): Promise<void> {
    await takePhoto(this.liveCamera(textureId).video, this.writer, path);
  }

  setMute(mute: boolean): void {
    this.mute = mute;
    for (const camera of this.cameras.values()) {
      if (camera.audio) camera.audio.enabled = !mute;
      camera.recordings.setMute(mute);
    }
  }

  async setFrameRate(frameRate: number): Promise<void> {
    this.frameRate = frameRate;
    const tracks: MediaStreamTrack[] = [];
    for (const camera of this.cameras.values()) {
      tracks.push(camera.video, ...camera.recordings.tracks());
    }
    // A camera that cannot give that rate keeps its own; the rate is a wish, not a failure.
    await Promise.all(tracks.map((t) => t.applyConstraints({ frameRate: { ideal: frameRate } }).catch(() => undefined)));
  }

  /** The stamp for recordings from the next segment on (the speed from now); answers whether it is drawn here. */
  async setVideoStamp(enabled: boolean, speedKmh: number | null): Promise<boolean> {
    const speedChanged = speedKmh !== this.stamp.speedKmh;
    this.stamp = { enabled, speedKmh };
    if (speedChanged) for (const camera of this.cameras.values()) camera.recordings.stampChanged();
    const open = [...this.cameras.values()][0];
    return open ? open.recordings.stamps : (await this.pipeline) !== null;
  }

  async dispose(textureId: number): Promise<void> {
    const camera = this.cameras.get(textureId);
    if (!camera) return;
    this.cameras.delete(textureId);
    try {
      await camera.close();
    } finally {
      for (const t of camera.stream.getTracks()) t.stop();
      cameraTextures.delete(textureId);
      camera.sink?.endOfStream();
      camera.sink = null;
      new EventChannel(cameraEventsName(textureId)).setStreamHandler(null);
    }
  }
}

function lensFacing(device: MediaDeviceInfo): string {
  const capabilities = (device as InputDeviceInfo).getCapabilities?.();
  const facing = capabilities?.facingMode ?? [];
  if (facing.includes('user')) return 'front';
  if (facing.includes('left') || facing.includes('right')) return 'external';
  // "environment", and cameras whose facing the browser does not report (laptop and USB
  // cameras): a camera running a dashcam looks at the road, so it counts as a back camera.
  return 'back';
}

