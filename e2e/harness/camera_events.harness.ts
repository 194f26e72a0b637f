// The camera's own events against the real browser side: the camera going away, errors
// while recording, and sound and frame rate set while the camera is still opening.
import { cameraTextures } from '../../src/plugins/wayvo_camera/camera_textures';
import {
  CameraController,
  CameraException,
  ResolutionPreset,
  availableCameras,
} from '../../src/plugins/wayvo_camera/wayvo_camera';
import { grabFrame } from '../../src/plugins/wayvo_camera/web/photo_capture';
import { registerCameraPlugin } from '../../src/plugins/wayvo_camera/web/register';

export interface SeenValue {
  isRecordingVideo: boolean;
  errorDescription: string | null;
}

export interface RecorderState {
  state: RecordingState;
  /** Audio tracks of the recorded stream, with whether each is enabled. */
  audio: boolean[];
  /** Frame rate of the recorded video track. */
  frameRate: number | undefined;
}

/** Every MediaRecorder the page makes, once `watchRecorders` has been called. */
const recorders: MediaRecorder[] = [];
let watching = false;

export function install(h: Record<string, unknown>): void {
  registerCameraPlugin();
  const controllers = new Map<number, { controller: CameraController; seen: SeenValue[] }>();
  let nextId = 1;

  const get = (id: number) => {
    const c = controllers.get(id);
    if (!c) throw new Error(`no controller ${id}`);
    return c;
  };
  const cameraTrack = (id: number): MediaStreamTrack => {
    const track = cameraTextures.get(get(id).controller.textureId!)?.getVideoTracks()[0];
    if (!track) throw new Error(`no camera track for ${id}`);
    return track;
  };
  const attempt = async (op: () => Promise<void>) => {
    try {
      await op();
      return null;
    } catch (e) {
      if (e instanceof CameraException) return { code: e.code, description: e.description };
      throw e;
    }
  };

  h.cameraEvents = {
    /**
     * Opens the first camera; `early` sound and frame rate are sent right after "initialize",
     * before its answer, as the recorder's frame-rate timer may do.
     */
    async open(preset: keyof typeof ResolutionPreset, early: { mute?: boolean; frameRate?: number } = {}) {
      const cameras = await availableCameras();
      if (!cameras[0]) throw new Error('no camera');
      const controller = new CameraController(cameras[0], ResolutionPreset[preset]);
      const seen: SeenValue[] = [];
      controller.addListener(() =>
        seen.push({ isRecordingVideo: controller.value.isRecordingVideo, errorDescription: controller.value.errorDescription }),
      );
      const opening = controller.initialize();
      const sentEarly: Promise<void>[] = [];
      if (early.mute !== undefined) sentEarly.push(controller.setMute(early.mute));
      if (early.frameRate !== undefined) sentEarly.push(controller.setFrameRate(early.frameRate));
      const initialized = opening.then(() => controller.textureId !== undefined);
      // Both early calls must have been answered before the camera was: otherwise they were not early.
      const order: string[] = [];
      await Promise.all([
        initialized.then(() => order.push('initialize')),
        Promise.all(sentEarly).then(() => order.push('early')),
      ]);
      const id = nextId++;
      controllers.set(id, { controller, seen });
      return { id, textureId: controller.textureId!, order };
    },
    start: (id: number, path: string, options?: { height?: number; mute?: boolean }) =>
      attempt(() => get(id).controller.startVideoRecording(path, options)),
    stop: (id: number) => attempt(() => get(id).controller.stopVideoRecording()),
    setMute: (id: number, mute: boolean) => get(id).controller.setMute(mute),
    setFrameRate: (id: number, rate: number) => get(id).controller.setFrameRate(rate),
    setVideoStamp: (id: number, enabled: boolean, speed: number | null) => get(id).controller.setVideoStamp(enabled, speed),
    /** Takes a photo into `path`; a camera failure comes back as its code and description. */
    takePicture: (id: number, path: string) => attempt(() => get(id).controller.takePicture(path)),
    dispose: (id: number) => get(id).controller.dispose(),
    value(id: number): SeenValue {
      const v = get(id).controller.value;
      return { isRecordingVideo: v.isRecordingVideo, errorDescription: v.errorDescription };
    },
    /** Every value the controller's listeners were given, in order. */
    seen: (id: number) => get(id).seen,
    /** The camera's latest frame, drawn at `width` x `height` in grey levels (for numbered frames). */
    async grayFrame(id: number, width: number, height: number): Promise<number[]> {
      const bitmap = await grabFrame(cameraTrack(id));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const rgba = ctx.getImageData(0, 0, width, height).data;
      const gray: number[] = [];
      for (let i = 0; i < rgba.length; i += 4) gray.push(Math.round(0.299 * rgba[i]! + 0.587 * rgba[i + 1]! + 0.114 * rgba[i + 2]!));
      return gray;
    },
    /** The camera track's own settings (frame rate, size). */
    cameraSettings: (id: number) => cameraTrack(id).getSettings(),
    /**
     * The camera going away as an unplugged or revoked camera does: the track ends and says so.
     * (A page's own stop() ends a track silently, hence the event.)
     */
    loseCamera(id: number) {
      const track = cameraTrack(id);
      track.stop();
      track.dispatchEvent(new Event('ended'));
    },
    /** From now on every MediaRecorder the page makes is listed. */
    watchRecorders() {
      if (watching) return;
      watching = true;
      const Base = globalThis.MediaRecorder;
      globalThis.MediaRecorder = class extends Base {
        constructor(stream: MediaStream, options?: MediaRecorderOptions) {
          super(stream, options);
          recorders.push(this);
        }
      };
    },
    recorders: (): RecorderState[] =>
      recorders.map((r) => ({
        state: r.state,
        audio: r.stream.getAudioTracks().map((t) => t.enabled),
        frameRate: r.stream.getVideoTracks()[0]?.getSettings().frameRate,
      })),
    /** An encoder failure on the running recorder, as the browser reports one. */
    failRecorder() {
      const running = recorders.filter((r) => r.state === 'recording');
      if (running.length !== 1) throw new Error(`${running.length} recorders running`);
      const event = new Event('error');
      Object.defineProperty(event, 'error', { value: new DOMException('the encoder stopped', 'UnknownError') });
      running[0]!.dispatchEvent(event);
    },
  };
}
