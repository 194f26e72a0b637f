// What the main screen needs from outside: the recorder it drives, the screens it opens, and
// what its state is built with. The real recorder (recorder/car_recorder.ts) and the tests' fake
// both answer to this.
import type { CameraController, CameraDescription, Size } from '../../plugins/wayvo_camera/wayvo_camera';
import type { WVUser } from '../../user/car_user';
import type { UserArrival } from '../../user/user_arrival';
import type { DrawerFigureStore } from '../shell/drawer_figures';
import type { ResumableRecorder } from './camera_home_resume';

/** What the screen uses of the recorder. */
export interface HomeRecorder extends ResumableRecorder {
  startCamera(onChange: () => void): Promise<string | undefined | null>;
  switchCamera(onChange: () => void): Promise<string | undefined | null>;
  startVideoRecording(): Promise<string | undefined | null>;
  stopVideoRecording(): Promise<string | undefined | null>;
  takePicture(path: string): Promise<string | undefined | null>;
  setMute(mute: boolean): unknown;
  setFrameRate(rate: number): unknown;
  changeSampleQuality(quality: number): unknown;
  /** The time stamp from the next segment on and the speed it shows; answers whether the camera draws it (null: not known). */
  setVideoStamp(enabled: boolean, speedKmh: number | null): Promise<boolean | null>;
  registerDetectCallBack(callback: (event: unknown) => void): void;
  /** Locks the footage of this moment (see WVRecorder); answers whether a recording was there to lock. */
  lockCurrentSegment(): Promise<boolean>;
  /** Tells the screen when recording ends by itself (a failed rotation, a full disk), with why. */
  onRecordingStopped?(listener: (message: string) => void): void;
  readonly isInitialized: boolean;
  readonly hasError: boolean;
  readonly errorDescription: string | undefined | null;
  readonly previewSize: Size | undefined | null;
  readonly aspectRatio: number;
  readonly currentCamera: CameraDescription | undefined;
  readonly controller: CameraController | undefined;
  readonly videoPath: string | undefined | null;
  readonly recordProgress: number;
  maxRecordStoreSize: number;
  minAvailableDiskSize: number;
  maxRecordTime: number;
}

export type LayoutOrientation = 'portrait' | 'landscape';

/** Screens opened from the main screen; each resolves when that screen closes. */
export interface HomeNavigation {
  /** Opens the settings of `user` (the screen's user, or the one it is loading). */
  pushToSettingView?: (user: UserArrival) => Promise<unknown>;
  pushToMapView?: (timeInterval: number) => void;
}

export interface CameraHomeOptions {
  /** The device's cameras as start-up listed them; the recorder chooses among them. */
  cameras?: readonly CameraDescription[];
  /** The recorder for the loaded user; by default one over `cameras`. */
  createRecorder?: (user: WVUser) => HomeRecorder;
  /** Where each status refresh leaves the drawer's figures; start-up hands the application's. */
  figures?: DrawerFigureStore;
  /** Microseconds since the epoch, for the once-a-second status refresh. */
  nowMicros?: () => number;
  navigation?: HomeNavigation;
}
