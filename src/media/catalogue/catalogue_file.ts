// Reading "videos.cfg" for the catalogue's load, and keeping aside a file the load cannot use.
import { FileSystemError } from '../../platform/files';
import { Platform } from '../../platform/platform';
import { isJsonObject, type JsonObject } from '../../user/json_config';

/** A stored value that can stand for a record: an object, or null for an empty one. */
export const isRecordValue = (value: unknown): value is JsonObject | null => value === null || isJsonObject(value);

/** Absent, null, or an array of objects and nulls. */
const isRecordList = (value: unknown): boolean => value === undefined || value === null || (Array.isArray(value) && value.every(isRecordValue));

export interface StoredCatalogue {
  /** The file's text, when it could be read. */
  text?: string;
  /** The catalogue object it holds, when it holds one. */
  decoded?: JsonObject;
  /** The file holds something the load cannot keep, so the original should be kept aside. */
  keepOriginal: boolean;
}

export async function readCatalogueFile(path: string): Promise<StoredCatalogue> {
  let text: string;
  try {
    text = await Platform.files.readString(path);
  } catch (e) {
    return { keepOriginal: !(e instanceof FileSystemError && e.code === 'not-found') };
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { text, keepOriginal: true };
  }
  if (!isJsonObject(decoded)) return { text, keepOriginal: true };
  return { text, decoded, keepOriginal: !isRecordList(decoded['tasks']) || !isRecordList(decoded['pics']) };
}

/**
 * Keeps the file the load could not use beside it under a new name, so the
 * load's first save does not destroy a catalogue that might be mended by hand.
 */
export async function setAside(configPath: string): Promise<void> {
  const files = Platform.files;
  let target = `${configPath}.bad-${Date.now()}`;
  for (let n = 1; await files.exists(target).catch(() => false); n++) target = `${configPath}.bad-${Date.now()}-${n}`;
  try {
    await files.rename(configPath, target);
  } catch {
    try {
      await files.writeFile(target, await files.readFile(configPath));
    } catch {
      // Nothing more can be done; the load goes on with an empty catalogue.
    }
  }
}
