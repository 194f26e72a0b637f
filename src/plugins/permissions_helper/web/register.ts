import { MethodChannel } from '../../../platform/channels';
import { PermissionsWebHost, browserPermissions } from './permissions_web_host';

let host: PermissionsWebHost | null = null;

/** Installs the browser's permission checks on the permissions channel; answers the host for inspection. */
export function registerPermissionsHelperWeb(): PermissionsWebHost {
  host ??= new PermissionsWebHost(browserPermissions());
  new MethodChannel('app.wayvo/permissions_helper').setMethodCallHandler(host.handle);
  return host;
}
