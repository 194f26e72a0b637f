// Recording that ends by itself rather than by a stop asked for: a failed rotation, or a recording
// that failed underneath (a full disk, the encoder). An error from the camera while a segment
// records is checked by closing the segment: the closing tells whether the recording had failed.
// A camera taken away is not handled here: the main screen opens it again and resumes.
import type { CameraValue } from '../plugins/wayvo_camera/wayvo_camera';

/**
 * A healthy recording goes on in a new segment after an error at most once in this long, so an
 * error that comes back at every start cannot spin the loop.
 */
const ERROR_CHECK_SPACING_MS = 5000;

/** What the check needs of the recorder. */
export interface CheckedRecorder {
  /** The current loop's number; a user stop or an ended loop changes it. */
  loopSession(): number;
  /** A segment records (it has a catalogue record). */
  recording(): boolean;
  /** Runs `operation` in turn with the user's starts and stops and the rotations. */
  queued(operation: () => Promise<void>): Promise<void>;
  /**
   * Closes the current segment and starts the next, as a rotation does, while `stillWanted`
   * says yes; a close that reports a failure ends the loop with `failure`.
   */
  closeAndGoOn(stillWanted: () => boolean, failure: string): Promise<void>;
}

export class RecordingEnds {
  /** Told when recording ends for a reason of its own, with why. */
  private listener: ((message: string) => void) | undefined;
  /** An error from the camera arrived while a start was under way. */
  private errorDuringStart: string | undefined;
  /** A check of the recording after a camera error is scheduled or queued. */
  private errorCheck: ReturnType<typeof setTimeout> | 'queued' | undefined;
  private lastErrorCheck = -Infinity;

  constructor(private readonly recorder: CheckedRecorder) {}

  /** See `WVRecorder.onRecordingStopped`. */
  onRecordingStopped(listener: (message: string) => void): void {
    this.listener = listener;
  }

  /** Tells the listener why recording ended. */
  ended(reason: string): void {
    this.listener?.(`Recording stopped: ${reason}`);
  }

  /** Every change of the open controller's value while the recorder itself is not stopping it. */
  cameraChanged(value: CameraValue): void {
    const error = value.errorDescription;
    if (!this.recorder.recording()) {
      // An error while a start waits for its answer is cleared by the answer; note it for the start.
      if (error !== null && error !== undefined) this.errorDuringStart = error;
      return;
    }
    // A camera taken away (nothing records any more) is the main screen's to reopen and resume.
    if (value.isRecordingVideo && error !== null && error !== undefined) this.checkAfterError(error);
  }

  /** A segment start is about to ask the camera: errors from now on belong to it. */
  startAsked(): void {
    this.errorDuringStart = undefined;
  }

  /** The camera answered the start: the error that came meanwhile, if any, to check once it records. */
  startAnswered(): string | undefined {
    const early = this.errorDuringStart;
    this.errorDuringStart = undefined;
    return early;
  }

  /**
   * An error while a segment records may or may not have ended the recording underneath; closing
   * the segment tells. A failed one (its stop reports the failure) ends the loop with the error;
   * a healthy one is followed at once by the next segment, as a rotation would be.
   */
  checkAfterError(reason: string): void {
    if (this.errorCheck !== undefined) return;
    const recorder = this.recorder;
    const session = recorder.loopSession();
    const current = () => session === recorder.loopSession();
    const run = () => {
      this.errorCheck = 'queued';
      void recorder.queued(async () => {
        this.errorCheck = undefined;
        this.lastErrorCheck = Date.now();
        if (!current() || !recorder.recording()) return;
        await recorder.closeAndGoOn(current, reason);
      });
    };
    const wait = this.lastErrorCheck + ERROR_CHECK_SPACING_MS - Date.now();
    if (wait <= 0) run();
    else this.errorCheck = setTimeout(run, wait);
  }

  /** A user stop: a scheduled check is dropped; a queued one finds its loop ended. */
  cancel(): void {
    if (this.errorCheck !== undefined && this.errorCheck !== 'queued') clearTimeout(this.errorCheck);
    if (this.errorCheck !== 'queued') this.errorCheck = undefined;
  }
}
