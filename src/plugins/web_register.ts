// The browser sides of the device channels, registered once at start-up.
import { registerCameraPlugin } from './wayvo_camera/web/register';

export function registerWebPlugins(): void {
  registerCameraPlugin();
}
