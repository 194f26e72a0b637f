// The permissions channel as both sides see it: the permission names sent, the status
// codes answered, and the two methods.
import * as v from 'valibot';
import { defineChannel, method } from '../../platform/channel_definition';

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

export const permissionNames: Record<Permission, string> = {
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

/** In the order of the codes the device answers with. */
export enum PermissionStatus {
  Undetermined = 0,
  Restricted = 1,
  Denied = 2,
  DeniedAndDisabled = 3,
  Granted = 4,
}

/** Error codes the browser side answers with. */
const PermissionsErrorCode = {
  /** The call carried no permission name. */
  invalidArgument: 'invalid-argument',
} as const;

// Every refusal names the method that lacked the name.
const permissionOf = (method: string) => ({ permission: v.string(`${method} needs "permission"`) });

export const permissionsChannel = defineChannel(
  'app.wayvo/permissions_helper',
  {
    /** True when the permission is granted now; never asks the user. */
    hasPermission: method(permissionOf('hasPermission'))(v.boolean()),
    /** Asks where the platform still allows it; answers a PermissionStatus code. */
    requestPermission: method(permissionOf('requestPermission'))(v.pipe(v.number(), v.integer())),
  },
  { code: PermissionsErrorCode.invalidArgument, noMap: (name) => `${name} needs "permission"` },
);
