// The permissions channel: whether a device permission is granted, and asking the user for it.
import { MethodChannel, PlatformException } from '../../platform/channels';

export const permissionsHelperChannel = new MethodChannel('app.wayvo/permissions_helper');

export enum Permission {
  Camera,
  ReadExternalStorage,
  WriteExternalStorage,
  RecordAudio,
  AccessCoarseLocation,
  AccessFineLocation,
  AlwaysLocation,
  WhenInUseLocation,
  CallPhone,
  PhotoLibrary,
  ReadContacts,
  WriteContacts,
  ReadPhoneState,
  ReadSms,
  Vibrate,
}

const permissionNames: Record<Permission, string> = {
  [Permission.Camera]: 'CAMERA',
  [Permission.ReadExternalStorage]: 'READ_EXTERNAL_STORAGE',
  [Permission.WriteExternalStorage]: 'WRITE_EXTERNAL_STORAGE',
  [Permission.RecordAudio]: 'RECORD_AUDIO',
  [Permission.AccessCoarseLocation]: 'ACCESS_COARSE_LOCATION',
  [Permission.AccessFineLocation]: 'ACCESS_FINE_LOCATION',
  [Permission.AlwaysLocation]: 'ALWAYS_LOCATION',
  [Permission.WhenInUseLocation]: 'WHEN_IN_USE_LOCATION',
  [Permission.CallPhone]: 'CALL_PHONE',
  [Permission.PhotoLibrary]: 'PHOTO_LIBRARY',
  [Permission.ReadContacts]: 'READ_CONTACTS',
  [Permission.WriteContacts]: 'WRITE_CONTACTS',
  [Permission.ReadPhoneState]: 'READ_PHONE_STATE',
  [Permission.ReadSms]: 'READ_SMS',
  [Permission.Vibrate]: 'VIBRATE',
};

/** The name sent on the channel for a permission; "" for anything else. */
export function permissionToString(permission: Permission | unknown): string {
  return typeof permission === 'number' ? (permissionNames[permission as Permission] ?? '') : '';
}

/** In the order of the codes the device answers with. */
export enum PermissionStatus {
  Undetermined = 0,
  Restricted = 1,
  Denied = 2,
  DeniedAndDisabled = 3,
  Granted = 4,
}

/** Reads a status code; codes the system does not know count as undetermined. */
export function permissionStatusFromCode(code: number): PermissionStatus {
  return Number.isInteger(code) && code >= PermissionStatus.Undetermined && code <= PermissionStatus.Granted
    ? (code as PermissionStatus)
    : PermissionStatus.Undetermined;
}

export class PermissionsHelper {
  /** True when the permission is granted now; never asks the user. */
  static async hasPermission(permission: Permission): Promise<boolean> {
    const reply = await permissionsHelperChannel.invokeMethod('hasPermission', {
      permission: permissionToString(permission),
    });
    if (typeof reply !== 'boolean') {
      throw new PlatformException('bad-answer', 'unexpected answer to hasPermission', String(reply));
    }
    return reply;
  }

  /** Asks the user where the platform still allows it, and answers the resulting status. */
  static async requestPermission(permission: Permission): Promise<PermissionStatus> {
    const reply = await permissionsHelperChannel.invokeMethod('requestPermission', {
      permission: permissionToString(permission),
    });
    if (typeof reply !== 'number' || !Number.isInteger(reply)) {
      throw new PlatformException('bad-answer', 'unexpected answer to requestPermission', String(reply));
    }
    return permissionStatusFromCode(reply);
  }
}
