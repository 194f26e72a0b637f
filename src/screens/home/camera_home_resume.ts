// A phone takes the camera from a page that is hidden (screen off, another app in front): the
// camera's track is muted or ended and the device side reports the camera closed. The segment being
// recorded is then closed and catalogued at once (it plays up to where the camera stopped), and when
// the page is shown again the camera is opened again and, if the driver was recording, recording
// goes on in a new segment. A camera lost while the page is shown is opened again at once.

/** What the resume uses of the recorder. */
export interface ResumableRecorder {
  readonly cameraClosed: boolean;
  reopenCamera(onChange: () => void): Promise<string | undefined | null>;
  startVideoRecording(): Promise<string | undefined | null>;
  stopVideoRecording(): Promise<string | undefined | null>;
}

/** What it uses of the main screen. */
export interface ResumeScreen {
  /** The driver's record state (the record and stop controls). */
  readonly isRecording: boolean;
  readonly visible: boolean;
  /** Recording could not go on: the screen shows record again. */
  recordingEnded(): void;
  showInSnackBar(message: string): void;
  /** The callback for every change of the camera's state. */
  readonly onCameraChange: () => void;
}

export class CameraResume {
  /** The camera was lost and is not open again yet. */
  interrupted = false;
  /** The driver was recording when it was lost. */
  private resumeRecording = false;
  private reopening: Promise<void> | null = null;

  constructor(
    private readonly recorder: ResumableRecorder,
    private readonly screen: ResumeScreen,
  ) {}

  /** On every change of the camera's state: notices the camera going away. */
  cameraChanged(): void {
    if (this.interrupted || !this.recorder.cameraClosed) return;
    this.interrupted = true;
    this.resumeRecording = this.screen.isRecording;
    if (this.resumeRecording) {
      // The device side has finished the file already; this closes its record with its size.
      void this.recorder.stopVideoRecording().then(
        (text) => text && this.screen.showInSnackBar(text),
        () => undefined,
      );
    }
    if (this.screen.visible) void this.reopen();
  }

  visibilityChanged(visible: boolean): void {
    if (visible && this.interrupted) void this.reopen();
  }

  private reopen(): Promise<void> {
    this.reopening ??= this.run().finally(() => (this.reopening = null));
    return this.reopening;
  }

  private async run(): Promise<void> {
    let text: string | undefined | null;
    try {
      text = await this.recorder.reopenCamera(this.screen.onCameraChange);
    } catch (e) {
      text = e instanceof Error ? e.message : String(e);
    }
    if (text) {
      // Still interrupted: the next time the page is shown it tries again.
      this.screen.showInSnackBar(text);
      if (this.resumeRecording) this.screen.recordingEnded();
      this.resumeRecording = false;
      return;
    }
    this.interrupted = false;
    const resume = this.resumeRecording && this.screen.isRecording;
    this.resumeRecording = false;
    if (!resume) return;
    let started: string | undefined | null;
    try {
      started = await this.recorder.startVideoRecording();
    } catch (e) {
      started = e instanceof Error ? e.message : String(e);
    }
    if (started) {
      this.screen.showInSnackBar(started);
      this.screen.recordingEnded();
    }
  }
}
