import { Platform } from '../platform/platform';
import { addEntries, boolOrUndefined, dropUnencodable, intOrUndefined, isJsonObject, type JsonObject } from './json_config';
import { SaveRetry } from './save_retry';
import { StorageAlerts } from './storage_alerts';

const GPS_MIN_MS = 1000;
const GPS_MAX_MS = 24 * 60 * 60 * 1000;

/**
 * The values each integer setting can take at all. A stored value outside them (a frame rate of
 * 0, a negative segment length) reads as the default, as a value of the wrong type does.
 */
const USABLE: Record<string, (v: number) => boolean> = {
  // Shorter than one recorded fragment (a second), a segment holds nothing to play.
  mt: (v) => v >= 1000,
  // The budget has its own floor in the recorder; any size works with it.
  mrs: () => true,
  mis: (v) => v >= 0,
  quality: (v) => v >= 1 && v <= 4320,
  fr: (v) => v >= 1 && v <= 240,
  squality: () => true,
  gps: (v) => v === -1 || v > 0,
  gpsq: (v) => v >= 1 && v <= 3,
  gsensor: (v) => v >= 0 && v <= 3,
};

/**
 * The user's recording settings: typed getters with fixed defaults over the
 * JSON object of "setting.cfg". A stored value of the wrong type, or one no
 * recorder or camera can use, reads as the default and stays in the file until
 * its setter replaces it.
 */
export class WVUserSetting {
  config: JsonObject;
  configPath = '';
  /** The settings as the file holds them: as loaded, then as last written. */
  private stored: JsonObject = {};
  /** True from a failed write until one succeeds. */
  private failing = false;
  private readonly retry = new SaveRetry(() => this.save().then(() => true, () => false));
  private readonly saveListeners = new Set<() => void>();

  constructor(config: JsonObject = {}) {
    this.config = config;
  }

  /** The settings as they are on disk, for showing what a reload would find. */
  get saved(): WVUserSetting {
    return new WVUserSetting({ ...this.stored });
  }

  /** Whether the last write failed (it is being tried again). */
  get saveFailing(): boolean {
    return this.failing;
  }

  /** Calls `listener` after each write that succeeded or failed, until cancelled. */
  watchSaves(listener: () => void): () => void {
    this.saveListeners.add(listener);
    return () => this.saveListeners.delete(listener);
  }

  private saveSettled(ok: boolean, written?: string): void {
    if (ok && written !== undefined) this.stored = JSON.parse(written) as JsonObject;
    this.failing = !ok;
    this.retry.settled(ok);
    for (const listener of [...this.saveListeners]) listener();
  }

  /** Fills `config` from the file; a missing or malformed file leaves every default in force. */
  async loadConfig(path: string): Promise<WVUserSetting> {
    this.configPath = path;
    try {
      const decoded: unknown = JSON.parse(await Platform.files.readString(path));
      if (isJsonObject(decoded)) {
        addEntries(this.config, decoded);
        addEntries(this.stored, decoded);
        // A value that reads but cannot be written back would make every save fail.
        dropUnencodable(this.config);
      }
    } catch {
      // Missing, unreadable or not JSON: defaults.
    }
    return this;
  }

  /**
   * Writes the whole object as compact JSON; rejects with the write's error, which the
   * driver is told of once (until a later write succeeds).
   */
  async save(): Promise<boolean> {
    const path = this.configPath;
    let text: string;
    try {
      text = JSON.stringify(this.config);
      await Platform.files.writeFile(path, text);
    } catch (e) {
      StorageAlerts.saveFailed('settings', path, e);
      this.saveSettled(false);
      throw e;
    }
    StorageAlerts.saveSucceeded(path);
    this.saveSettled(true, text);
    return true;
  }

  private int(key: string, fallback: number): number {
    const value = intOrUndefined(this.config[key]);
    return value !== undefined && (USABLE[key]?.(value) ?? true) ? value : fallback;
  }

  private set(key: string, value: unknown): void {
    this.config[key] = value ?? null;
    // The change is in force at once; a failed write is tried again until it succeeds.
    this.save().catch(() => undefined);
  }

  /** Segment length in milliseconds. */
  get maxRecordTime(): number {
    return this.int('mt', 300000);
  }
  setMaxRecordTime(value: number | null): void {
    this.set('mt', value);
  }

  /** Loop-recording budget in bytes. */
  get maxRecordStoreSize(): number {
    return this.int('mrs', 2147483648);
  }
  setMaxRecordStoreSize(value: number | null): void {
    this.set('mrs', value);
  }

  /** Free space in bytes below which no segment is started. */
  get minAvailableDiskSize(): number {
    return this.int('mis', 536870912);
  }
  setMinAvailableDiskSize(value: number | null): void {
    this.set('mis', value);
  }

  /** True records without sound. */
  get mute(): boolean {
    return boolOrUndefined(this.config['mute']) ?? true;
  }
  setMute(value: boolean | null): void {
    this.set('mute', value);
  }

  /** Recording height in lines. */
  get videoQuality(): number {
    return this.int('quality', 720);
  }
  setVideoQuality(value: number | null): void {
    this.set('quality', value);
  }

  get videoFrameRate(): number {
    return this.int('fr', 30);
  }
  setVideoFrameRate(value: number | null): void {
    this.set('fr', value);
  }

  /** Camera resolution level: 1 high, 2 medium, anything else low. Never set by the system. */
  get sampleQuality(): number {
    return this.int('squality', 1);
  }

  /**
   * Position update interval in milliseconds; -1 for none. Below a second it reads as a second
   * (a stored 1 would ask for the position hundreds of times a second), and above a day as a
   * day (a timer's delay past 2^31 ms fires at once).
   */
  get gps(): number {
    const v = this.int('gps', 15000);
    return v === -1 ? v : Math.min(GPS_MAX_MS, Math.max(GPS_MIN_MS, v));
  }
  setGps(value: number | null): void {
    this.set('gps', value);
  }

  get gpsQuality(): number {
    return this.int('gpsq', 1);
  }
  setGpsQuality(value: number | null): void {
    this.set('gpsq', value);
  }

  /** Impact locking: 0 off, 1 low, 2 medium, 3 high sensitivity (recorder/impact_detector.ts). */
  get impactSensitivity(): number {
    return this.int('gsensor', 2);
  }
  setImpactSensitivity(value: number | null): void {
    this.set('gsensor', value);
  }

  /** Time and speed stamped into the recorded picture; on unless turned off. */
  get videoStamp(): boolean {
    return boolOrUndefined(this.config['stamp']) ?? true;
  }
  setVideoStamp(value: boolean | null): void {
    this.set('stamp', value);
  }
}
