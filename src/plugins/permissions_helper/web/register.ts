import { permissionsChannel } from '../permissions_helper_channel';
import { PermissionsWebHost, browserPermissions } from './permissions_web_host';

let host: PermissionsWebHost | null = null;

/** Installs the browser's permission checks on the permissions channel; answers the host for inspection. */
export function registerPermissionsHelperWeb(): PermissionsWebHost {
  host ??= new PermissionsWebHost(browserPermissions());
  permissionsChannel.serve(host.handle);
  return host;
}
