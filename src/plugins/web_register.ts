// The browser sides of the device channels, registered once at start-up.
import { registerPermissionsHelperWeb } from './permissions_helper/web/register';
import { registerWayvoWeb } from './wayvo/web/register';
import { adoptGrantStream, warmConstraints } from './wayvo_camera/web/camera_warmup';
import { registerCameraPlugin } from './wayvo_camera/web/register';
import { registerOcrWeb } from './wayvo_ocr/web/register';

export function registerWebPlugins(): void {
  registerCameraPlugin();
  registerWayvoWeb();
  // A first run's camera grant opens the camera the host is about to open: it takes that stream over.
  registerPermissionsHelperWeb({ constraints: warmConstraints(), adopt: adoptGrantStream });
  registerOcrWeb();
}
