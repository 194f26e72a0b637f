/*
 * Checks WVUserSetting, which keeps the parsed settings object and interprets it only when a
 * getter is read. A getter replaces a missing or unusable value with its default, while the raw
 * value stays in the object and in the file. A setter changes memory at once and starts a write in
 * the background, so the tests flush before reading the file. When a write fails, the change stays
 * in memory, the write is retried and StorageAlerts is told once per run of failures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidIdentity } from '../../src/platform/identity';
import { webPaths } from '../../src/platform/paths';
import { Platform } from '../../src/platform/platform';
import { WVUserSetting } from '../../src/user/car_user_setting';
import { StorageAlerts } from '../../src/user/storage_alerts';
import { MemoryFiles } from '../fakes/memory_files';

const PATH = '/documents/users/0/setting.cfg';
let files: MemoryFiles;

beforeEach(async () => {
  Platform.reset();
  // Alerts are shared between tests, so subscribers or a failure already told must not carry over.
  StorageAlerts.resetForTests();
  files = new MemoryFiles();
  Platform.install({ files, paths: webPaths, identity: androidIdentity });
  await files.createDirectory('/documents/users/0/');
});

/**
 * Without text no file is made, which is the state of a fresh user. With text, the setup write
 * itself counts in files.writes.
 */
async function load(text?: string): Promise<WVUserSetting> {
  if (text !== undefined) await files.writeFile(PATH, text);
  return new WVUserSetting({}).loadConfig(PATH);
}

/**
 * Setters return before their write is done, and one turn of the event loop lets the in-memory
 * write finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const stored = () => files.readString(PATH);

const defaults = {
  maxRecordTime: 300000,
  maxRecordStoreSize: 2147483648,
  minAvailableDiskSize: 536870912,
  mute: true,
  videoQuality: 720,
  videoFrameRate: 30,
  sampleQuality: 1,
  gps: 15000,
  gpsQuality: 1,
};
/**
 * Runs each getter once, so that a whole set of values can be compared with the defaults in one
 * step.
 */
const read = (s: WVUserSetting) => ({
  maxRecordTime: s.maxRecordTime,
  maxRecordStoreSize: s.maxRecordStoreSize,
  minAvailableDiskSize: s.minAvailableDiskSize,
  mute: s.mute,
  videoQuality: s.videoQuality,
  videoFrameRate: s.videoFrameRate,
  sampleQuality: s.sampleQuality,
  gps: s.gps,
  gpsQuality: s.gpsQuality,
});

describe('WVUserSetting', () => {
  it.each([
    ['no file', undefined],
    ['text that is not JSON', '{"mt":'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('with %s every getter gives its default and nothing is written at load', async (_, text) => {
    const setting = await load(text);
    expect(read(setting)).toEqual(defaults);
    expect(setting.configPath).toBe(PATH);
    // The single write allowed here is the one load() made to place the text, so loading added
    // none.
    expect(files.writes.length).toBe(text === undefined ? 0 : 1);
    if (text === undefined) expect(await files.exists(PATH)).toBe(false);
    else expect(await stored()).toBe(text);
  });

  it('reads every stored key, 64-bit sizes included', async () => {
    // 17179869184 is 16 × 2^30, which does not fit in 32 bits, so cutting it to an int would give
    // another number.
    const setting = await load(
      '{"mt":60000,"mrs":17179869184,"mis":2147483648,"mute":false,"quality":480,"fr":15,"squality":2,"gps":-1,"gpsq":3}',
    );
    expect(read(setting)).toEqual({
      maxRecordTime: 60000,
      maxRecordStoreSize: 17179869184,
      minAvailableDiskSize: 2147483648,
      mute: false,
      videoQuality: 480,
      videoFrameRate: 15,
      sampleQuality: 2,
      gps: -1,
      gpsQuality: 3,
    });
  });

  it('a setter on a fresh user writes the compact object with that single entry', async () => {
    const setting = await load();
    setting.setVideoQuality(480);
    await flush();
    expect(await stored()).toBe('{"quality":480}');
    expect(setting.videoQuality).toBe(480);
  });

  it('keeps unknown keys and the key order of the file across a rewrite, new keys going last', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it while copying the object
    // would set the prototype and lose the entry from the file.
    const setting = await load('{"zz":[1,{"a":null}],"mt":60000,"__proto__":{"x":1},"theme":"dark"}');
    setting.setMute(false);
    setting.setMaxRecordTime(30000);
    await flush();
    // "mt" is changed where it stood, whereas "mute" was not in the file and so goes to the end.
    expect(await stored()).toBe('{"zz":[1,{"a":null}],"mt":30000,"__proto__":{"x":1},"theme":"dark","mute":false}');
    expect(Object.getPrototypeOf(setting.config)).toBe(Object.prototype);
  });

  it('two setters one after the other leave a file holding both changes', async () => {
    const setting = await load();
    setting.setGps(-1);
    setting.setGpsQuality(2);
    await flush();
    // Each setter causes its own write, and they are not merged. The later one must hold both
    // changes, or the first would be lost.
    expect(files.writes.filter((p) => p === PATH)).toHaveLength(2);
    expect(JSON.parse(await stored())).toEqual({ gps: -1, gpsq: 2 });
    expect(setting.gps).toBe(-1);
  });

  it('reads a value of the wrong JSON type, or null, as the default and leaves it in the file until its setter runs', async () => {
    // "60000" and "30" are strings, 720.5 is not whole, true is not a number and 1e300 is far
    // outside the integer range. Only 512 can be used, so it alone differs from the defaults.
    const setting = await load('{"mt":"60000","quality":720.5,"mute":null,"fr":"30","gps":true,"mrs":1e300,"mis":512}');
    expect(read(setting)).toEqual({ ...defaults, minAvailableDiskSize: 512 });
    setting.setVideoFrameRate(10);
    await flush();
    // Only "fr" was set, so the other unusable values are written back as they were.
    expect(JSON.parse(await stored())).toEqual({ mt: '60000', quality: 720.5, mute: null, fr: 10, gps: true, mrs: 1e300, mis: 512 });
  });

  it('a setter called with null stores JSON null, which reads as the default', async () => {
    const setting = await load('{"mute":false}');
    setting.setMute(null);
    await flush();
    expect(setting.mute).toBe(true);
    expect(await stored()).toBe('{"mute":null}');
  });

  it('a failed write rejects save() while a setter keeps its change in memory', async () => {
    const setting = await load();
    files.failWrites = 'no-space';
    setting.setMaxRecordTime(900000);
    // The setter's failed write must not surface as an unhandled rejection, whereas save() passes
    // the same failure to its caller.
    await flush();
    expect(setting.maxRecordTime).toBe(900000);
    await expect(setting.save()).rejects.toMatchObject({ code: 'no-space' });
    expect(await files.exists(PATH)).toBe(false);
  });

  it.each([
    ['frame rate 0', { fr: 0 }, 'videoFrameRate', 30],
    ['frame rate -1', { fr: -1 }, 'videoFrameRate', 30],
    ['frame rate 100000', { fr: 100000 }, 'videoFrameRate', 30],
    ['segment length 0', { mt: 0 }, 'maxRecordTime', 300000],
    ['segment length -30000', { mt: -30000 }, 'maxRecordTime', 300000],
    ['segment length 999 ms', { mt: 999 }, 'maxRecordTime', 300000],
    ['quality 0', { quality: 0 }, 'videoQuality', 720],
    ['quality -720', { quality: -720 }, 'videoQuality', 720],
    ['a negative reserve', { mis: -1 }, 'minAvailableDiskSize', 536870912],
    ['GPS interval 0', { gps: 0 }, 'gps', 15000],
    ['GPS interval -5', { gps: -5 }, 'gps', 15000],
    ['GPS quality 4', { gpsq: 4 }, 'gpsQuality', 1],
    ['GPS quality 0', { gpsq: 0 }, 'gpsQuality', 1],
  ] as const)('reads %s as the default and leaves the stored value alone', async (_, stored, getter, fallback) => {
    const setting = await load(JSON.stringify(stored));
    expect(setting[getter]).toBe(fallback);
    // config shows the raw object, which proves that the getter replaces the value on reading and
    // does not repair what is stored.
    expect(setting.config).toEqual(stored);
  });

  // These are the edges that must not fall to a default: zero is valid for the two sizes, and -1
  // is the one negative GPS interval with a meaning.
  it.each([
    ['frame rate 1', { fr: 1 }, 'videoFrameRate', 1],
    ['segment length 1 s', { mt: 1000 }, 'maxRecordTime', 1000],
    ['budget 0 (the recorder keeps its own floor)', { mrs: 0 }, 'maxRecordStoreSize', 0],
    ['no reserve', { mis: 0 }, 'minAvailableDiskSize', 0],
    ['quality 1 (the encoder decides)', { quality: 1 }, 'videoQuality', 1],
    ['GPS off', { gps: -1 }, 'gps', -1],
  ] as const)('keeps %s, which can be used', async (_, stored, getter, value) => {
    expect((await load(JSON.stringify(stored)))[getter]).toBe(value);
  });

  // Positive intervals are clamped, not replaced by the default: 1 and 999 rise to 1000, 5000
  // stays, and 3,000,000,000 drops to 86,400,000, which is one day.
  it.each([
    [1, 1000],
    [999, 1000],
    [1000, 1000],
    [5000, 5000],
    [86_400_000, 86_400_000],
    // A timer's delay past 2^31 ms fires at once.
    [3_000_000_000, 86_400_000],
  ])('a stored GPS interval of %i ms reads as %i ms', async (stored, value) => {
    const setting = await load(JSON.stringify({ gps: stored }));
    expect(setting.gps).toBe(value);
    expect(setting.config).toEqual({ gps: stored });
  });

  it('a failed write is tried again by itself until it succeeds; the saved settings show what the file holds', async () => {
    const setting = await load('{"gps":15000}');
    // Switched on only after the load, so that the retry delay can be stepped through without real
    // waiting.
    vi.useFakeTimers();
    try {
      files.failWrites = 'no-space';
      setting.setGps(5000);
      // Advancing by zero runs the promise callbacks, so the first write has failed before
      // saveFailing is read.
      await vi.advanceTimersByTimeAsync(0);
      expect(setting.saveFailing).toBe(true);
      expect(setting.gps).toBe(5000);
      // gps gives the value in memory and saved.gps the value last written, so they differ for as
      // long as the write fails.
      expect(setting.saved.gps).toBe(15000);
      files.failWrites = null;
      await vi.advanceTimersByTimeAsync(5000);
      expect(JSON.parse(await stored())).toEqual({ gps: 5000 });
      expect(setting.saveFailing).toBe(false);
      expect(setting.saved.gps).toBe(5000);
    } finally {
      // Restored even when a check fails, because other tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it('tells once that the settings cannot be saved, and again only after a write has succeeded', async () => {
    const messages: string[] = [];
    StorageAlerts.subscribe((m) => messages.push(m));
    const setting = await load();
    files.failWrites = 'io';
    setting.setMute(false);
    setting.setGps(5000);
    await flush();
    // Two setters failed but one message came, since the second failure belongs to the same run.
    expect(messages).toEqual([`Cannot save the settings to ${PATH}: cannot write ${PATH}`]);
    files.failWrites = null;
    setting.setGps(10000);
    await flush();
    // The write that succeeds also carries the mute change whose own write had failed.
    expect(JSON.parse(await stored())).toEqual({ mute: false, gps: 10000 });
    files.failWrites = 'no-space';
    setting.setGps(30000);
    await flush();
    // The success in between ended the first run of failures, so this failure is told again.
    expect(messages).toHaveLength(2);
  });
});
