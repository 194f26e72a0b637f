// The recorder engine: turns the camera it opens (recorder_camera.ts) into
// loop recording — segments of bounded length, the next one started as soon as one
// ends, old segments deleted when the storage budget is used up, every segment and
// its thumbnail registered in the user's catalogue.
import { type WVRecordTask, WVRecordTaskStatus } from '../media/catalogue/car_video_manager';
import { Wayvo } from '../plugins/wayvo/wayvo';
import type { CameraController, CameraDescription, CameraValue } from '../plugins/wayvo_camera/wayvo_camera';
import type { WVUser } from '../user/car_user';
import { keepScreenOnSoon } from './keep_screen_on';
import { RecorderCamera, errorText } from './recorder_camera';
import { RecordingEnds } from './recording_ends';
import { neighboursToLock } from './segment_locks';
import { deleteLeftover, finishSegmentRecord, makeVideoThumbnailImage } from './segment_record';

/** The segments never get less room than this, whatever the setting says (101 MiB). */
const MIN_RECORD_STORE_SIZE = 105906176;
/** Loop clean-up starts within this much of the budget and frees about as much (100 MiB). */
const CLEANUP_SIZE = 104857600;
const RECORD_CHECK_INTERVAL_MS = 200;

/** The storage budget the loop keeps to, for a budget setting. */
export function recordStoreBudget(maxRecordStoreSize: number): number {
  return maxRecordStoreSize > MIN_RECORD_STORE_SIZE ? maxRecordStoreSize : MIN_RECORD_STORE_SIZE;
}

type Timer = ReturnType<typeof setTimeout>;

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
export class WVRecorder extends RecorderCamera {
  /** The device's cameras in the order the camera service lists them; start-up fills it once and hands it to each recorder. */
  static cameras: CameraDescription[] = [];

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
  /** True while a record-time check, and the rotation it starts, runs. */
  checkingRecordTime = false;

  /** Start, stop and rotation run through this queue, one at a time. */
  private operations: Promise<unknown> = Promise.resolve();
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

  /** A recorder for `user`, choosing among `cameras` (the list start-up made). */
  constructor(user: WVUser, cameras: readonly CameraDescription[]) {
    super(user, cameras);
  }

  protected cameraValueChanged(controller: CameraController, value: CameraValue): void {
    if (controller === this.controller && !this.stoppingCamera) this.ends.cameraChanged(value);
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

    keepScreenOnSoon(true);
    return undefined;
  }

  /** Stops the camera and finishes the current record. */
  private async stopSegment(): Promise<string | undefined> {
    this.recordProgress = 0;
    keepScreenOnSoon(false);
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

  // ---- helpers ----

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
