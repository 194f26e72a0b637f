// Checks before the camera, media files or sound are used; each may only look, or also ask the user.
import { Platform } from '../platform/platform';
import { Permission, PermissionStatus, PermissionsHelper } from '../plugins/permissions_helper/permissions_helper';

type CheckOptions = { request?: boolean };

/** Looks, then asks once if allowed to; only a grant counts as yes. */
async function lookThenAsk(permission: Permission, request: boolean): Promise<boolean> {
  if (await PermissionsHelper.hasPermission(permission)) return true;
  if (!request) return false;
  return (await PermissionsHelper.requestPermission(permission)) === PermissionStatus.Granted;
}

export class WVPermissions {
  static async checkCameraPermission({ request = false }: CheckOptions = {}): Promise<boolean> {
    if (await PermissionsHelper.hasPermission(Permission.Camera)) return true;
    if (!request) return false;
    // iOS asks for the camera itself when it is first opened; asking here would show nothing.
    if (Platform.identity.isIOS) return false;
    return (await PermissionsHelper.requestPermission(Permission.Camera)) === PermissionStatus.Granted;
  }

  static async checkStoragePermissionRead({ request = false }: CheckOptions = {}): Promise<boolean> {
    if (Platform.identity.isIOS) return true;
    return lookThenAsk(Permission.ReadExternalStorage, request);
  }

  static async checkStoragePermission({ request = false }: CheckOptions = {}): Promise<boolean> {
    // Reading is settled first, so a refusal there never leads to a question about writing.
    if (!(await WVPermissions.checkStoragePermissionRead({ request }))) return false;
    if (Platform.identity.isIOS) return true;
    return lookThenAsk(Permission.WriteExternalStorage, request);
  }

  static async checkRecordAudioPermission({ request = false }: CheckOptions = {}): Promise<boolean> {
    if (Platform.identity.isIOS) return true;
    return lookThenAsk(Permission.RecordAudio, request);
  }
}
