// The device's motion sensor: acceleration including gravity, as a stream of readings.

/** One reading: acceleration including gravity along the device's axes, in m/s². */
export interface MotionReading {
  x: number;
  y: number;
  z: number;
  /** When it was taken, in milliseconds on a clock that only moves forward. */
  time: number;
}

/**
 * Whether the device has a motion sensor: 'unknown' where the platform gives no readings
 * before the user has allowed them (iOS), so nothing can be said until then.
 */
export type MotionAvailability = 'available' | 'unavailable' | 'unknown';

export interface MotionSubscription {
  cancel(): void;
}

export interface MotionService {
  availability(): Promise<MotionAvailability>;
  /**
   * Asks the user for the readings where the platform wants that (iOS); answers whether
   * readings may come. Must be called from a user's press: the platform refuses it otherwise.
   */
  requestPermission(): Promise<boolean>;
  /** Calls the listener with every reading until cancelled; a device without a sensor never calls it. */
  watch(listener: (reading: MotionReading) => void): MotionSubscription;
}
