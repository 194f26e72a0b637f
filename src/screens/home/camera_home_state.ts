// The live recording screen's state: what its controls do (Record, Stop and Lock, photos, the
// camera switch, sound and brightness, the title bar and the GPS strip), on top of the screen's
// life in camera_home_lifecycle.ts. Plain TypeScript, no DOM: the view (camera_home_view.tsx)
// renders everything from it.
import { WVUi } from '../../app/car_common_ui';
import type { WVPicture } from '../../media/catalogue/car_video_manager';
import { Platform } from '../../platform/platform';
import { CameraHomeLifecycle } from './camera_home_lifecycle';
import { makePictureThumbnailImage, takePicture } from './camera_home_photo';
import { cameraRefused, storagePermitted } from './camera_home_permissions';
import { changeMute, soundOn } from './camera_home_sound';

export class CameraHomeState extends CameraHomeLifecycle {
  /** A Map press waiting for the user's settings (its GPS interval). */
  private mapPending = false;

  async onVideoRecordButtonPressed(): Promise<void> {
    this.protection.askPermission();
    if (this.keptUntilStarted('record')) return;
    if (!this.recorder) return this.noRecorder();
    if (cameraRefused(this.hasCameraPermission)) return;
    if (!(await storagePermitted())) return;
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
    await this.user?.videoManager.save();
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
    if (cameraRefused(this.hasCameraPermission)) return;
    if (!(await storagePermitted())) return;
    const path = await this.takePicture();
    if (!this.mounted) return;
    this.setState();
    if (path !== undefined) WVUi.showToast('照片已保存!');
  }

  takePicture(): Promise<string | undefined> {
    const recorder = this.recorder;
    const user = this.user;
    if (!recorder || !user) return Promise.resolve(undefined);
    return takePicture(recorder, user, (message) => this.showInSnackBar(message));
  }

  /** Stores the photo's size at once, then makes its 40 × 40 thumbnail beside it. */
  makePictureThumbnailImage(picture: WVPicture): Promise<void> {
    const user = this.user;
    return user ? makePictureThumbnailImage(user, picture) : Promise.resolve();
  }

  // ---- camera, sound, brightness ----

  async onSwitchCamera(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    if (cameraRefused(this.hasCameraPermission)) return;
    if (this.isRecording) {
      WVUi.showToast('正在录制，无法切换镜头。');
      return;
    }
    let text: string | undefined | null;
    try {
      text = await recorder.switchCamera(() => this.cameraChanged(recorder));
    } catch (e) {
      text = e instanceof Error ? e.message : String(e);
    }
    this.setState();
    if (text) this.showInSnackBar(text);
  }

  /** Sound on while the current user's setting says not muted; no user yet counts as on. */
  get soundOn(): boolean {
    return soundOn(this.user?.settingManager);
  }

  async onMuteChange({ mute }: { mute?: boolean } = {}): Promise<void> {
    const recorder = this.recorder;
    const settings = this.user?.settingManager;
    if (!recorder || !settings) return;
    if (await changeMute(settings, recorder, mute)) this.setState();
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
    await push(this.userArrival).catch(() => undefined);
    this.refreshConfig();
    this.setState();
  }

  /** Opens the map with the user's GPS interval; pressed while the user loads, once it has loaded. */
  async onMapPressed(): Promise<void> {
    const push = this.navigation.pushToMapView;
    if (!push || this.mapPending) return;
    let user = this.user;
    // A window that does not load the user (another one records, or the page is not secure) has no settings to wait for.
    if (!user && this.startupNotice === undefined) {
      this.mapPending = true;
      user = await this.userArrival.arrived;
      this.mapPending = false;
      if (!this.mounted) return;
    }
    push(user?.settingManager.gps ?? -1);
  }

}
