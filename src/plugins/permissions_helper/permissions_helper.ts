// The permissions channel: whether a device permission is granted, and asking the user for it.
import { Permission, PermissionStatus, permissionNames, permissionsChannel } from './permissions_helper_channel';

export { Permission, PermissionStatus };

/** The name sent on the channel for a permission; "" for anything else. */
export function permissionToString(permission: Permission | unknown): string {
  return typeof permission === 'number' ? (permissionNames[permission as Permission] ?? '') : '';
}

/** Reads a status code; codes the system does not know count as undetermined. */
function permissionStatusFromCode(code: number): PermissionStatus {
  return Number.isInteger(code) && code >= PermissionStatus.Undetermined && code <= PermissionStatus.Granted
    ? (code as PermissionStatus)
    : PermissionStatus.Undetermined;
}

export class PermissionsHelper {
  /** True when the permission is granted now; never asks the user. */
  static async hasPermission(permission: Permission): Promise<boolean> {
    return permissionsChannel.invoke('hasPermission', { permission: permissionToString(permission) });
  }

  /** Asks the user where the platform still allows it, and answers the resulting status. */
  static async requestPermission(permission: Permission): Promise<PermissionStatus> {
    return permissionStatusFromCode(await permissionsChannel.invoke('requestPermission', { permission: permissionToString(permission) }));
  }
}
