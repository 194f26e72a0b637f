// Impact detection from the motion sensor: a change of acceleration larger than the chosen
// sensitivity's threshold within a short window counts as an impact.
import type { MotionReading } from '../platform/motion';

/** The stored values of the impact setting. */
export const ImpactSensitivity = { off: 0, low: 1, medium: 2, high: 3 } as const;

/**
 * The change of acceleration, in g, that counts as an impact. Hard braking is about 0.5 g, fast
 * cornering 0.4 g and hard acceleration 0.3 g, so even the high sensitivity stays clear of
 * driving; 2 g catches any larger collision.
 */
const IMPACT_THRESHOLD_G: Readonly<Record<number, number>> = {
  [ImpactSensitivity.low]: 2.0,
  [ImpactSensitivity.medium]: 1.5,
  [ImpactSensitivity.high]: 1.0,
};

export const STANDARD_GRAVITY = 9.80665;
/** A collision's pulse lasts about a tenth of a second; a slower change is driving, not a blow. */
const IMPACT_WINDOW_MS = 150;
/** One blow shakes the phone for a while; the readings right after it are the same impact. */
export const IMPACT_HOLD_OFF_MS = 2000;

/**
 * Takes readings of acceleration including gravity. Gravity is the same in every reading while
 * the phone keeps its place in the mount, so the change between two readings is the change of
 * the car's own acceleration.
 */
export class ImpactDetector {
  /** The readings of the last window, oldest first. */
  private recent: MotionReading[] = [];
  private lastImpact = Number.NEGATIVE_INFINITY;

  constructor(public sensitivity: number) {}

  /** True when this reading makes an impact (once per hold-off). */
  push(reading: MotionReading): boolean {
    const threshold = IMPACT_THRESHOLD_G[this.sensitivity];
    if (threshold === undefined) return false;
    const recent = this.recent;
    // A clock that went back (a new stream) starts the window afresh.
    if (recent.length > 0 && reading.time < recent[recent.length - 1]!.time) recent.length = 0;
    let drop = 0;
    while (drop < recent.length && reading.time - recent[drop]!.time > IMPACT_WINDOW_MS) drop++;
    if (drop > 0) recent.splice(0, drop);
    const limit = (threshold * STANDARD_GRAVITY) ** 2;
    let impact = false;
    for (const earlier of recent) {
      const dx = reading.x - earlier.x;
      const dy = reading.y - earlier.y;
      const dz = reading.z - earlier.z;
      if (dx * dx + dy * dy + dz * dz > limit) {
        impact = true;
        break;
      }
    }
    recent.push(reading);
    if (!impact || reading.time - this.lastImpact < IMPACT_HOLD_OFF_MS) return false;
    this.lastImpact = reading.time;
    return true;
  }
}
