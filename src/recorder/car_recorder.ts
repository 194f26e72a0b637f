// The recorder engine: opens a camera through the camera channel and turns it into
// loop recording — segments of bounded length, the next one started as soon as one
// ends, old segments deleted when the storage budget is used up, every segment and
// its thumbnail registered in the user's catalogue.
import { createElement, type ReactElement } from 'react';
import { config } from '../app/config';
import { type WVRecordTask, WVRecordTaskStatus } from '../media/catalogue/car_video_manager';
import { Platform } from '../platform/platform';
import { Wayvo } from '../plugins/wayvo/wayvo';
import { WayvoOcr } from '../plugins/wayvo_ocr/wayvo_ocr';
import {
  CameraController,
  CameraException,
  CameraPreview,
  ResolutionPreset,
  CameraLensDirection,
  type CameraDescription,
  type Size,
} from '../plugins/wayvo_camera/wayvo_camera';
import { WVUser } from '../user/car_user';
import { RecordingEnds } from './recording_ends';
import { neighboursToLock } from './segment_locks';
import { deleteLeftover, finishSegmentRecord, makeVideoThumbnailImage } from './segment_record';

/** The segments never get less room than this, whatever the setting says (101 MiB). */
const MIN_RECORD_STORE_SIZE = 105906176;
/** Loop clean-up starts within this much of the budget and frees about as much (100 MiB). */
const CLEANUP_SIZE = 104857600;
const RECORD_CHECK_INTERVAL_MS = 200;
const KEEP_ON_DELAY_MS = 500;
const FRAME_RATE_DELAY_MS = 500;

/** The storage budget the loop keeps to, for a budget setting. */
export function recordStoreBudget(maxRecordStoreSize: number): number {
  return maxRecordStoreSize > MIN_RECORD_STORE_SIZE ? maxRecordStoreSize : MIN_RECORD_STORE_SIZE;
}

/** A recognition event handed to the main screen's detection handler. */
export type DetectCallback = (event: unknown) => void;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The message shown for a failure of the camera: "Error: " + code, a line break and
 * the description. Failures that are not camera errors (a missing device side, say)
 * are written the same way with the error's name as the code, so the recorder's
 * callers always get a message rather than an exception.
 */
function errorText(e: unknown): string {
  if (e instanceof CameraException) return `Error: ${e.code}\n${e.description ?? ''}`;
  if (e instanceof Error) return `Error: ${e.name}\n${e.message}`;
  return `Error: ${String(e)}\n`;
}

function presetFor(sampleQuality: number): ResolutionPreset {
  if (sampleQuality === 1) return ResolutionPreset.high;
  if (sampleQuality === 2) return ResolutionPreset.medium;
  return ResolutionPreset.low;
}

function keepScreenOn(on: boolean): void {
  try {
    void Platform.screen.keepOn(on).catch(() => undefined);
  } catch {
    // No screen service: the screen follows its own timeout.
  }
}

/**
 * Loop recording on top of one camera controller.
 *
 * Ordering of user requests and rotations: the user's start and stop and every
 * rotation run one after another through one queue, so two of them never
 * interleave and two segments never record at once. A user stop also ends the
 * current loop at once (it bumps `loopSession` and cancels the check timer when it
 * is called, not when its turn comes): a rotation that is queued or running checks
 * the session before it stops the old segment and again, inside the start, before
 * anything is sent to the camera, and starts nothing for a loop that has ended. If
 * the rotation's camera start was already in flight, the queued user stop runs
 * right after it and stops that new segment.
 */
export class WVRecorder {
  /** The device's cameras in the order the camera service lists them; filled once at start-up. */
  static cameras: CameraDescription[] = [];

  controller: CameraController | undefined;
  selectedCamera: CameraDescription | undefined;
  cameraIndex = -1;
  currentTask: WVRecordTask | undefined;
  recordTimer: Timer | undefined;
  recordStartTime: Date | undefined;
  /** Segment length in milliseconds. */
  maxRecordTime = 30000;
  videoPath: string | undefined;
  /** Video storage budget in bytes. */
  maxRecordStoreSize = 2147483648;
  /** Free bytes that must remain on the device; below it no segment starts. */
  minAvailableDiskSize = 536870912;
  /** Elapsed part of the current segment (elapsed time / maxRecordTime). */
  recordProgress = 0.0;
  frameRate = 30;
  /** Camera preset selector; -1 until read from the settings. */
  sampleQuality = -1;
  /** True while a record-time check, and the rotation it starts, runs. */
  checkingRecordTime = false;
  /** The time stamp as last asked; sent again to each camera opened. */
  private videoStampWanted: { enabled: boolean; speedKmh: number | null } | null = null;
  /** The main screen's handler of recognition events; calling it passes one event on. */
  detectCallback: DetectCallback | undefined;

  /** Start, stop and rotation run through this queue, one at a time. */
  private operations: Promise<unknown> = Promise.resolve();
  /** Camera selections run through this one, so a quick second switch never leaks a camera. */
  private selections: Promise<unknown> = Promise.resolve();
  /** Bumped by every user stop; a rotation of an older loop starts nothing. */
  private loopSession = 0;
  /** True while the recorder itself stops the camera, whose value then says not recording. */
  private stoppingCamera = false;
  /** True from a started recording until it stops or ends; false before the first segment has started. */
  private looping = false;
  /** The segment this loop closed last, until the loop ends. */
  private previousTask: WVRecordTask | undefined;
  /** The next segment of this loop starts locked (a protected moment came near the boundary). */
  private lockNext = false;
  /** Notices a recording that ends by itself and tells whoever listens. */
  private readonly ends = new RecordingEnds({
    loopSession: () => this.loopSession,
    recording: () => this.currentTask !== undefined,
    queued: (operation) => this.queued(operation),
    closeAndGoOn: (stillWanted, failure) => {
      this.cancelRecordTimer();
      return this.rotate(stillWanted, failure);
    },
  });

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
    return WVRecorder.cameras[this.cameraIndex];
  }

  /** A new preview view bound to the current controller; null before any camera is selected. */
  get cameraPreview(): ReactElement | null {
    const controller = this.controller;
    return controller ? createElement(CameraPreview, { controller }) : null;
  }

  // ---- camera selection ----

  /** Opens the first back camera. */
  async startCamera(onChange?: () => void): Promise<string | undefined> {
    const cameras = WVRecorder.cameras;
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
    const cameras = WVRecorder.cameras;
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
    controller.addListener(() => {
      if (controller === this.controller && !this.stoppingCamera) this.ends.cameraChanged(controller.value);
    });
    if (onChange) controller.addListener(onChange);
    // The device side accepts the frame rate while the camera is still opening.
    setTimeout(() => this.setFrameRate(this.frameRate), FRAME_RATE_DELAY_MS);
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

  // ---- recording that ends by itself ----

  /**
   * `listener` is told, with a short message, whenever recording ends for a reason of its own
   * rather than a stop asked for: a failed rotation, a recording that failed underneath (a full
   * disk, the encoder). It is never told of a stop the caller made, nor of a camera taken away,
   * which the main screen opens again.
   */
  onRecordingStopped(listener: (message: string) => void): void {
    this.ends.onRecordingStopped(listener);
  }

  /** Ends loop recording (no rotation starts again) and says why. */
  private recordingEnded(reason: string): void {
    this.loopSession++;
    this.endLoop();
    this.cancelRecordTimer();
    this.recordProgress = 0;
    this.ends.ended(reason);
  }

  // ---- recording ----

  /** Starts a segment. Answers a message, or undefined on success with `videoPath` set. */
  startVideoRecording(): Promise<string | undefined> {
    return this.queued(() => this.startSegment(() => true));
  }

  /** Stops the current segment and ends loop recording. */
  stopVideoRecording(): Promise<string | undefined> {
    this.loopSession++;
    this.endLoop();
    this.cancelRecordTimer();
    this.ends.cancel();
    return this.queued(() => this.stopSegment());
  }

  /** Record-time check, every 200 ms while a segment records; a tick during a check is skipped. */
  checkRecordTime(_timer?: Timer): void {
    if (this.checkingRecordTime) return;
    this.checkingRecordTime = true;
    void this._checkRecordTime();
  }

  async _checkRecordTime(): Promise<void> {
    try {
      const start = this.recordStartTime;
      if (!start) return;
      const elapsed = Date.now() - start.getTime();
      this.recordProgress = Math.abs(elapsed) / this.maxRecordTime;
      if (elapsed > this.maxRecordTime) await this.restartRecord();
    } finally {
      this.checkingRecordTime = false;
    }
  }

  /** The segment rotation: finish the segment, clean up old ones, start the next. */
  restartRecord(): Promise<void> {
    this.cancelRecordTimer();
    const session = this.loopSession;
    const current = () => session === this.loopSession;
    return this.queued(async () => {
      // A user stop came first; it finishes this segment itself.
      if (!current()) return;
      await this.rotate(current);
    });
  }

  /**
   * Closes the segment, cleans up old ones and starts the next while `current` says the loop
   * goes on. A failed stop or start ends loop recording, and the screen is told why: the start's
   * answer, or for a stop `failure` when given (the error that made the recorder close the
   * segment), else the stop's own answer.
   */
  private async rotate(current: () => boolean, failure?: string): Promise<void> {
    let answer: string | undefined;
    const closing = this.currentTask;
    try {
      answer = await this.stopSegment();
    } catch (e) {
      answer = errorText(e);
    }
    if (current() && closing) this.previousTask = closing;
    this.cleanUpOldSegments();
    if (!current()) return;
    if (answer !== undefined) return this.recordingEnded(failure ?? answer);
    try {
      answer = await this.startSegment(current);
    } catch (e) {
      answer = errorText(e);
    }
    if (answer !== undefined && current()) this.recordingEnded(answer);
  }

  private cleanUpOldSegments(): void {
    const videoManager = this.user.videoManager;
    const total = videoManager.allVideoSize();
    const budget = recordStoreBudget(this.maxRecordStoreSize);
    if (total > budget - CLEANUP_SIZE) videoManager.deleteOldFile(CLEANUP_SIZE);
  }

  /**
   * Starts one segment. `stillWanted` is asked after each wait that comes before the
   * camera is told anything; when it says no, nothing starts.
   */
  private async startSegment(stillWanted: () => boolean): Promise<string | undefined> {
    this.recordProgress = 0;
    const disk = await Wayvo.platformDiskInfo;
    if (!stillWanted()) return undefined;
    if (disk.availableSize < this.minAvailableDiskSize) return 'Not enough disk space';
    if (!this.isInitialized) return 'Error: select a camera first.';
    const controller = this.controller!;
    if (controller.value.isRecordingVideo) return 'A recording is already started, do nothing.';

    const user = this.user;
    const begin = new Date();
    const segmentPath = await user.videoManager.beginVideo({ atTime: begin });
    if (!stillWanted()) return undefined;
    const filePath = user.mediaPaths.fullPath(segmentPath, 'video');
    this.videoPath = filePath;
    const quality = user.settingManager.videoQuality;
    this.ends.startAsked();
    try {
      await controller.startVideoRecording(filePath, { mute: user.settingManager.mute, height: quality });
    } catch (e) {
      void deleteLeftover(filePath);
      return errorText(e);
    }
    const early = this.ends.startAnswered();

    this.cancelRecordTimer();
    this.recordStartTime = new Date();
    const timer: Timer = setInterval(() => this.checkRecordTime(timer), RECORD_CHECK_INTERVAL_MS);
    this.recordTimer = timer;

    const task = user.videoManager.mountTask(segmentPath);
    task.setTime(begin);
    task.setStatus(WVRecordTaskStatus.StatusRecording);
    task.setVideoQuality(quality);
    if (this.lockNext) task.setLocked(true);
    this.lockNext = false;
    void user.videoManager.save();
    this.currentTask = task;
    // A rotation's start that a stop overtook still records until that stop runs, but no loop goes on.
    this.looping = stillWanted();
    // The encoder can fail while the start's answer is on its way; that error is checked now.
    if (early !== undefined) this.ends.checkAfterError(early);

    setTimeout(() => keepScreenOn(true), KEEP_ON_DELAY_MS);
    return undefined;
  }

  /** Stops the camera and finishes the current record. */
  private async stopSegment(): Promise<string | undefined> {
    this.recordProgress = 0;
    setTimeout(() => keepScreenOn(false), KEEP_ON_DELAY_MS);
    this.cancelRecordTimer();

    let answer: string | undefined;
    const controller = this.controller;
    if (controller && controller.value.isRecordingVideo) {
      this.stoppingCamera = true;
      try {
        await controller.stopVideoRecording();
      } catch (e) {
        answer = errorText(e);
      } finally {
        this.stoppingCamera = false;
      }
    }

    const task = this.currentTask;
    if (task) {
      const user = this.user;
      await finishSegmentRecord(user, task, this.recordStartTime?.getTime() ?? Date.now(), answer !== undefined);
      this.currentTask = undefined;
      void user.videoManager.save();
    }
    return answer;
  }

  // ---- protected footage ----

  /**
   * Locks the segment recording now against loop deletion, with the previous segment of this
   * loop when the moment lies in the first 10 s of the current one and the next segment when it
   * lies in the last 10 s. Between two segments of a loop, the one just closed and the next are
   * locked. Completes once the lock is in the catalogue file, with whether anything was
   * recording to lock; a segment already locked stays as it is.
   */
  async lockCurrentSegment(): Promise<boolean> {
    if (!this.looping) return false;
    const now = Date.now();
    const task = this.currentTask;
    const lock: (WVRecordTask | undefined)[] = [];
    if (task && this.recordStartTime) {
      const { previous, next } = neighboursToLock(now - this.recordStartTime.getTime(), this.maxRecordTime);
      lock.push(task);
      if (previous) lock.push(this.previousTask);
      if (next) this.lockNext = true;
    } else {
      lock.push(this.previousTask);
      this.lockNext = true;
    }
    const videoManager = this.user.videoManager;
    let changed = false;
    for (const record of lock) {
      if (!record || record.locked || !videoManager.allTasks().includes(record)) continue;
      record.setLocked(true);
      changed = true;
    }
    if (changed) await videoManager.save();
    return true;
  }

  private endLoop(): void {
    this.looping = false;
    this.previousTask = undefined;
    this.lockNext = false;
  }

  /** Makes the segment's thumbnail beside it and registers it; a failure leaves no thumbnail path. */
  makeVideoThumbnailImage(task: WVRecordTask): Promise<void> {
    return makeVideoThumbnailImage(this.user, task);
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

  // ---- helpers ----

  private get user(): WVUser {
    const user = WVUser.user;
    if (!user) throw new Error('the recorder needs a loaded user');
    return user;
  }

  private cancelRecordTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.operations.then(operation);
    this.operations = run.catch(() => undefined);
    return run;
  }
}
