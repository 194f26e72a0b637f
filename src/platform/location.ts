// The device's location: a client for the service and permission checks, and the current position.

/** A position as the location service gives it: decimal degrees as texts. */
export interface PositionText {
  latitude: string;
  longitude: string;
}

/** The checks made before the first position of a run; every request answers a boolean. */
export interface LocationClient {
  /** Whether the device's location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  /** Whether the application may read the location. */
  hasPermission(): Promise<boolean>;
  /** Asks the user for the permission; answers whether it is granted now. */
  requestPermission(): Promise<boolean>;
}

/** One fix of a position watch: where, and how fast the device moves there. */
export interface PositionFix extends PositionText {
  /** Metres per second over the ground; null when the fix carries no speed. */
  speed: number | null;
}

export interface PositionWatch {
  cancel(): void;
}

export interface LocationService {
  createClient(): LocationClient;
  /** The current position, or null when the service gives none. Waits as long as a fix takes. */
  getCurrentPosition(): Promise<PositionText | null>;
  /**
   * Calls the listener with every new fix until cancelled, and with null when the service has
   * lost the position (or may not give it). Asks for the permission the way the platform does.
   */
  watchPosition(listener: (fix: PositionFix | null) => void): PositionWatch;
}

/** A number as a plain decimal text (no exponent), or null when it is not a finite number. */
export function decimalText(value: number): string | null {
  if (!Number.isFinite(value)) return null;
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Very small values print with an exponent; write them out, without trailing zeros.
  return value.toFixed(20).replace(/\.?0+$/, '');
}

/** A decimal text as a number; null for anything else (empty, hexadecimal, NaN, infinite). */
export function parseDecimal(text: string): number | null {
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
