// The live recording screen's state: start-up, the recorder, the timers, the controls' actions
// (what it needs of the recorder and of navigation is in camera_home_contract.ts).
// Plain TypeScript, no DOM: the view (camera_home_view.tsx) renders everything from it.
import { WVAdmobMgr, disposeBanners } from '../../ads/car_admob_manager';
import { WVUi } from '../../app/car_common_ui';
import { WVPermissions } from '../../app/car_permissions';
import type { WVPicture } from '../../media/catalogue/car_video_manager';
import type { DeviceOrientation, OrientationSubscription } from '../../platform/orientation';
import { Platform } from '../../platform/platform';
import { WVRecorder, recordStoreBudget } from '../../recorder/car_recorder';
import { WVUser, WVUserManager } from '../../user/car_user';
import { ScaffoldKey } from '../shell/scaffold_key';
import { ScreenState } from '../shell/screen_state';
import { StorageAlerts } from '../../user/storage_alerts';
import { onDetectionEvent } from '../../vision/car_detection';
import { makePictureThumbnailImage, takePicture } from './camera_home_photo';
import { CameraResume } from './camera_home_resume';
import { ImpactLocking } from './camera_home_impact';
import { CurrentSpeed } from './camera_home_speed';
import type { CameraHomeOptions, HomeNavigation, HomeRecorder, LayoutOrientation } from './camera_home_contract';
import { readStatus, wallClockMicros, type StatusColor } from './camera_home_status';

const NO_CAMERA_PERMISSION = '无法使用，请打开相机权限';

/** Shown instead of the preview when the page was not opened securely, with the HTTPS address to use. */
export const insecurePageNotice = (address: string): string =>
  `此页面不是通过安全连接（HTTPS）打开的，浏览器不允许它使用相机。\n请在浏览器中打开：\n${address}`;

/** Shown instead of the preview while another window of the app on this device records. */
export const OTHER_WINDOW_NOTICE = 'Wayvo 已在本设备的另一个窗口或标签页中打开，同一时间只能有一个窗口录像。\n关闭那个窗口后，这里会自动接管。';

/** Said at a press that needs the camera in a window that does not use it. */
export const OTHER_WINDOW_REFUSAL = '另一个窗口正在录像，这里暂时无法使用相机。';
export const INSECURE_PAGE_REFUSAL = '此页面不是通过安全连接（HTTPS）打开的，无法使用相机。';
export const NO_STORAGE_PERMISSION = '无法保存，请打开存储权限';
export const NO_MICROPHONE_PERMISSION = '无法录制声音，请打开麦克风权限';

/** A permission check that fails (no device side, a refused call) counts as a refusal. */
const permitted = (check: Promise<boolean>): Promise<boolean> => check.catch(() => false);

export class CameraHomeState extends ScreenState {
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

  /**
   * Until the first camera start has answered, the recorder cannot record yet; a Record press
   * made then is kept and acted on at that answer, instead of doing nothing or saying the camera
   * is not allowed.
   */
  private firstCameraAnswered = false;
  private cameraPermissionAnswered = false;
  /** Presses of Record and Take photo made while the app started, acted on at the camera's first answer. */
  private readonly earlyPresses = new Set<'record' | 'photo'>();
  /** A Map press waiting for the user's settings (its GPS interval). */
  private mapPending = false;
  /** Settles when the start-up's user load has: with the user, or with none when it failed. */
  private readonly userArrival: Promise<WVUser | undefined>;
  private userArrived: (user: WVUser | undefined) => void = () => undefined;

  private unsubscribeAlerts: (() => void) | undefined;
  private started = false;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly createRecorder: () => HomeRecorder;
  private readonly nowMicros: () => number;
  readonly navigation: HomeNavigation;

  constructor(options: CameraHomeOptions = {}) {
    super();
    this.createRecorder = options.createRecorder ?? (() => new WVRecorder());
    this.nowMicros = options.nowMicros ?? wallClockMicros;
    this.navigation = options.navigation ?? {};
    this.scaffoldKey = new ScaffoldKey(() => this.setState());
    // The speed stamped into the recording is the one the readout shows.
    this.speed.subscribe(() => {
      const settings = WVUser.user?.settingManager;
      if (this.recorder && settings) void this.recorder.setVideoStamp(settings.videoStamp, this.speed.kmh ?? null);
    });
    const screen = this;
    this.protection = new ImpactLocking({
      get recorder() {
        return screen.recorder;
      },
      get sensitivity() {
        return WVUser.user?.settingManager.impactSensitivity ?? 0;
      },
      showInSnackBar: (message) => this.showInSnackBar(message),
    });
    this.userArrival = new Promise((resolve) => (this.userArrived = resolve));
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
    const session = Platform.session;
    const address = session.secureAddress;
    if (address !== undefined) {
      // No camera and no private file system here: say where the app works instead of failing.
      this.startupNotice = insecurePageNotice(address);
    } else {
      // Loading the user writes the catalogue, so a second window waits before it reads anything.
      session
        .claimRecorder(() => {
          this.setState(() => (this.startupNotice = OTHER_WINDOW_NOTICE));
          // No user here while the other window records: a press waiting for its settings goes on without.
          this.userArrived(undefined);
        })
        .then(() => {
          if (!this.mounted) return;
          this.setState(() => (this.startupNotice = undefined));
          WVUserManager.instance.loadDefaultUser().then(
            () => this.userLoaded(),
            // No user: no recorder. The driver is told why instead of being left with the placeholder.
            (e: unknown) => this.storageUnavailable(e),
          );
        }, () => undefined);
    }
    this.orientationSubscription = Platform.orientation.subscribe((o) => this.onDeviceOrientation(o));
  }

  private storageUnavailable(e: unknown): void {
    this.userArrived(undefined);
    const message = e instanceof Error ? e.message : `Storage cannot be used: ${String(e)}`;
    this.setState(() => (this.storageError = message));
    this.showInSnackBar(message);
  }

  /** A press that needs the recorder before there is one: says why when storage is the reason. */
  private noRecorder(): void {
    if (this.storageError !== undefined) this.showInSnackBar(this.storageError);
    else if (this.startupNotice === OTHER_WINDOW_NOTICE) WVUi.showToast(OTHER_WINDOW_REFUSAL);
    else if (this.startupNotice !== undefined) WVUi.showToast(INSECURE_PAGE_REFUSAL);
  }

  /** Asks for the storage permission; a refusal says why the press does nothing. */
  private async storagePermitted(): Promise<boolean> {
    if (await permitted(WVPermissions.checkStoragePermission({ request: true }))) return true;
    WVUi.showToast(NO_STORAGE_PERMISSION);
    return false;
  }

  private userLoaded(): void {
    this.userArrived(WVUser.user);
    this.setState();
    void WVPermissions.checkCameraPermission({ request: true }).then(
      (granted) => this.cameraPermissionAnswer(granted),
      () => this.cameraPermissionAnswer(false),
    );
    const recorder = this.createRecorder();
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
    this.speed.follow((WVUser.user?.settingManager.gps ?? -1) > 0);
  }

  /** The screen's recording flag; impacts count only while it is set. */
  private setRecording(recording: boolean): void {
    this.setState(() => (this.isRecording = recording));
    this.protection.recordingChanged(recording);
  }

  initcamera({ comple }: { comple?: (failed: boolean) => void } = {}): void {
    const recorder = this.recorder;
    if (!recorder) return;
    let failed = false;
    const onChange = () => {
      if (this.cameraChanged(recorder)) failed = true;
    };
    recorder.startCamera(onChange).then(
      (text) => {
        this.setState();
        if (text) {
          failed = true;
          this.showInSnackBar(text);
        }
        this.cameraAnswered();
      },
      (e: unknown) => {
        this.setState();
        failed = true;
        this.showInSnackBar(e instanceof Error ? e.message : String(e));
        this.cameraAnswered();
      },
    );
    comple?.(failed);
    setTimeout(() => this.refreshConfig(), 0);
  }

  /**
   * Every change of the camera's state: rebuild, show a reported error, notice a camera taken
   * away. Answers whether the camera reported an error.
   */
  private cameraChanged(recorder: HomeRecorder): boolean {
    this.setState();
    this.resume?.cameraChanged();
    // An empty description is still an error the camera reported.
    if (!recorder.hasError) return false;
    this.showInSnackBar(`Camera error ${recorder.errorDescription ?? ''}`);
    return true;
  }

  refreshConfig(): void {
    const recorder = this.recorder;
    const settings = WVUser.user?.settingManager;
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
    const status = await readStatus(() => this.recorder?.minAvailableDiskSize ?? 0);
    this.statusColor = status.color;
    this.statusText = status.text;
    const manager = WVUser.user?.videoManager;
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

  // ---- messages ----

  showInSnackBar(message: string): void {
    if (!this.mounted) return;
    this.scaffoldKey.showSnackBar(message, 4000);
  }

  // ---- recording ----

  /** The first camera start has answered: a Record press made while the app started counts now. */
  private cameraAnswered(): void {
    if (this.firstCameraAnswered) return;
    this.firstCameraAnswered = true;
    this.setState();
    const presses = [...this.earlyPresses];
    this.earlyPresses.clear();
    if (!this.mounted) return;
    if (presses.includes('record')) void this.onVideoRecordButtonPressed();
    if (presses.includes('photo')) void this.onTakePictureButtonPressed();
  }

  /** Still starting (not waiting for another window, not stopped by storage): a press waits for the camera. */
  private keptUntilStarted(press: 'record' | 'photo'): boolean {
    if (this.firstCameraAnswered || this.startupNotice !== undefined || this.storageError !== undefined) return false;
    this.earlyPresses.add(press);
    return true;
  }

  /** The camera switch acts only on a camera that has answered; until then it is shown disabled. */
  get switchPressable(): boolean {
    return this.firstCameraAnswered && this.recorder !== undefined;
  }

  /** The sound control acts on the user's setting; until it has loaded it is shown disabled. */
  get soundPressable(): boolean {
    return this.recorder !== undefined && WVUser.user !== undefined;
  }

  async onVideoRecordButtonPressed(): Promise<void> {
    this.protection.askPermission();
    if (this.keptUntilStarted('record')) return;
    if (!this.recorder) return this.noRecorder();
    if (!this.hasCameraPermission) {
      WVUi.showToast(NO_CAMERA_PERMISSION);
      return;
    }
    if (!(await this.storagePermitted())) return;
    if (this.isRecording) return;
    this.setState(() => {
      this.isRecording = true;
    });
    const path = await this.startVideoRecording();
    this.setState();
    if (path === undefined) {
      this.setState(() => (this.isRecording = false));
    } else {
      this.protection.recordingChanged(this.isRecording);
      WVUi.showToast('开始录制');
    }
  }

  async startVideoRecording(): Promise<string | undefined> {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    let text: string | undefined | null;
    try {
      text = await recorder.startVideoRecording();
    } catch (e) {
      // A failed disk query or path request is as much a refusal as a message.
      text = e instanceof Error ? e.message : String(e);
    }
    if (text) {
      this.showInSnackBar(text);
      return undefined;
    }
    return recorder.videoPath ?? '';
  }

  async onStopButtonPressed(): Promise<void> {
    if (!this.recorder) return;
    this.protection.recordingChanged(false);
    await this.stopVideoRecording();
    this.setRecording(false);
    await WVUser.user?.videoManager.save();
  }

  async stopVideoRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    let text: string | undefined | null;
    try {
      text = await recorder.stopVideoRecording();
    } catch (e) {
      text = e instanceof Error ? e.message : String(e);
    }
    if (text) this.showInSnackBar(text);
  }

  /** The Lock control: protects the footage of this moment like an impact does. */
  onLockPressed(): Promise<void> {
    return this.protection.lockByHand();
  }

  // ---- photos ----

  async onTakePictureButtonPressed(): Promise<void> {
    if (this.keptUntilStarted('photo')) return;
    if (!this.recorder) return this.noRecorder();
    if (!this.hasCameraPermission) {
      WVUi.showToast(NO_CAMERA_PERMISSION);
      return;
    }
    if (!(await this.storagePermitted())) return;
    const path = await this.takePicture();
    if (!this.mounted) return;
    this.setState();
    if (path !== undefined) WVUi.showToast('照片已保存!');
  }

  takePicture(): Promise<string | undefined> {
    const recorder = this.recorder;
    if (!recorder) return Promise.resolve(undefined);
    return takePicture(recorder, (message) => this.showInSnackBar(message));
  }

  /** Stores the photo's size at once, then makes its 40 × 40 thumbnail beside it. */
  makePictureThumbnailImage(picture: WVPicture): Promise<void> {
    return makePictureThumbnailImage(picture);
  }

  // ---- camera, sound, brightness ----

  async onSwitchCamera(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    if (!this.hasCameraPermission) {
      WVUi.showToast(NO_CAMERA_PERMISSION);
      return;
    }
    if (this.isRecording) {
      WVUi.showToast('正在录制，无法切换镜头。');
      return;
    }
    let text: string | undefined | null;
    try {
      text = await recorder.switchCamera(() => void this.cameraChanged(recorder));
    } catch (e) {
      text = e instanceof Error ? e.message : String(e);
    }
    this.setState();
    if (text) this.showInSnackBar(text);
  }

  /** Sound on while the current user's setting says not muted; no user yet counts as on. */
  get soundOn(): boolean {
    return !(WVUser.user?.settingManager.mute ?? false);
  }

  async onMuteChange({ mute }: { mute?: boolean } = {}): Promise<void> {
    const recorder = this.recorder;
    const settings = WVUser.user?.settingManager;
    if (!recorder || !settings) return;
    const next = mute ?? !settings.mute;
    if (next) {
      settings.setMute(true);
      recorder.setMute(true);
      return;
    }
    if (!(await permitted(WVPermissions.checkRecordAudioPermission({ request: true })))) {
      WVUi.showToast(NO_MICROPHONE_PERMISSION);
      return;
    }
    settings.setMute(false);
    recorder.setMute(false);
    this.setState();
  }

  async onSwitchScreen(): Promise<void> {
    const brightness = await Platform.screen.brightness();
    await Platform.screen.setBrightness(brightness > 0.2 ? 0.1 : 0.99);
  }

  // ---- title bar and GPS strip ----

  openDrawer(): void {
    this.scaffoldKey.openDrawer();
  }

  async onSettingsPressed(): Promise<void> {
    const push = this.navigation.pushToSettingView;
    if (!push) return;
    await push().catch(() => undefined);
    this.refreshConfig();
    this.setState();
  }

  /** Opens the map with the user's GPS interval; pressed while the user loads, once it has loaded. */
  async onMapPressed(): Promise<void> {
    const push = this.navigation.pushToMapView;
    if (!push || this.mapPending) return;
    let user = WVUser.user;
    // A window that does not load the user (another one records, or the page is not secure) has no settings to wait for.
    if (!user && this.startupNotice === undefined) {
      this.mapPending = true;
      user = await this.userArrival;
      this.mapPending = false;
      if (!this.mounted) return;
    }
    push(user?.settingManager.gps ?? -1);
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
