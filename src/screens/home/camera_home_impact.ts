// Protected footage on the main screen: impacts from the motion sensor while recording, the
// driver's own Lock press, and the warning when locked footage fills half the budget.
import type { MotionSubscription } from '../../platform/motion';
import { Platform } from '../../platform/platform';
import { ImpactDetector, ImpactSensitivity } from '../../recorder/impact_detector';
import type { HomeRecorder } from './camera_home_contract';

export const IMPACT_LOCKED = '检测到碰撞，视频已锁定保护';
export const MANUAL_LOCKED = '当前视频已锁定保护';
export const MOTION_REFUSED = '未获得运动传感器权限，碰撞锁定无法使用';
export const LOCKED_HALF_FULL = '锁定的视频已占用一半以上的存储空间，请及时保存或删除';

export interface ImpactHost {
  readonly recorder: HomeRecorder | undefined;
  /** The impact setting now (ImpactSensitivity). */
  readonly sensitivity: number;
  showInSnackBar(message: string): void;
}

export class ImpactLocking {
  private subscription: MotionSubscription | undefined;
  private readonly detector = new ImpactDetector(ImpactSensitivity.off);
  private asked = false;
  private recording = false;
  /** Whether the half-budget warning was given since locked footage last stayed below half. */
  private warned = false;

  constructor(private readonly host: ImpactHost) {}

  /**
   * Run at once by a Record press, before anything waits: a browser asks for the motion readings
   * only from the press itself. Asked once; a refusal is said once.
   */
  askPermission(): void {
    if (this.asked || this.host.sensitivity === ImpactSensitivity.off) return;
    const motion = Platform.optional('motion');
    if (!motion) return;
    this.asked = true;
    motion.requestPermission().then(
      (granted) => {
        if (!granted) this.host.showInSnackBar(MOTION_REFUSED);
      },
      () => undefined,
    );
  }

  /** Readings count only while recording, at the sensitivity set now. */
  recordingChanged(recording: boolean): void {
    this.recording = recording;
    this.apply();
  }

  /** The settings may have changed the sensitivity. */
  settingsChanged(): void {
    this.apply();
  }

  private apply(): void {
    const sensitivity = this.host.sensitivity;
    this.detector.sensitivity = sensitivity;
    const wanted = this.recording && sensitivity !== ImpactSensitivity.off;
    if (wanted && !this.subscription) {
      const motion = Platform.optional('motion');
      this.subscription = motion?.watch((reading) => {
        if (this.detector.push(reading)) void this.lock(IMPACT_LOCKED);
      });
    } else if (!wanted && this.subscription) {
      this.subscription.cancel();
      this.subscription = undefined;
    }
  }

  /** The driver's Lock press: the same protection as an impact. */
  lockByHand(): Promise<void> {
    return this.lock(MANUAL_LOCKED);
  }

  private async lock(message: string): Promise<void> {
    const recorder = this.host.recorder;
    if (!recorder) return;
    let locked = false;
    try {
      locked = await recorder.lockCurrentSegment();
    } catch {
      // The catalogue could not be written; its own alert says so.
    }
    if (locked) this.host.showInSnackBar(message);
  }

  /** Once each time locked footage passes half of the budget. */
  checkLockedShare(lockedBytes: number, budget: number): void {
    if (lockedBytes > budget / 2) {
      if (!this.warned) this.host.showInSnackBar(LOCKED_HALF_FULL);
      this.warned = true;
    } else {
      this.warned = false;
    }
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}
