// The recorder as the main screen sees it: answers from fields, every call logged.
import { Platform } from '../../src/platform/platform';
import type { HomeRecorder } from '../../src/screens/home/camera_home_contract';

type AnsweredCall = 'startCamera' | 'switchCamera' | 'reopenCamera' | 'startVideoRecording' | 'stopVideoRecording' | 'takePicture';

export class FakeRecorder implements HomeRecorder {
  /** The message each call answers; none is success. */
  answers: Partial<Record<AnsweredCall, string>> = {};
  /** The screen's callback for changes of the camera's state, from the latest camera call. */
  onChange: (() => void) | undefined;
  /** The screen's listener for a recording that ends by itself. */
  recordingStopped: ((message: string) => void) | undefined;
  isInitialized = false;
  hasError = false;
  errorDescription: string | null = null;
  previewSize = { width: 1280, height: 720 };
  aspectRatio = 0.5625;
  currentCamera = undefined;
  controller = undefined;
  videoPath: string | undefined;
  recordProgress = 0;
  maxRecordStoreSize = 2147483648;
  minAvailableDiskSize = 536870912;
  maxRecordTime = 30000;
  cameraClosed = false;
  /** When set, takePicture writes these bytes at its path. */
  pictureBytes: Uint8Array | null = new Uint8Array(3000);

  constructor(private readonly log: string[]) {}

  async startCamera(onChange: () => void) {
    this.log.push('startCamera');
    this.onChange = onChange;
    return this.answers.startCamera;
  }
  async switchCamera(onChange: () => void) {
    this.log.push('switchCamera');
    this.onChange = onChange;
    return this.answers.switchCamera;
  }
  async reopenCamera(onChange: () => void) {
    this.log.push('reopenCamera');
    this.onChange = onChange;
    if (!this.answers.reopenCamera) this.cameraClosed = false;
    return this.answers.reopenCamera;
  }
  async startVideoRecording() {
    this.log.push('startVideoRecording');
    if (!this.answers.startVideoRecording) this.videoPath = '/Download/wayvo/videos/x.mp4';
    return this.answers.startVideoRecording;
  }
  async stopVideoRecording() {
    this.log.push('stopVideoRecording');
    return this.answers.stopVideoRecording;
  }
  async takePicture(path: string) {
    this.log.push(`takePicture ${path}`);
    if (this.pictureBytes) await Platform.files.writeFile(path, this.pictureBytes);
    return this.answers.takePicture;
  }
  setMute(mute: boolean) {
    this.log.push(`setMute ${mute}`);
  }
  setFrameRate(rate: number) {
    this.log.push(`setFrameRate ${rate}`);
  }
  async setVideoStamp(enabled: boolean, speedKmh: number | null): Promise<boolean | null> {
    this.log.push(`setVideoStamp ${enabled} ${speedKmh}`);
    return true;
  }
  changeSampleQuality(quality: number) {
    this.log.push(`changeSampleQuality ${quality}`);
  }
  registerDetectCallBack() {}
  /** What a lock answers: whether something was recording. */
  locks = true;
  async lockCurrentSegment() {
    this.log.push('lockCurrentSegment');
    return this.locks;
  }
  onRecordingStopped(listener: (message: string) => void) {
    this.recordingStopped = listener;
  }
}
