import { intOrUndefined, stringOrUndefined, type JsonObject } from '../user/json_config';
import { isSharedStorageMode, type MediaKind } from './media_paths';

/** Status values of a segment record, stored as JSON integers. */
export const WVRecordTaskStatus = {
  StatusRecording: 0,
  StatusRecordSuccessful: 1,
  StatusRecordFailed: 2,
} as const;

interface FullPathOption {
  fullpath?: boolean;
}

/** Turns a stored path into the file's full path: the owning user's media paths. */
interface StoredPaths {
  fullPath(stored: string, kind: MediaKind): string;
}

/** What segments and photos have in common: a typed view over one stored JSON object. */
abstract class WVMediaRecord {
  /** The stored object itself; keys the system does not know stay in it. */
  readonly infodata: JsonObject;
  /** Where the owning user's media lie; the catalogue hands its user's to every record it makes. */
  private readonly paths: StoredPaths | undefined;

  constructor(infodata?: JsonObject | null, paths?: StoredPaths) {
    this.infodata = infodata ?? {};
    this.paths = paths;
  }

  protected abstract readonly kind: MediaKind;

  private resolve(stored: string, fullpath: boolean): string {
    // Shared-storage paths are already full: no user is needed for them.
    if (!fullpath || stored === '' || isSharedStorageMode()) return stored;
    if (!this.paths) throw new Error('no user media folders to resolve a media path against');
    return this.paths.fullPath(stored, this.kind);
  }

  path({ fullpath = false }: FullPathOption = {}): string {
    return this.resolve(stringOrUndefined(this.infodata['path']) ?? '', fullpath);
  }
  setPath(text: string | null): void {
    this.infodata['path'] = text;
  }

  thumbnailPath({ fullpath = false }: FullPathOption = {}): string {
    return this.resolve(stringOrUndefined(this.infodata['tpath']) ?? '', fullpath);
  }
  setThumbnailPath(text: string | null): void {
    this.infodata['tpath'] = text;
  }

  /** The naming instant as a local date-time, or undefined when none is stored. */
  get time(): Date | undefined {
    const ms = intOrUndefined(this.infodata['time']);
    if (ms === undefined) return undefined;
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  /** Stores whole milliseconds since the epoch. */
  setTime(dateTime: Date | null): void {
    const ms = dateTime?.getTime();
    this.infodata['time'] = ms === undefined || Number.isNaN(ms) ? null : Math.trunc(ms);
  }

  /** File size in bytes. */
  get filelength(): number {
    return intOrUndefined(this.infodata['filelenth']) ?? 0;
  }
  setFilelength(value: number | null): void {
    this.infodata['filelenth'] = value;
  }
}

/** One recorded video segment. */
export class WVRecordTask extends WVMediaRecord {
  protected readonly kind = 'video';

  get status(): number {
    return intOrUndefined(this.infodata['status']) ?? WVRecordTaskStatus.StatusRecordFailed;
  }
  setStatus(value: number | null): void {
    this.infodata['status'] = value;
  }

  /** Video height in lines when the segment started; -1 when unknown. */
  get videoQuality(): number {
    return intOrUndefined(this.infodata['vq']) ?? -1;
  }
  setVideoQuality(value: number | null): void {
    this.infodata['vq'] = value;
  }

  /** Recorded length in whole seconds. */
  get duration(): number {
    return intOrUndefined(this.infodata['durt']) ?? 0;
  }
  setDuration(value: number | null): void {
    this.infodata['durt'] = value;
  }

  /** True protects the segment from loop-recording deletion; only a stored true counts. */
  get locked(): boolean {
    return this.infodata['lock'] === true;
  }
  /** Unlocking takes the key away, so the record reads as one that was never locked. */
  setLocked(value: boolean): void {
    if (value) this.infodata['lock'] = true;
    else delete this.infodata['lock'];
  }
}

/** One photo. */
export class WVPicture extends WVMediaRecord {
  protected readonly kind = 'picture';
}
