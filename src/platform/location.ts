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

export interface LocationService {
  createClient(): LocationClient;
  /** The current position, or null when the service gives none. Waits as long as a fix takes. */
  getCurrentPosition(): Promise<PositionText | null>;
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
