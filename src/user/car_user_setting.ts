import { Platform } from '../platform/platform';
import { addEntries, boolOrUndefined, intOrUndefined, isJsonObject, type JsonObject } from './json_config';

/**
 * The user's recording settings: typed getters with fixed defaults over the
 * JSON object of "setting.cfg". A stored value of the wrong type reads as the
 * default and stays in the file until its setter replaces it.
 */
export class WVUserSetting {
  config: JsonObject;
  configPath = '';

  constructor(config: JsonObject = {}) {
    this.config = config;
  }

  /** Fills `config` from the file; a missing or malformed file leaves every default in force. */
  async loadConfig(path: string): Promise<WVUserSetting> {
    this.configPath = path;
    try {
      const decoded: unknown = JSON.parse(await Platform.files.readString(path));
      if (isJsonObject(decoded)) addEntries(this.config, decoded);
    } catch {
      // Missing, unreadable or not JSON: defaults.
    }
    return this;
  }

  /** Writes the whole object as compact JSON; rejects with the write's error. */
  async save(): Promise<boolean> {
    await Platform.files.writeFile(this.configPath, JSON.stringify(this.config));
    return true;
  }

  private int(key: string, fallback: number): number {
    return intOrUndefined(this.config[key]) ?? fallback;
  }

  private set(key: string, value: unknown): void {
    this.config[key] = value ?? null;
    // The change is in memory at once; a failed write shows nothing.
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

  /** Position update interval in milliseconds; -1 for none. */
  get gps(): number {
    return this.int('gps', 15000);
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
}
