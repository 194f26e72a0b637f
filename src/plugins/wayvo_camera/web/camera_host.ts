// The browser side of the camera channel: cameras from getUserMedia, recordings
// through MediaRecorder into growing files, photos encoded in the writer worker.
import { EventChannel, type CodecValue, type EventSink, type MethodCall } from '../../../platform/channels';
import { cameraTextures } from '../camera_textures';
import { CameraErrorCode, cameraFailure, mediaAccessError } from './errors';
import { createFrameScaler, recordingSize, type FrameScaler, type FrameScalerFactory, type FrameSize } from './frame_scaler';
import { MediaWriter, type SegmentFile } from './media_writer';
import { SegmentRecorder, chooseMimeType, videoBitsPerSecond } from './segment_recorder';

export const cameraEventsPrefix = 'app.wayvo/cameraPlugin/cameraEvents';

/**
 * Capture sizes asked of the camera for each preset (as "ideal" constraints, so a
 * camera that cannot give them gives its nearest size): low 640x480 (VGA),
 * medium 1280x720 (HD), high 1920x1080 (Full HD).
 */
export const PRESET_SIZES: Record<string, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

/** Cameras listed before the camera permission is given carry no id; they are named by position. */
const UNNAMED_CAMERA = 'camera:';

interface ImageCaptureLike {
  grabFrame(): Promise<ImageBitmap>;
}
declare const ImageCapture: { new (track: MediaStreamTrack): ImageCaptureLike } | undefined;

/**
 * How long a stopped recording's successor keeps running without a file, waiting for
 * the "startVideoRecording" of a segment rotation to claim it.
 */
export const STANDBY_WINDOW_MS = 3000;

/** The writer's part the host uses; tests give a fake. */
export interface SegmentWriter {
  openSegment(path: string): Promise<SegmentFile>;
  writePhoto(path: string, frame: ImageBitmap): Promise<number>;
}

/** One MediaRecorder on its own copy of the camera track, with what it was started with. */
interface Recording {
  recorder: SegmentRecorder;
  /** The video track recorded: a copy of the camera's track or of its scaler's. */
  track: MediaStreamTrack;
  /** Stops `track` and lets go of the scaler it came from; safe to call twice. */
  release: () => void;
  audio: MediaStreamTrack | null;
  mute: boolean;
  height: number;
}

/** A scaler with the number of recordings (current and successor) that record its frames. */
interface ScalerUse {
  scaler: FrameScaler;
  users: number;
}

/**
 * The next segment's recorder, started on the same camera before the previous one
 * stopped, so that a rotation loses no frame. It writes nothing until a start claims it.
 */
interface Standby {
  recording: Recording;
  timer: ReturnType<typeof setTimeout> | null;
}

class OpenCamera {
  sink: EventSink | null = null;
  audio: MediaStreamTrack | null = null;
  /** The microphone being opened, so two callers share one request. */
  audioOpening: Promise<MediaStreamTrack | null> | null = null;
  recording: Recording | null = null;
  /** A start is under way: it has no recording yet, but a second start must not begin another. */
  starting = false;
  standby: Standby | null = null;
  /** Scalers by recorded size; one per size, shared by a recording and its successor. */
  readonly scalers = new Map<string, ScalerUse>();
  /** A scaler failed to start here: later recordings keep the camera's size rather than wait again. */
  scalingBroken = false;
  /** Disposed, or lost underneath: nothing records from it any more. */
  closed = false;

  constructor(
    readonly textureId: number,
    readonly stream: MediaStream,
    readonly video: MediaStreamTrack,
  ) {}

  send(event: { [key: string]: CodecValue }): void {
    this.sink?.success(event);
  }
}

function args(call: MethodCall): { [key: string]: CodecValue } {
  const a = call.arguments;
  if (a && typeof a === 'object' && !Array.isArray(a) && !(a instanceof Uint8Array)) return a;
  return {};
}

function need<T extends 'string' | 'number' | 'boolean'>(
  a: { [key: string]: CodecValue },
  key: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : boolean {
  const v = a[key];
  if (typeof v !== type) throw cameraFailure(CameraErrorCode.invalidArgument, `"${key}" must be a ${type}`);
  return v as never;
}

export class CameraHost {
  private readonly cameras = new Map<number, OpenCamera>();
  private nextTextureId = 1;
  /** Sound and frame rate as last set; they also apply to a camera still being opened. */
  private mute = true;
  private frameRate: number | null = null;

  constructor(
    private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
    private readonly writer: SegmentWriter = new MediaWriter(),
    private readonly scalerFactory: FrameScalerFactory = createFrameScaler,
  ) {}

  handle = async (call: MethodCall): Promise<CodecValue> => {
    const a = args(call);
    switch (call.method) {
      case 'availableCameras':
        return this.availableCameras();
      case 'initialize':
        return this.initialize(need(a, 'cameraName', 'string'), need(a, 'resolutionPreset', 'string'));
      case 'startVideoRecording':
        await this.startVideoRecording(
          need(a, 'textureId', 'number'),
          need(a, 'filePath', 'string'),
          a.mute !== false,
          typeof a.height === 'number' ? a.height : 480,
        );
        return null;
      case 'stopVideoRecording':
        await this.stopVideoRecording(need(a, 'textureId', 'number'));
        return null;
      case 'takePicture':
        await this.takePicture(need(a, 'textureId', 'number'), need(a, 'path', 'string'));
        return null;
      case 'setMute':
        this.setMute(need(a, 'mute', 'boolean'));
        return null;
      case 'setFrameRate':
        await this.setFrameRate(need(a, 'frameRate', 'number'));
        return null;
      case 'dispose':
        await this.dispose(need(a, 'textureId', 'number'));
        return null;
      default:
        throw cameraFailure(CameraErrorCode.invalidArgument, `Unknown method ${call.method}`);
    }
  };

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

  async availableCameras(): Promise<CodecValue> {
    const devices = await this.mediaDevices().enumerateDevices();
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

  async initialize(cameraName: string, preset: string): Promise<CodecValue> {
    const size = PRESET_SIZES[preset];
    if (!size) throw cameraFailure(CameraErrorCode.invalidArgument, `Unknown resolution preset ${preset}`);
    const video: MediaTrackConstraints = { width: { ideal: size.width }, height: { ideal: size.height } };
    // Without the permission the browser hides camera ids; the back camera is then the one to want.
    if (cameraName.startsWith(UNNAMED_CAMERA)) video.facingMode = { ideal: 'environment' };
    else video.deviceId = { exact: cameraName };
    const askedRate = this.frameRate;
    if (askedRate) video.frameRate = { ideal: askedRate };
    let stream: MediaStream;
    try {
      stream = await this.mediaDevices().getUserMedia({ video, audio: false });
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
    const textureId = this.nextTextureId++;
    const camera = new OpenCamera(textureId, stream, track);
    this.cameras.set(textureId, camera);
    track.addEventListener('ended', () => void this.cameraLost(camera));
    new EventChannel(`${cameraEventsPrefix}${textureId}`).setStreamHandler({
      onListen: (_args, sink) => {
        camera.sink = sink;
      },
      onCancel: () => {
        camera.sink = null;
      },
    });
    cameraTextures.set(textureId, new MediaStream([track]));
    // Sound was asked for before the camera opened: open the microphone now, not at the first recording.
    if (!this.mute) void this.microphone(camera);
    const settings = track.getSettings();
    return {
      textureId,
      // Landscape form whatever the browser delivers (a phone held upright delivers portrait frames).
      previewWidth: Math.max(settings.width ?? size.width, settings.height ?? size.height),
      previewHeight: Math.min(settings.width ?? size.width, settings.height ?? size.height),
    };
  }

  /** The camera went away underneath (unplugged, revoked, taken by the system). */
  private async cameraLost(camera: OpenCamera): Promise<void> {
    if (camera.closed) return;
    // Nothing records from it any more: a start or a successor under way sees this and gives up.
    camera.closed = true;
    this.discardStandby(camera);
    const recording = camera.recording;
    camera.recording = null;
    if (recording) {
      await recording.recorder.stop().catch(() => undefined);
      recording.release();
    }
    this.closeScalers(camera);
    camera.audio?.stop();
    camera.audio = null;
    camera.send({ eventType: 'cameraClosing' });
  }

  private microphone(camera: OpenCamera): Promise<MediaStreamTrack | null> {
    if (camera.audio && camera.audio.readyState === 'live') return Promise.resolve(camera.audio);
    camera.audioOpening ??= (async () => {
      try {
        const stream = await this.mediaDevices().getUserMedia({ audio: true, video: false });
        const track = stream.getAudioTracks()[0] ?? null;
        if (camera.closed) track?.stop();
        else camera.audio = track;
      } catch (e) {
        // A dashcam keeps recording the road when the microphone is refused; the app is told.
        camera.send({ eventType: 'error', errorDescription: mediaAccessError(e, 'microphone').message });
        camera.audio = null;
      } finally {
        camera.audioOpening = null;
      }
      return camera.audio;
    })();
    return camera.audioOpening;
  }

  async startVideoRecording(textureId: number, filePath: string, mute: boolean, height: number): Promise<void> {
    const camera = this.liveCamera(textureId);
    if (camera.recording || camera.starting) {
      throw cameraFailure(CameraErrorCode.alreadyRecording, `Camera ${textureId} is already recording`);
    }
    camera.starting = true;
    try {
      await this.beginRecording(camera, textureId, filePath, mute, height);
    } finally {
      camera.starting = false;
    }
  }

  private async beginRecording(camera: OpenCamera, textureId: number, filePath: string, mute: boolean, height: number): Promise<void> {
    const standby = this.claimStandby(camera, mute, height);
    if (standby) return this.adopt(camera, standby, filePath, mute);

    const audio = mute ? camera.audio : await this.microphone(camera);
    if (camera.closed) throw lostCamera(textureId);
    if (audio) audio.enabled = !mute;
    const file = await this.writer.openSegment(filePath);
    let recording: Recording;
    try {
      recording = await this.record(camera, { audio, mute, height }, file);
    } catch (e) {
      await file.close().catch(() => undefined);
      throw e;
    }
    if (camera.closed) {
      // Lost or disposed while starting: finish what it wrote rather than report a recording that is not.
      await this.finish(recording).catch(() => undefined);
      throw lostCamera(textureId);
    }
    camera.recording = recording;
  }

  /**
   * A rotation's start: the recorder already running since the previous stop gets the new
   * file, and its held chunks go there first, so the new file begins where the old one ended.
   */
  private async adopt(camera: OpenCamera, recording: Recording, filePath: string, mute: boolean): Promise<void> {
    camera.recording = recording;
    let file: SegmentFile;
    try {
      file = await this.writer.openSegment(filePath);
    } catch (e) {
      if (camera.recording === recording) camera.recording = null;
      void this.finish(recording).catch(() => undefined);
      throw e;
    }
    try {
      // Stopped or disposed while the file was being opened.
      if (camera.recording !== recording) throw cameraFailure(CameraErrorCode.recordingFailed, 'The recording was stopped');
      recording.recorder.attach(file);
    } catch (e) {
      if (camera.recording === recording) camera.recording = null;
      void this.finish(recording).catch(() => undefined);
      await file.close().catch(() => undefined);
      throw e;
    }
    if (recording.audio) recording.audio.enabled = !mute;
  }

  /**
   * Starts a MediaRecorder on a fresh copy of the camera track (or of its scaled frames);
   * with no file it holds its first chunks until one is attached.
   */
  private async record(
    camera: OpenCamera,
    want: { audio: MediaStreamTrack | null; mute: boolean; height: number },
    file: SegmentFile | null,
  ): Promise<Recording> {
    const video = await this.videoSource(camera, want.height);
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
        if (camera.standby?.recording === recording) this.discardStandby(camera);
        else camera.send({ eventType: 'error', errorDescription: failure.message });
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

  /**
   * The video track for one recording and the frame height it records. Below the camera's
   * frame height the frames come scaled from the camera's scaler (shared with the
   * recording before or after, so a rotation hands over at the same size); otherwise, or
   * where scaling is not available, a copy of the camera track at the camera's size.
   */
  private async videoSource(
    camera: OpenCamera,
    height: number,
  ): Promise<{ track: MediaStreamTrack; lines: number; release: () => void }> {
    const settings = camera.video.getSettings();
    const size = recordingSize(settings, height);
    const scaler = size ? await this.acquireScaler(camera, size) : null;
    if (scaler && size) {
      const track = scaler.track.clone();
      let released = false;
      return {
        track,
        lines: Math.min(size.width, size.height),
        release: () => {
          if (released) return;
          released = true;
          track.stop();
          this.releaseScaler(camera, scaler);
        },
      };
    }
    const track = camera.video.clone();
    const native = settings.width && settings.height ? Math.min(settings.width, settings.height) : 0;
    const lines = native && height > 0 ? Math.min(height, native) : height;
    if (size) {
      // No scaler here. A constrained copy is the one other way to ask for fewer lines; some
      // browsers may record it smaller, Chromium records the camera's full frames regardless.
      await track
        .applyConstraints({ height: { ideal: size.height }, width: { ideal: size.width }, resizeMode: 'crop-and-scale' } as MediaTrackConstraints)
        .catch(() => undefined);
    }
    return { track, lines, release: () => track.stop() };
  }

  /** The camera's scaler for this size, started if none runs; null when it cannot scale. */
  private async acquireScaler(camera: OpenCamera, size: FrameSize): Promise<FrameScaler | null> {
    if (camera.scalingBroken || camera.closed) return null;
    const key = `${size.width}x${size.height}`;
    let use = camera.scalers.get(key);
    if (!use) {
      const scaler = this.scalerFactory(camera.video, size, (message) => {
        // Recordings on it end with their segment; the next one gets a fresh scaler.
        if (camera.scalers.get(key) === fresh) camera.scalers.delete(key);
        camera.send({ eventType: 'error', errorDescription: message });
      });
      if (!scaler) return null;
      const fresh: ScalerUse = (use = { scaler, users: 0 });
      camera.scalers.set(key, fresh);
    }
    use.users++;
    const running = await use.scaler.running;
    if (running && !camera.closed) return use.scaler;
    if (!running) camera.scalingBroken = true;
    this.releaseScaler(camera, use.scaler);
    return null;
  }

  /** One recording less on the scaler; the last one out ends it. */
  private releaseScaler(camera: OpenCamera, scaler: FrameScaler): void {
    for (const [key, use] of camera.scalers) {
      if (use.scaler !== scaler) continue;
      if (--use.users > 0) return;
      camera.scalers.delete(key);
      scaler.close();
      return;
    }
    // Already ended with its camera.
    scaler.close();
  }

  private closeScalers(camera: OpenCamera): void {
    for (const use of camera.scalers.values()) use.scaler.close();
    camera.scalers.clear();
  }

  /** Stops a recording and releases its track copy; failures are the caller's to report. */
  private async finish(recording: Recording): Promise<void> {
    try {
      await recording.recorder.stop();
    } finally {
      recording.release();
    }
  }

  /** Takes the waiting successor if it can serve this start; a mismatched one is dropped. */
  private claimStandby(camera: OpenCamera, mute: boolean, height: number): Recording | null {
    const standby = camera.standby;
    if (!standby) return null;
    camera.standby = null;
    if (standby.timer !== null) clearTimeout(standby.timer);
    const recording = standby.recording;
    if (recording.mute !== mute || recording.height !== height || recording.recorder.failure || recording.recorder.isStopping) {
      void this.finish(recording).catch(() => undefined);
      return null;
    }
    return recording;
  }

  private discardStandby(camera: OpenCamera): void {
    const standby = camera.standby;
    if (!standby) return;
    camera.standby = null;
    if (standby.timer !== null) clearTimeout(standby.timer);
    void this.finish(standby.recording).catch(() => undefined);
  }

  async stopVideoRecording(textureId: number): Promise<void> {
    const camera = this.camera(textureId);
    const recording = camera.recording;
    if (!recording) throw cameraFailure(CameraErrorCode.notRecording, `Camera ${textureId} is not recording`);
    camera.recording = null;
    this.discardStandby(camera);
    // The successor starts before this recording stops: the camera's frames then run into
    // one recorder or the other, never into neither. A stop that ends recording for good
    // costs a few seconds of an encoder that writes nothing.
    let standby: Standby | null = null;
    if (!recording.recorder.failure) {
      try {
        const next = await this.record(camera, recording, null);
        if (camera.closed || camera.recording || camera.standby) void this.finish(next).catch(() => undefined);
        else camera.standby = standby = { recording: next, timer: null };
      } catch {
        // No successor: the next start records afresh.
      }
    }
    try {
      await this.finish(recording);
    } catch (e) {
      if (standby && camera.standby === standby) this.discardStandby(camera);
      throw e;
    }
    if (standby && camera.standby === standby) {
      standby.timer = setTimeout(() => {
        if (camera.standby === standby) this.discardStandby(camera);
      }, STANDBY_WINDOW_MS);
    }
  }

  async takePicture(textureId: number, path: string): Promise<void> {
    const camera = this.liveCamera(textureId);
    let frame: ImageBitmap;
    try {
      frame = await grabFrame(camera.video);
    } catch (e) {
      throw cameraFailure(CameraErrorCode.captureFailed, `No frame to capture: ${e instanceof Error ? e.message : e}`);
    }
    try {
      await this.writer.writePhoto(path, frame);
    } catch (e) {
      // A frame handed to the worker is detached and closing it does nothing; one that never
      // got there still holds a camera buffer.
      frame.close();
      throw e;
    }
  }

  setMute(mute: boolean): void {
    this.mute = mute;
    for (const camera of this.cameras.values()) if (camera.audio) camera.audio.enabled = !mute;
  }

  async setFrameRate(frameRate: number): Promise<void> {
    this.frameRate = frameRate;
    const tracks: MediaStreamTrack[] = [];
    for (const camera of this.cameras.values()) {
      tracks.push(camera.video);
      if (camera.recording) tracks.push(camera.recording.track);
      if (camera.standby) tracks.push(camera.standby.recording.track);
      for (const use of camera.scalers.values()) tracks.push(use.scaler.source);
    }
    // A camera that cannot give that rate keeps its own; the rate is a wish, not a failure.
    await Promise.all(tracks.map((t) => t.applyConstraints({ frameRate: { ideal: frameRate } }).catch(() => undefined)));
  }

  async dispose(textureId: number): Promise<void> {
    const camera = this.cameras.get(textureId);
    if (!camera) return;
    camera.closed = true;
    this.cameras.delete(textureId);
    this.discardStandby(camera);
    const recording = camera.recording;
    camera.recording = null;
    try {
      // A recording cut short by dispose is still finished properly on disk.
      if (recording) await recording.recorder.stop().catch(() => undefined);
    } finally {
      recording?.release();
      this.closeScalers(camera);
      for (const t of camera.stream.getTracks()) t.stop();
      camera.audio?.stop();
      cameraTextures.delete(textureId);
      camera.sink?.endOfStream();
      camera.sink = null;
      new EventChannel(`${cameraEventsPrefix}${textureId}`).setStreamHandler(null);
    }
  }
}

function lostCamera(textureId: number) {
  return cameraFailure(CameraErrorCode.notOpen, `Camera ${textureId} is closed`);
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

/** How long a photo waits for the camera's first frame where ImageCapture is missing. */
export const FRAME_WAIT_MS = 3000;

async function grabFrame(track: MediaStreamTrack): Promise<ImageBitmap> {
  if (typeof ImageCapture !== 'undefined') {
    return new ImageCapture(track).grabFrame();
  }
  // Without ImageCapture, one frame is taken from a detached video element.
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.readyState < 2) {
      // A camera that shows no picture must fail the photo, not leave it pending for good.
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the camera showed no frame')), FRAME_WAIT_MS);
        video.addEventListener(
          'loadeddata',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      });
    }
    return await createImageBitmap(video);
  } finally {
    video.srcObject = null;
  }
}
