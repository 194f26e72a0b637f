// The camera under the recorder: which of the device's cameras is open, opening one (and the
// recognizer with it), what the main screen reads of it, and its settings and photos. Loop
// recording (car_recorder.ts) builds on it.
import { config } from '../app/config';
import { WayvoOcr } from '../plugins/wayvo_ocr/wayvo_ocr';
import {
  CameraController,
  CameraException,
  CameraLensDirection,
  ResolutionPreset,
  type CameraDescription,
  type CameraValue,
  type Size,
} from '../plugins/wayvo_camera/wayvo_camera';
import type { WVUser } from '../user/car_user';

const FRAME_RATE_DELAY_MS = 500;

/** A recognition event handed to the main screen's detection handler. */
type DetectCallback = (event: unknown) => void;

/**
 * The message shown for a failure of the camera: "Error: " + code, a line break and
 * the description. Failures that are not camera errors (a missing device side, say)
 * are written the same way with the error's name as the code, so the recorder's
 * callers always get a message rather than an exception.
 */
export function errorText(e: unknown): string {
  if (e instanceof CameraException) return `Error: ${e.code}\n${e.description ?? ''}`;
  if (e instanceof Error) return `Error: ${e.name}\n${e.message}`;
  return `Error: ${String(e)}\n`;
}

function presetFor(sampleQuality: number): ResolutionPreset {
  if (sampleQuality === 1) return ResolutionPreset.high;
  if (sampleQuality === 2) return ResolutionPreset.medium;
  return ResolutionPreset.low;
}

export abstract class RecorderCamera {
  controller: CameraController | undefined;
  selectedCamera: CameraDescription | undefined;
  cameraIndex = -1;
  frameRate = 30;
  /** Camera preset selector; -1 until read from the settings. */
  sampleQuality = -1;
  /** The main screen's handler of recognition events; calling it passes one event on. */
  detectCallback: DetectCallback | undefined;
  /** The time stamp as last asked; sent again to each camera opened. */
  private videoStampWanted: { enabled: boolean; speedKmh: number | null } | null = null;
  /** Camera selections run through this queue, so a quick second switch never leaks a camera. */
  private selections: Promise<unknown> = Promise.resolve();
  /** The frame rate asked for a little after a camera opens; a newer camera's replaces it. */
  private frameRateTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The user whose settings choose the camera preset and whose catalogue the segments go to. */
    protected readonly user: WVUser,
    /** The device's cameras in the order the camera service lists them. */
    private readonly cameras: readonly CameraDescription[],
  ) {}

  /** Every change of the open camera's state, for the loop recording built on it. */
  protected abstract cameraValueChanged(controller: CameraController, value: CameraValue): void;

  // ---- state read by the main screen ----

  get isInitialized(): boolean {
    return this.controller?.value.isInitialized ?? false;
  }

  get hasError(): boolean {
    const description = this.controller?.value.errorDescription;
    return description !== null && description !== undefined;
  }

  get errorDescription(): string | null {
    return this.controller?.value.errorDescription ?? null;
  }

  get previewSize(): Size | null {
    return this.controller?.value.previewSize ?? null;
  }

  /** Preview height over width; known once the camera has opened. */
  get aspectRatio(): number {
    if (!this.controller) throw new Error('aspectRatio is known only once a camera is open');
    return this.controller.value.aspectRatio;
  }

  get currentCamera(): CameraDescription | undefined {
    return this.cameras[this.cameraIndex];
  }

  // ---- camera selection ----

  /** Opens the first back camera. */
  async startCamera(onChange?: () => void): Promise<string | undefined> {
    const cameras = this.cameras;
    if (cameras.length === 0) return 'cameras isEmpty';
    const index = cameras.findIndex((c) => c.lensDirection === CameraLensDirection.back);
    if (index < 0) return 'cameras isEmpty';
    this.cameraIndex = index;
    return this.onNewCameraSelected(cameras[index]!, onChange);
  }

  /** The open camera was taken away underneath (a hidden page, say): it delivers nothing more. */
  get cameraClosed(): boolean {
    return this.controller?.cameraClosed ?? false;
  }

  /** Opens the selected camera again, on a new controller (the first back camera if none was selected). */
  reopenCamera(onChange?: () => void): Promise<string | undefined> {
    const camera = this.selectedCamera;
    return camera ? this.onNewCameraSelected(camera, onChange) : this.startCamera(onChange);
  }

  /** Opens the next camera in the list, wrapping to the first. */
  async switchCamera(onChange?: () => void): Promise<string | undefined> {
    const cameras = this.cameras;
    let next = this.cameraIndex === -1 ? 0 : this.cameraIndex + 1;
    if (next >= cameras.length) next = 0;
    if (cameras.length === 0) return 'cameras isEmpty';
    this.cameraIndex = next;
    return this.onNewCameraSelected(cameras[next]!, onChange);
  }

  onNewCameraSelected(camera: CameraDescription, onChange?: () => void): Promise<string | undefined> {
    const run = this.selections.then(() => this.selectCamera(camera, onChange));
    this.selections = run.catch(() => undefined);
    return run;
  }

  private async selectCamera(camera: CameraDescription, onChange?: () => void): Promise<string | undefined> {
    this.selectedCamera = camera;
    if (this.controller) {
      try {
        await this.controller.dispose();
      } catch {
        // The old camera failed to release; the new one is opened all the same.
      }
    }
    if (this.sampleQuality === -1) this.sampleQuality = this.user.settingManager.sampleQuality;
    const controller = new CameraController(camera, presetFor(this.sampleQuality));
    this.controller = controller;
    controller.addListener(() => this.cameraValueChanged(controller, controller.value));
    if (onChange) controller.addListener(onChange);
    // The device side accepts the frame rate while the camera is still opening.
    clearTimeout(this.frameRateTimer);
    this.frameRateTimer = setTimeout(() => this.setFrameRate(this.frameRate), FRAME_RATE_DELAY_MS);
    try {
      await controller.initialize();
    } catch (e) {
      return errorText(e);
    }
    // Not waited for: a recognizer that fails to start takes nothing from the camera.
    WayvoOcr.initOcrSdk(config.ocrApiKey, config.ocrSecretKey).catch(() => undefined);
    this.initDetection();
    if (this.videoStampWanted) void this.setVideoStamp(this.videoStampWanted.enabled, this.videoStampWanted.speedKmh);
    return undefined;
  }

  // ---- vehicle detection ----

  /** Makes `callback` the one handler of recognition events, replacing any earlier one. */
  registerDetectCallBack(callback: DetectCallback): void {
    this.detectCallback = callback;
  }

  /** Subscribes to the recognition results; each goes to `detectCallback` when one is registered. */
  initDetection(): void {
    void WayvoOcr.startRecognizerStream((event) => this.detectCallback?.(event));
  }

  // ---- photos and camera settings ----

  async takePicture(path: string): Promise<string | undefined> {
    const controller = this.controller;
    if (!controller || !controller.value.isInitialized) return 'Error: select a camera first.';
    if (controller.value.isTakingPicture) return 'A capture is already pending, do nothing.';
    try {
      await controller.takePicture(path);
    } catch (e) {
      return errorText(e);
    }
    return undefined;
  }

  /** Sent to the camera without waiting; each segment start uses the settings' mute. */
  async setMute(mute: boolean): Promise<void> {
    this.controller?.setMute(mute).catch(() => undefined);
  }

  async setFrameRate(rate: number): Promise<void> {
    this.frameRate = rate;
    this.controller?.setFrameRate(rate).catch(() => undefined);
  }

  /**
   * The time stamp in the recording (from the next segment on) and the speed it shows (km/h,
   * null when unknown). Answers whether this device draws the stamp at all; null while no
   * camera is open (it is sent to the next one) or when the camera could not say.
   */
  async setVideoStamp(enabled: boolean, speedKmh: number | null): Promise<boolean | null> {
    this.videoStampWanted = { enabled, speedKmh };
    const controller = this.controller;
    if (!controller) return null;
    try {
      return await controller.setVideoStamp(enabled, speedKmh);
    } catch {
      // A camera side that cannot stamp answers nothing; recording goes on without it.
      return null;
    }
  }

  /** Takes effect at the next camera selection. */
  async changeSampleQuality(quality: number): Promise<void> {
    if (quality === this.sampleQuality) return;
    this.sampleQuality = quality;
  }
}
