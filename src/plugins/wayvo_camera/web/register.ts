import { cameraChannel } from '../wayvo_camera_channel';
import { CameraHost } from './camera_host';

let host: CameraHost | null = null;

/** Installs the browser side of the camera channel; later calls change nothing. */
export function registerCameraPlugin(): CameraHost {
  host ??= new CameraHost();
  cameraChannel.serve(host.handle);
  return host;
}
