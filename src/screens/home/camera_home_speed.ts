// The speed of the car from the position service: the one place that knows it. The main screen
// keeps one watch while it shows and GPS is on; readers take `kmh` or subscribe to its changes.
import type { PositionFix, PositionWatch } from '../../platform/location';
import { Platform } from '../../platform/platform';

/** Whole km/h of a fix; undefined for no fix or a fix without a speed. */
function kmhOf(fix: PositionFix | null): number | undefined {
  if (!fix || fix.speed === null || !Number.isFinite(fix.speed) || fix.speed < 0) return undefined;
  return Math.round(fix.speed * 3.6);
}

/** What the readout shows for a speed. */
export const speedText = (kmh: number | undefined): string => (kmh === undefined ? '--' : String(kmh));

export class CurrentSpeed {
  /** Whole km/h of the latest fix; undefined while there is none, it has no speed, or GPS is off. */
  kmh: number | undefined;
  private watch: PositionWatch | undefined;
  private readonly listeners = new Set<() => void>();

  /** For useSyncExternalStore, and for anyone who follows the speed. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getSnapshot = (): number | undefined => this.kmh;

  /** Keeps one watch while `on`; without it the speed is forgotten. */
  follow(on: boolean): void {
    if (on && !this.watch) {
      const location = Platform.optional('location');
      if (!location) return;
      try {
        this.watch = location.watchPosition((fix) => this.set(kmhOf(fix)));
      } catch {
        // No position service to watch: the readout stays at "--".
      }
    } else if (!on && this.watch) {
      this.watch.cancel();
      this.watch = undefined;
      this.set(undefined);
    }
  }

  get watching(): boolean {
    return this.watch !== undefined;
  }

  dispose(): void {
    this.follow(false);
    this.listeners.clear();
  }

  private set(kmh: number | undefined): void {
    if (kmh === this.kmh) return;
    this.kmh = kmh;
    for (const listener of [...this.listeners]) listener();
  }
}
