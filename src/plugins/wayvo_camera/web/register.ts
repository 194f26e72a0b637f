import { MethodChannel } from '../../../platform/channels';
import { CameraHost } from './camera_host';

let host: CameraHost | null = null;

/** Installs the browser side of the camera channel; later calls change nothing. */
export function registerCameraPlugin(): CameraHost {
  host ??= new CameraHost();
  new MethodChannel('app.wayvo/wayvo_camera').setMethodCallHandler(host.handle);
  return host;
}
