import { permissionsChannel } from '../permissions_helper_channel';
import { PermissionsWebHost, browserPermissions, type CameraGrant } from './permissions_web_host';

let host: PermissionsWebHost | null = null;

/** Installs the browser's permission checks on the permissions channel; answers the host for inspection. */
export function registerPermissionsHelperWeb(cameraGrant?: CameraGrant): PermissionsWebHost {
  host ??= new PermissionsWebHost(browserPermissions(), cameraGrant);
  permissionsChannel.serve(host.handle);
  return host;
}
