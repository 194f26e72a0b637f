// The main screen's life: how it starts (the window, the user, the recorder it creates, the
// camera), its timers, orientation and ads, and its end. What the controls do is built on it in
// camera_home_state.ts; how the window starts is in camera_home_startup.ts. Plain TypeScript, no DOM.
import { WVAdmobMgr, disposeBanners } from '../../ads/car_admob_manager';
import type { DeviceOrientation, OrientationSubscription } from '../../platform/orientation';
import { Platform } from '../../platform/platform';
import type { CameraDescription } from '../../plugins/wayvo_camera/wayvo_camera';
import { WVRecorder, recordStoreBudget } from '../../recorder/car_recorder';
import { type WVUser, WVUserManager } from '../../user/car_user';
import { StorageAlerts } from '../../user/storage_alerts';
import { UserArrival } from '../../user/user_arrival';
import { onDetectionEvent } from '../../vision/car_detection';
import { DrawerFigureStore } from '../shell/drawer_figures';
import { ScaffoldKey } from '../shell/scaffold_key';
import { ScreenState } from '../shell/screen_state';
import type { CameraHomeOptions, HomeNavigation, HomeRecorder, LayoutOrientation } from './camera_home_contract';
import { ImpactLocking } from './camera_home_impact';
import { askCameraPermission } from './camera_home_permissions';
import { CameraResume } from './camera_home_resume';
import { CurrentSpeed } from './camera_home_speed';
import { EarlyPresses, type EarlyPress, sayWhyNoRecorder, startWindow } from './camera_home_startup';
import { readStatus, wallClockMicros, type StatusColor } from './camera_home_status';

export abstract class CameraHomeLifecycle extends ScreenState {
  recorder: HomeRecorder | undefined;
  hasCameraPermission = true;
  isRecording = false;
  statusTimer: ReturnType<typeof setInterval> | undefined;
  statusText: string | undefined;
  statusColor: StatusColor | undefined;
  /** Microseconds since the epoch. */
  lastStatusTime: number | undefined;
  deviceOrientation: DeviceOrientation | undefined;
  orientationSubscription: OrientationSubscription | undefined;
  layoutOrientation: LayoutOrientation | undefined;
  orientationGeneration = 0;
  readonly scaffoldKey: ScaffoldKey;
  /**
   * Why this window neither opens the camera nor touches the files (not a secure page, or another
   * window records); shown in place of the preview. Undefined once the window may record.
   */
  startupNotice: string | undefined;
  /** Opens the camera again after the page was hidden and lost it, and resumes recording. */
  resume: CameraResume | undefined;
  private visibilitySubscription: { cancel(): void } | undefined;

  // The vehicle ahead (handled in vision/car_detection.ts).
  detectionText = '';
  detectionExpiry: Date | undefined;
  lastDetection: unknown;
  detectionCheckPending = false;

  /**
   * Why the user could not be loaded (its folders cannot be used): shown in place of the
   * preview and again at every press that needs storage, so nothing seems to wait for good.
   */
  storageError: string | undefined;

  /**
   * The car's speed from the position watch, the one place that knows it: read `speed.kmh`
   * (whole km/h, undefined for none) or follow it with `speed.subscribe`.
   */
  readonly speed = new CurrentSpeed();
  /** Impacts while recording, the Lock control, and the warning about locked footage. */
  readonly protection: ImpactLocking;

  /** Presses of Record and Take photo made while the app started, acted on at the camera's first answer. */
  private readonly earlyPresses = new EarlyPresses();
  private cameraPermissionAnswered = false;
  /** The user once the start-up's load has completed, for this screen and the screens it opens. */
  readonly userArrival = new UserArrival();
  /** The storage figures each status refresh leaves for the drawer. */
  readonly figures: DrawerFigureStore;
  private unsubscribeAlerts: (() => void) | undefined;
  private started = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly createRecorder: (user: WVUser) => HomeRecorder;
  private readonly nowMicros: () => number;
  readonly navigation: HomeNavigation;

  constructor(options: CameraHomeOptions = {}) {
    super();
    const cameras: readonly CameraDescription[] = options.cameras ?? [];
    this.createRecorder = options.createRecorder ?? ((user) => new WVRecorder(user, cameras));
    this.figures = options.figures ?? new DrawerFigureStore();
    this.nowMicros = options.nowMicros ?? wallClockMicros;
    this.navigation = options.navigation ?? {};
    this.scaffoldKey = new ScaffoldKey(() => this.setState());
    // The speed stamped into the recording is the one the readout shows.
    this.speed.subscribe(() => {
      const settings = this.user?.settingManager;
      if (this.recorder && settings) void this.recorder.setVideoStamp(settings.videoStamp, this.speed.kmh ?? null);
    });
    const screen = this;
    this.protection = new ImpactLocking({
      get recorder() {
        return screen.recorder;
      },
      get sensitivity() {
        return screen.user?.settingManager.impactSensitivity ?? 0;
      },
      showInSnackBar: (message) => this.showInSnackBar(message),
    });
  }

  /** The user this screen loaded; undefined until then. */
  get user(): WVUser | undefined {
    return this.userArrival.current;
  }

  /** Runs `run` once after `ms`, unless the screen has ended by then. */
  schedule(ms: number, run: () => void): void {
    this.later(ms, run);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  // ---- start-up ----

  start(): void {
    if (this.started) return;
    this.started = true;
    this.mounted = true;
    // The application's life cycle changes nothing here (recording goes on in the background),
    // so no observer is registered for it.
    this.unsubscribeAlerts = StorageAlerts.subscribe((message) => this.showInSnackBar(message));
    startWindow(Platform.session, {
      notice: (text) => this.setState(() => (this.startupNotice = text)),
      // No user here while the other window records: a press waiting for its settings goes on without.
      waiting: () => this.userArrival.arrive(undefined),
      held: () => {
        if (!this.mounted) return;
        this.setState(() => (this.startupNotice = undefined));
        WVUserManager.instance.loadDefaultUser().then(
          (user) => this.userLoaded(user),
          // No user: no recorder. The driver is told why instead of being left with the placeholder.
          (e: unknown) => this.storageUnavailable(e),
        );
      },
    });
    this.orientationSubscription = Platform.orientation.subscribe((o) => this.onDeviceOrientation(o));
  }

  private storageUnavailable(e: unknown): void {
    this.userArrival.arrive(undefined);
    const message = e instanceof Error ? e.message : `Storage cannot be used: ${String(e)}`;
    this.setState(() => (this.storageError = message));
    this.showInSnackBar(message);
  }

  /** A press that needs the recorder before there is one: says why when storage is the reason. */
  protected noRecorder(): void {
    sayWhyNoRecorder(this.storageError, this.startupNotice, (message) => this.showInSnackBar(message));
  }

  private userLoaded(user: WVUser): void {
    this.userArrival.arrive(user);
    this.setState();
    void askCameraPermission().then((granted) => this.cameraPermissionAnswer(granted));
    const recorder = this.createRecorder(user);
    this.recorder = recorder;
    const screen = this;
    this.resume = new CameraResume(recorder, {
      get isRecording() {
        return screen.isRecording;
      },
      get visible() {
        return Platform.session.visible;
      },
      recordingEnded: () => this.setRecording(false),
      showInSnackBar: (message) => this.showInSnackBar(message),
      onCameraChange: () => this.cameraChanged(recorder),
    });
    this.visibilitySubscription = Platform.session.watchVisibility((visible) => this.resume?.visibilityChanged(visible));
    // The screen never shows recording when nothing records: it leaves that state and says why.
    recorder.onRecordingStopped?.((message) => {
      this.setRecording(false);
      this.showInSnackBar(message);
    });
    this.watchFirebaseDetect();
    this.initTimer();
  }

  private cameraPermissionAnswer(granted: boolean): void {
    this.hasCameraPermission = granted;
    this.cameraPermissionAnswered = true;
    this.initcamera();
    this.setState();
    // After the camera's question, so a first start asks one thing at a time.
    this.followSpeed();
  }

  /** One position watch while GPS is on (its interval above 0), none otherwise. */
  private followSpeed(): void {
    if (!this.mounted) return;
    this.speed.follow((this.user?.settingManager.gps ?? -1) > 0);
  }

  /** The screen's recording flag; impacts count only while it is set. */
  protected setRecording(recording: boolean): void {
    this.setState(() => (this.isRecording = recording));
    this.protection.recordingChanged(recording);
  }

  initcamera(): void {
    const recorder = this.recorder;
    if (!recorder) return;
    const onChange = () => this.cameraChanged(recorder);
    recorder.startCamera(onChange).then(
      (text) => {
        this.setState();
        if (text) this.showInSnackBar(text);
        this.cameraAnswered();
      },
      (e: unknown) => {
        this.setState();
        this.showInSnackBar(e instanceof Error ? e.message : String(e));
        this.cameraAnswered();
      },
    );
    // The settings reach the recorder once the camera's start has been asked for.
    this.later(0, () => this.refreshConfig());
  }

  /**
   * Every change of the camera's state: rebuild, show a reported error, notice a camera taken
   * away.
   */
  protected cameraChanged(recorder: HomeRecorder): void {
    this.setState();
    this.resume?.cameraChanged();
    // An empty description is still an error the camera reported.
    if (!recorder.hasError) return;
    this.showInSnackBar(`Camera error ${recorder.errorDescription ?? ''}`);
  }

  refreshConfig(): void {
    const recorder = this.recorder;
    const settings = this.user?.settingManager;
    if (!recorder || !settings) return;
    recorder.maxRecordStoreSize = settings.maxRecordStoreSize;
    recorder.minAvailableDiskSize = settings.minAvailableDiskSize;
    recorder.maxRecordTime = settings.maxRecordTime;
    recorder.setMute(settings.mute);
    recorder.setFrameRate(settings.videoFrameRate);
    recorder.changeSampleQuality(settings.sampleQuality);
    this.protection.settingsChanged();
    if (this.cameraPermissionAnswered) this.followSpeed();
    void recorder.setVideoStamp(settings.videoStamp, this.speed.kmh ?? null);
    this.setState();
  }

  /** Registers the vehicle-ahead handler with the recorder. */
  watchFirebaseDetect(): void {
    this.recorder?.registerDetectCallBack((event) => onDetectionEvent(this, event));
  }

  /** Disposes and forgets both banners, without waiting; failures are ignored. */
  disposeAd(): void {
    disposeBanners().catch(() => undefined);
  }

  /** The banner check once a layout orientation has lasted 5 s; a later change supersedes it. */
  checkShowAd(generation: number): void {
    if (generation !== this.orientationGeneration) return;
    WVAdmobMgr.instance.layoutSettled(this.layoutOrientation === 'landscape' ? 'landscape' : 'portrait');
  }

  // ---- timers ----

  initTimer(): void {
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    this.statusTimer = setInterval(() => this.checkCurrentStatus(), 200);
  }

  checkCurrentStatus(): void {
    void this.updateDiskStatus().catch(() => undefined);
  }

  /** One status refresh, at most once a second; a failure anywhere changes nothing. */
  async updateDiskStatus(): Promise<void> {
    const now = this.nowMicros();
    if (this.lastStatusTime !== undefined && Math.abs(now - this.lastStatusTime) <= 1_000_000) return;
    this.lastStatusTime = now;
    const manager = this.user?.videoManager;
    const status = await readStatus(manager, this.figures, () => this.recorder?.minAvailableDiskSize ?? 0);
    this.statusColor = status.color;
    this.statusText = status.text;
    if (manager && this.recorder) this.protection.checkLockedShare(manager.lockedVideoSize(), recordStoreBudget(this.recorder.maxRecordStoreSize));
    this.setState();
  }

  // ---- orientation ----

  onDeviceOrientation(orientation: DeviceOrientation): void {
    if (!this.mounted) return;
    if (orientation !== this.deviceOrientation && (orientation === 'landscapeLeft' || orientation === 'landscapeRight')) {
      this.later(100, () => this.setState());
    }
    this.deviceOrientation = orientation;
  }

  /** Run by every build before it lays anything out. */
  layoutOrientationSeen(orientation: LayoutOrientation): void {
    if (orientation === this.layoutOrientation) return;
    this.layoutOrientation = orientation;
    this.orientationGeneration += 1;
    const generation = this.orientationGeneration;
    this.disposeAd();
    this.later(5000, () => this.checkShowAd(generation));
  }

  /** A Record press: kept while the app starts, acted on at the camera's first answer. */
  abstract onVideoRecordButtonPressed(): Promise<void>;
  /** A Take photo press, kept the same way. */
  abstract onTakePictureButtonPressed(): Promise<void>;

  // ---- messages ----

  showInSnackBar(message: string): void {
    if (!this.mounted) return;
    this.scaffoldKey.showSnackBar(message, 4000);
  }

  // ---- presses made while the app starts ----

  /** The first camera start has answered: a Record press made while the app started counts now. */
  private cameraAnswered(): void {
    if (this.earlyPresses.answered) return;
    const presses = this.earlyPresses.answer();
    this.setState();
    if (!this.mounted) return;
    if (presses.includes('record')) void this.onVideoRecordButtonPressed();
    if (presses.includes('photo')) void this.onTakePictureButtonPressed();
  }

  /** Still starting (not waiting for another window, not stopped by storage): a press waits for the camera. */
  protected keptUntilStarted(press: EarlyPress): boolean {
    return this.earlyPresses.keep(press, this.startupNotice === undefined && this.storageError === undefined);
  }

  /** The camera switch acts only on a camera that has answered; until then it is shown disabled. */
  get switchPressable(): boolean {
    return this.earlyPresses.answered && this.recorder !== undefined;
  }

  /** The sound control acts on the user's setting; until it has loaded it is shown disabled. */
  get soundPressable(): boolean {
    return this.recorder !== undefined && this.user !== undefined;
  }


  // ---- end ----

  dispose(): void {
    this.mounted = false;
    this.unsubscribeAlerts?.();
    this.unsubscribeAlerts = undefined;
    if (this.statusTimer !== undefined) clearInterval(this.statusTimer);
    this.statusTimer = undefined;
    this.orientationSubscription?.cancel();
    this.orientationSubscription = undefined;
    this.visibilitySubscription?.cancel();
    this.visibilitySubscription = undefined;
    this.speed.dispose();
    this.protection.dispose();
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.scaffoldKey.dispose();
    this.clearListeners();
  }
}

