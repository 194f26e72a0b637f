import type { CameraDescription } from '../plugins/wayvo_camera/wayvo_camera';

export class WVRecorder {
  /** The device's cameras in the order the camera service lists them; filled once at start-up. */
  static cameras: CameraDescription[] = [];
}
