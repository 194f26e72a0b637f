import type { MotionAvailability, MotionReading, MotionService, MotionSubscription } from '../motion';

/** How long a probe waits for a first reading before it says there is no sensor. */
const PROBE_MS = 1000;

/** iOS Safari's extra: readings come only after the user has allowed them from a press. */
interface PermissionAsking {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function readingOf(e: DeviceMotionEvent): MotionReading | null {
  const a = e.accelerationIncludingGravity;
  if (!a || a.x === null || a.y === null || a.z === null) return null;
  if (!Number.isFinite(a.x) || !Number.isFinite(a.y) || !Number.isFinite(a.z)) return null;
  return { x: a.x, y: a.y, z: a.z, time: e.timeStamp };
}

/**
 * The browser's motion sensor through `devicemotion` events. A browser without a sensor either
 * has no `DeviceMotionEvent` or sends events whose values are all null; where the browser sends
 * nothing before the user has allowed it (iOS), nothing is known until then.
 */
export class WebMotion implements MotionService {
  private granted = false;
  private seenReading = false;

  constructor(private readonly win: Window & typeof globalThis = window) {}

  private get eventType(): (typeof DeviceMotionEvent & PermissionAsking) | undefined {
    return (this.win as unknown as { DeviceMotionEvent?: typeof DeviceMotionEvent & PermissionAsking }).DeviceMotionEvent;
  }

  async availability(): Promise<MotionAvailability> {
    const type = this.eventType;
    if (!type) return 'unavailable';
    if (this.seenReading) return 'available';
    // Nothing heard: where the browser asks first and has not been allowed (iOS), that says
    // nothing; elsewhere it means no sensor. Chromium has the question too, but answers at once.
    const silence: MotionAvailability = typeof type.requestPermission === 'function' && !this.granted ? 'unknown' : 'unavailable';
    return new Promise((resolve) => {
      const done = (answer: MotionAvailability) => {
        clearTimeout(timer);
        this.win.removeEventListener('devicemotion', onMotion);
        resolve(answer);
      };
      const onMotion = (e: DeviceMotionEvent) => done(readingOf(e) ? 'available' : 'unavailable');
      const timer = setTimeout(() => done(silence), PROBE_MS);
      this.win.addEventListener('devicemotion', onMotion);
    });
  }

  async requestPermission(): Promise<boolean> {
    const type = this.eventType;
    if (!type) return false;
    if (typeof type.requestPermission !== 'function') return true;
    try {
      this.granted = (await type.requestPermission()) === 'granted';
    } catch {
      // Not asked from a press, or the browser refuses to ask: no readings.
      this.granted = false;
    }
    return this.granted;
  }

  watch(listener: (reading: MotionReading) => void): MotionSubscription {
    const onMotion = (e: DeviceMotionEvent) => {
      const reading = readingOf(e);
      if (!reading) return;
      this.seenReading = true;
      listener(reading);
    };
    this.win.addEventListener('devicemotion', onMotion);
    return { cancel: () => this.win.removeEventListener('devicemotion', onMotion) };
  }
}
