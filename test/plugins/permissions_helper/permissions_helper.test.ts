/*
 * Checks the caller's side of the permissions channel against a scripted device. Each permission
 * travels as a fixed name in a `permission` argument, and the reply comes back as a boolean or as
 * an integer code turned into a status. Replies of the wrong type fail with 'bad-answer' instead
 * of being converted, while unknown integer codes fall back to Undetermined. The scripted host
 * belongs to a single test and records the calls, so the tests can look at what was sent as well
 * as what came back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, resetChannels } from '../../../src/platform/channels';
import {
  Permission,
  PermissionStatus,
  PermissionsHelper,
  permissionToString,
} from '../../../src/plugins/permissions_helper/permissions_helper';
import { permissionsChannel } from '../../../src/plugins/permissions_helper/permissions_helper_channel';
import { ScriptedHost } from '../../fakes/scripted_host';

/**
 * Made anew for each test, so recorded calls and scripted replies do not carry over and `calls[0]`
 * is the call of the running test.
 */
let host: ScriptedHost<typeof permissionsChannel>;
beforeEach(() => {
  host = new ScriptedHost(permissionsChannel);
});
// Channels are shared module state; without the reset, a host would outlive its test.
afterEach(() => resetChannels());

describe('permissionToString', () => {
  it.each([
    [Permission.Camera, 'CAMERA'],
    [Permission.ReadExternalStorage, 'READ_EXTERNAL_STORAGE'],
    [Permission.WriteExternalStorage, 'WRITE_EXTERNAL_STORAGE'],
    [Permission.RecordAudio, 'RECORD_AUDIO'],
    [Permission.AccessCoarseLocation, 'ACCESS_COARSE_LOCATION'],
    [Permission.AccessFineLocation, 'ACCESS_FINE_LOCATION'],
    [Permission.AlwaysLocation, 'ALWAYS_LOCATION'],
    [Permission.WhenInUseLocation, 'WHEN_IN_USE_LOCATION'],
    [Permission.CallPhone, 'CALL_PHONE'],
    [Permission.PhotoLibrary, 'PHOTO_LIBRARY'],
    [Permission.ReadContacts, 'READ_CONTACTS'],
    [Permission.WriteContacts, 'WRITE_CONTACTS'],
    [Permission.ReadPhoneState, 'READ_PHONE_STATE'],
    [Permission.ReadSms, 'READ_SMS'],
    [Permission.Vibrate, 'VIBRATE'],
  ])('%s is sent as %s', (permission, name) => {
    expect(permissionToString(permission)).toBe(name);
  });

  // Anything outside the known values maps to an empty name instead of throwing. Even 'CAMERA',
  // the name that is sent, is no valid input here.
  it.each([99, -1, 'CAMERA', null, undefined])('gives "" for %j', (other) => {
    expect(permissionToString(other)).toBe('');
  });
});

describe('PermissionsHelper.hasPermission', () => {
  it('sends {"permission": name} and answers the boolean', async () => {
    host.answer('hasPermission', true);
    expect(await PermissionsHelper.hasPermission(Permission.RecordAudio)).toBe(true);
    expect(host.calls).toEqual([{ method: 'hasPermission', arguments: { permission: 'RECORD_AUDIO' }, keys: ['permission'] }]);
  });

  // The values 1 and 'true' are truthy, so a loose check would report a permission nobody granted.
  // answerUnchecked lets the script send replies of the wrong type.
  it.each([null, 1, 'true'])('fails on a non-boolean answer %j', async (reply) => {
    host.answerUnchecked('hasPermission', reply);
    await expect(PermissionsHelper.hasPermission(Permission.Camera)).rejects.toMatchObject({ code: 'bad-answer' });
  });

  it('fails when no device side is registered', async () => {
    // Removes the host that beforeEach set up, so the call finds nobody to answer it.
    resetChannels();
    await expect(PermissionsHelper.hasPermission(Permission.Camera)).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('PermissionsHelper.requestPermission', () => {
  // Codes 0 to 4 have a status each. 7 and -1 lie outside that range and read as Undetermined, so
  // an unknown code never passes for a grant.
  it.each([
    [0, PermissionStatus.Undetermined],
    [1, PermissionStatus.Restricted],
    [2, PermissionStatus.Denied],
    [3, PermissionStatus.DeniedAndDisabled],
    [4, PermissionStatus.Granted],
    [7, PermissionStatus.Undetermined],
    [-1, PermissionStatus.Undetermined],
  ])('reads code %i as %s', async (code, status) => {
    host.answer('requestPermission', code);
    expect(await PermissionsHelper.requestPermission(Permission.Camera)).toBe(status);
    expect(host.calls[0]).toMatchObject({ method: 'requestPermission', arguments: { permission: 'CAMERA' } });
  });

  // 4.5 and '4' come close to the code for Granted but are not integers, so they are refused
  // instead of rounded or parsed.
  it.each([null, true, '4', 4.5])('fails on a non-integer answer %j', async (reply) => {
    host.answerUnchecked('requestPermission', reply);
    await expect(PermissionsHelper.requestPermission(Permission.Camera)).rejects.toMatchObject({ code: 'bad-answer' });
  });

  it('passes a device error through', async () => {
    // The device's own code must survive; wrapping it as 'bad-answer' would hide the cause.
    host.fail('requestPermission', 'refused');
    await expect(PermissionsHelper.requestPermission(Permission.Camera)).rejects.toMatchObject({ code: 'refused' });
  });
});
