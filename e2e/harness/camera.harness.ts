// Drives the camera channel's application side against the real browser side.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cameraTextures } from '../../src/plugins/wayvo_camera/camera_textures';
import {
  CameraController,
  CameraException,
  CameraLensDirection,
  ResolutionPreset,
  availableCameras,
} from '../../src/plugins/wayvo_camera/wayvo_camera';
import { CameraPreview } from '../../src/plugins/wayvo_camera/wayvo_camera_preview';
import { registerCameraPlugin } from '../../src/plugins/wayvo_camera/web/register';

/**
 * Plain data form of a CameraException, since a class instance would not keep its type on the way
 * from the page to the test.
 */
export interface CameraFailure {
  code: string;
  description: string | null;
}

/**
 * Anything other than a camera failure is thrown again, so a mistake such as an unknown id fails
 * the calling test instead of passing for a camera error.
 */
function failure(e: unknown): CameraFailure {
  if (e instanceof CameraException) return { code: e.code, description: e.description };
  throw e;
}

export function install(h: Record<string, unknown>): void {
  const host = registerCameraPlugin();
  h.recordingPath = () => host.recordingPath();
  // Tests hold number ids because controllers cannot leave the page. Entries stay after dispose,
  // so a disposed controller can still be looked up.
  const controllers = new Map<number, CameraController>();
  // The tracks are kept from the moment of opening, so trackStates needs no texture lookup later
  // and can still report "ended" once the camera is disposed.
  const tracks = new Map<number, MediaStreamTrack[]>();
  let nextId = 1;
  let root: Root | null = null;

  const get = (id: number): CameraController => {
    const c = controllers.get(id);
    if (!c) throw new Error(`no controller ${id}`);
    return c;
  };
  /** Runs an operation; a camera failure comes back as its code and description. */
  const attempt = async (op: () => Promise<void>): Promise<CameraFailure | null> => {
    try {
      await op();
      return null;
    } catch (e) {
      return failure(e);
    }
  };

  h.camera = {
    async list() {
      return (await availableCameras()).map((c) => ({
        name: c.name,
        lensDirection: CameraLensDirection[c.lensDirection],
        sensorOrientation: c.sensorOrientation,
      }));
    },
    async open(preset: keyof typeof ResolutionPreset = 'medium') {
      const cameras = await availableCameras();
      if (!cameras[0]) throw new Error('no camera');
      const controller = new CameraController(cameras[0], ResolutionPreset[preset]);
      // The texture id and preview size are read only after this resolves. It is not wrapped in
      // attempt, so a failure to open rejects and no id is used up.
      await controller.initialize();
      const id = nextId++;
      controllers.set(id, controller);
      tracks.set(id, cameraTextures.get(controller.textureId!)?.getTracks() ?? []);
      return { id, textureId: controller.textureId, previewSize: controller.value.previewSize };
    },
    value(id: number) {
      const v = get(id).value;
      return {
        isInitialized: v.isInitialized,
        isRecordingVideo: v.isRecordingVideo,
        isTakingPicture: v.isTakingPicture,
        errorDescription: v.errorDescription,
        previewSize: v.previewSize,
      };
    },
    // Recording and photo calls resolve to null on success or to a CameraFailure; setFrameRate and
    // dispose below reject directly instead.
    start: (id: number, path: string, options?: { height?: number; mute?: boolean }) =>
      attempt(() => get(id).startVideoRecording(path, options)),
    stop: (id: number) => attempt(() => get(id).stopVideoRecording()),
    takePicture: (id: number, path: string) => attempt(() => get(id).takePicture(path)),
    setFrameRate: (id: number, rate: number) => get(id).setFrameRate(rate),
    dispose: (id: number) => get(id).dispose(),
    /** States of the tracks the preview was given when the camera opened. */
    trackStates: (id: number) => (tracks.get(id) ?? []).map((t) => t.readyState),
    /** Shows the preview and resolves with performance.now() when its first frame is presented. */
    async showPreview(id: number): Promise<number> {
      const el = document.getElementById('harness-root')!;
      // One React root serves every call, as a container should get createRoot only once; showing
      // another id re-renders the same root with that controller.
      root ??= createRoot(el);
      root.render(createElement(CameraPreview, { controller: get(id) }));
      // React may commit the render later, so the video element is looked for once per animation
      // frame. There is no time limit: without a video the promise stays pending.
      const video = await new Promise<HTMLVideoElement>((resolve) => {
        const look = () => {
          const v = el.querySelector('video');
          if (v) resolve(v);
          else requestAnimationFrame(look);
        };
        look();
      });
      // The callback fires for the next frame presented after this line, so on a preview that is
      // already playing it times a new frame, not the very first. The result is on the page's own
      // clock.
      return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now())));
    },
  };
}
