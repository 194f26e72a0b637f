import { createElement, type ReactElement } from 'react';
import { Platform } from '../platform/platform';
import { CameraException, availableCameras } from '../plugins/wayvo_camera/wayvo_camera';
import { WVRecorder } from '../recorder/car_recorder';
import { WayvoApp } from '../screens/shell/car_app_ui';

/** The application object: the last storage and catalogue figures, for the drawer menu. */
export class WVApp {
  /** Hides manager-only items; never changed at run time. */
  static readonly showManagerUi: boolean = false;

  private static single: WVApp | undefined;
  static get instance(): WVApp {
    WVApp.single ??= new WVApp();
    return WVApp.single;
  }

  availableDiskSize = 0;
  allVideoSize = 0;
  videos = 0;
  allPictureSize = 0;
  pictures = 0;

  private constructor() {}
}

/** One debug log entry for a camera error; never fails. */
export function logError(code?: string | null, description?: string | null): void {
  try {
    Platform.log.log(`Error: ${code ?? 'null'}\nError Message: ${description ?? 'null'}`);
  } catch {
    // A log that cannot be written must not stop start-up.
  }
}

/** How the root view is handed to the interface toolkit; the entry point sets it. */
let runApp: (root: ReactElement) => void = () => {
  throw new Error('no interface toolkit to run the app in');
};

export function setRunApp(run: (root: ReactElement) => void): void {
  runApp = run;
}

export async function app_enter(): Promise<void> {
  try {
    WVRecorder.cameras = await availableCameras();
  } catch (e) {
    if (e instanceof CameraException) logError(e.code, e.description);
    // Any other failure (no camera plug-in, a malformed listing) is logged the same way:
    // the app still starts, without cameras.
    else logError(e instanceof Error ? e.name : 'error', e instanceof Error ? e.message : String(e));
  }
  runApp(createElement(WayvoApp));
}

export async function main(): Promise<void> {
  await app_enter();
}
