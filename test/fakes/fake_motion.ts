// A scripted motion sensor: whether it exists and is allowed, and the readings the test sends.
import type { MotionAvailability, MotionReading, MotionService, MotionSubscription } from '../../src/platform/motion';

export class FakeMotion implements MotionService {
  available: MotionAvailability = 'available';
  /** What a permission request answers. */
  grants = true;
  permissionRequests = 0;
  readonly listeners = new Set<(reading: MotionReading) => void>();

  async availability(): Promise<MotionAvailability> {
    return this.available;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.grants;
  }

  watch(listener: (reading: MotionReading) => void): MotionSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Sends one reading (m/s²) at `time` to every watch. */
  send(x: number, y: number, z: number, time: number): void {
    for (const listener of [...this.listeners]) listener({ x, y, z, time });
  }
}
