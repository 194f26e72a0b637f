// The browser sides of the device channels, registered once at start-up.
import { registerPermissionsHelperWeb } from './permissions_helper/web/register';
import { registerWayvoWeb } from './wayvo/web/register';
import { registerCameraPlugin } from './wayvo_camera/web/register';
import { registerOcrWeb } from './wayvo_ocr/web/register';

export function registerWebPlugins(): void {
  registerCameraPlugin();
  registerWayvoWeb();
  registerPermissionsHelperWeb();
  registerOcrWeb();
}
