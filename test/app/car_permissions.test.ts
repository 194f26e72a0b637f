/*
 * Checks when a permission check only looks, when it goes on to ask, and what it then answers, by
 * running WVPermissions against a fake host that records what it is sent. Each test starts with a
 * fresh host on the Android identity; the iOS tests install the other identity over it before they
 * call a check. Grants and request answers are keyed by permission name, and the expected logs fix
 * the order of the calls as well as their number. A look precedes a request, and reading is
 * settled before writing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WVPermissions } from '../../src/app/car_permissions';
import { resetChannels } from '../../src/platform/channels';
import { androidIdentity, iosIdentity } from '../../src/platform/identity';
import { Platform } from '../../src/platform/platform';
import { FakePermissionsHost } from '../fakes/fake_permissions_host';

/**
 * Rebuilt for each test, so grants, answers and recorded calls never carry over. No check receives
 * it as an argument; constructing it is all a test does to put it in place.
 */
let host: FakePermissionsHost;
beforeEach(() => {
  host = new FakePermissionsHost();
  Platform.install({ identity: androidIdentity });
});
// The channels and the platform are shared by the whole module, so without this an identity or a
// handler from one test would still be there in the next.
afterEach(() => {
  resetChannels();
  Platform.reset();
});

describe('checkCameraPermission', () => {
  it('answers true after one look when already granted', async () => {
    host.granted.add('CAMERA');
    expect(await WVPermissions.checkCameraPermission({ request: true })).toBe(true);
    expect(host.log()).toEqual(['hasPermission CAMERA']);
  });

  // The answer 4 would count as a grant, so false together with a single log entry shows that no
  // request went out.
  it('only looks when request is false (the default)', async () => {
    host.requestAnswers.set('CAMERA', 4);
    expect(await WVPermissions.checkCameraPermission()).toBe(false);
    expect(host.log()).toEqual(['hasPermission CAMERA']);
  });

  // Of the codes tried, only 4 counts as a grant: 3 and 7 on either side of it both give false.
  // The log is the same for each row, so the request's own answer decides and no second look
  // follows it.
  it.each([
    [4, true],
    [0, false],
    [1, false],
    [2, false],
    [3, false],
    [7, false],
  ])('on Android asks, and a request answered %i gives %s', async (code, expected) => {
    host.requestAnswers.set('CAMERA', code);
    expect(await WVPermissions.checkCameraPermission({ request: true })).toBe(expected);
    expect(host.log()).toEqual(['hasPermission CAMERA', 'requestPermission CAMERA']);
  });

  // The look still happens on iOS, but a missing grant ends the check there, even with request
  // true and an answer of 4 waiting.
  it('on iOS answers false without asking', async () => {
    Platform.install({ identity: iosIdentity });
    host.requestAnswers.set('CAMERA', 4);
    expect(await WVPermissions.checkCameraPermission({ request: true })).toBe(false);
    expect(host.log()).toEqual(['hasPermission CAMERA']);
  });

  it('on iOS still answers true when granted', async () => {
    Platform.install({ identity: iosIdentity });
    host.granted.add('CAMERA');
    expect(await WVPermissions.checkCameraPermission()).toBe(true);
  });
});

describe('checkStoragePermissionRead and checkRecordAudioPermission', () => {
  // The literal types kept by `as const` let `WVPermissions[check]` below compile as a method
  // call.
  const checks = [
    ['checkStoragePermissionRead', 'READ_EXTERNAL_STORAGE'],
    ['checkRecordAudioPermission', 'RECORD_AUDIO'],
  ] as const;

  // Nothing is granted on the host, so true can only come from the platform test. Unlike the
  // camera check, these two do not even look on iOS.
  it.each(checks)('%s on iOS answers true and sends nothing', async (check) => {
    Platform.install({ identity: iosIdentity });
    expect(await WVPermissions[check]({ request: true })).toBe(true);
    expect(host.calls).toEqual([]);
  });

  it.each(checks)('%s on Android: granted after one look', async (check, name) => {
    host.granted.add(name);
    expect(await WVPermissions[check]({ request: true })).toBe(true);
    expect(host.log()).toEqual([`hasPermission ${name}`]);
  });

  it.each(checks)('%s on Android: without request it only looks', async (check, name) => {
    expect(await WVPermissions[check]()).toBe(false);
    expect(host.log()).toEqual([`hasPermission ${name}`]);
  });

  // Two rounds in one test: answer 4 gives true, then answer 3 gives false.
  it.each(checks)('%s on Android: asks once and only a grant counts', async (check, name) => {
    host.requestAnswers.set(name, 4);
    expect(await WVPermissions[check]({ request: true })).toBe(true);
    expect(host.log()).toEqual([`hasPermission ${name}`, `requestPermission ${name}`]);
    host.calls.length = 0;
    // Makes sure the second look finds no grant left from the first round, so that the request is
    // reached again.
    host.granted.clear();
    host.requestAnswers.set(name, 3);
    expect(await WVPermissions[check]({ request: true })).toBe(false);
  });
});

describe('checkStoragePermission', () => {
  // Both permissions are needed: reading passes on the look alone, then the answer 2 for writing
  // makes the whole check false.
  it('reading granted, writing refused by the user: one look for reading, one look and one request for writing', async () => {
    host.granted.add('READ_EXTERNAL_STORAGE');
    host.requestAnswers.set('WRITE_EXTERNAL_STORAGE', 2);
    expect(await WVPermissions.checkStoragePermission({ request: true })).toBe(false);
    expect(host.log()).toEqual([
      'hasPermission READ_EXTERNAL_STORAGE',
      'hasPermission WRITE_EXTERNAL_STORAGE',
      'requestPermission WRITE_EXTERNAL_STORAGE',
    ]);
  });

  // Writing would be granted if asked, so its absence from the log proves that the check stopped
  // at reading.
  it('a refusal of reading ends the check without asking for writing', async () => {
    host.requestAnswers.set('READ_EXTERNAL_STORAGE', 3);
    host.requestAnswers.set('WRITE_EXTERNAL_STORAGE', 4);
    expect(await WVPermissions.checkStoragePermission({ request: true })).toBe(false);
    expect(host.log()).toEqual(['hasPermission READ_EXTERNAL_STORAGE', 'requestPermission READ_EXTERNAL_STORAGE']);
  });

  it('asks for reading before writing, and answers true when both are granted', async () => {
    host.requestAnswers.set('READ_EXTERNAL_STORAGE', 4);
    host.requestAnswers.set('WRITE_EXTERNAL_STORAGE', 4);
    expect(await WVPermissions.checkStoragePermission({ request: true })).toBe(true);
    expect(host.log()).toEqual([
      'hasPermission READ_EXTERNAL_STORAGE',
      'requestPermission READ_EXTERNAL_STORAGE',
      'hasPermission WRITE_EXTERNAL_STORAGE',
      'requestPermission WRITE_EXTERNAL_STORAGE',
    ]);
  });

  // First round: reading is missing, so writing is never looked at. Second round: reading is
  // granted, the look moves on to writing, and its missing grant gives false.
  it('without request it only looks, and stops at reading', async () => {
    host.requestAnswers.set('READ_EXTERNAL_STORAGE', 4);
    expect(await WVPermissions.checkStoragePermission()).toBe(false);
    expect(host.log()).toEqual(['hasPermission READ_EXTERNAL_STORAGE']);
    host.calls.length = 0;
    host.granted.add('READ_EXTERNAL_STORAGE');
    expect(await WVPermissions.checkStoragePermission()).toBe(false);
    expect(host.log()).toEqual(['hasPermission READ_EXTERNAL_STORAGE', 'hasPermission WRITE_EXTERNAL_STORAGE']);
  });

  it('on iOS answers true and sends nothing', async () => {
    Platform.install({ identity: iosIdentity });
    expect(await WVPermissions.checkStoragePermission({ request: true })).toBe(true);
    expect(host.calls).toEqual([]);
  });
});

describe('channel failures fail the check', () => {
  // A failing channel rejects instead of answering false, so a caller can tell an error from a
  // refusal.
  it('a device error on the look', async () => {
    host.fail('hasPermission', 'refused');
    await expect(WVPermissions.checkCameraPermission({ request: true })).rejects.toMatchObject({ code: 'refused' });
  });

  // The text 'yes' is no valid request code. It is reported as an error, not read as a refusal,
  // and writing is left untouched.
  it('a bad answer to the request stops the storage check before writing', async () => {
    host.answerUnchecked('requestPermission', 'yes');
    await expect(WVPermissions.checkStoragePermission({ request: true })).rejects.toMatchObject({ code: 'bad-answer' });
    expect(host.log()).toEqual(['hasPermission READ_EXTERNAL_STORAGE', 'requestPermission READ_EXTERNAL_STORAGE']);
  });
});
