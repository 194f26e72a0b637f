// Small helpers shared by the JSON-backed managers (settings, catalogue, user file).

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Copies every entry of source into target, in source order. Defines the
 * properties rather than assigning them, so a stored "__proto__" key stays a
 * plain key instead of replacing the target's prototype.
 */
export function addEntries(target: JsonObject, source: JsonObject): void {
  for (const key of Object.keys(source)) {
    Object.defineProperty(target, key, { value: source[key], writable: true, enumerable: true, configurable: true });
  }
}

/** An integer a JSON number can carry exactly, or undefined for anything else (wrong types read as absent). */
export function intOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function stringOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function boolOrUndefined(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Whether the value can be written out as JSON (a value nested too deep to encode cannot). */
export function isEncodable(value: unknown): boolean {
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

/** Drops the entries of object whose values cannot be written out; true when any went. */
export function dropUnencodable(object: JsonObject): boolean {
  let dropped = false;
  for (const key of Object.keys(object)) {
    if (isEncodable(object[key])) continue;
    delete object[key];
    dropped = true;
  }
  return dropped;
}
