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
 * has no `DeviceMotionEvent` or sends one event whose values are all null; where the browser
 * asks the user first (iOS), nothing is known until the user has allowed it.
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
    if (typeof type.requestPermission === 'function' && !this.granted) return 'unknown';
    return new Promise((resolve) => {
      const done = (answer: MotionAvailability) => {
        clearTimeout(timer);
        this.win.removeEventListener('devicemotion', onMotion);
        resolve(answer);
      };
      const onMotion = (e: DeviceMotionEvent) => done(readingOf(e) ? 'available' : 'unavailable');
      const timer = setTimeout(() => done('unavailable'), PROBE_MS);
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
