import { Platform } from '../platform/platform';
import { CameraException, availableCameras, type CameraDescription } from '../plugins/wayvo_camera/wayvo_camera';
import { WVRecorder } from '../recorder/car_recorder';
import { DrawerFigureStore } from '../screens/shell/drawer_figures';
import { showManagerUi } from './config';

/**
 * The application object: the last storage and catalogue figures, for the drawer menu. Start-up
 * hands it to the root view as the store the main screen writes and the drawer reads.
 */
export class WVApp extends DrawerFigureStore {
  /** Hides manager-only items; never changed at run time. */
  static readonly showManagerUi: boolean = showManagerUi;

  private static single: WVApp | undefined;
  static get instance(): WVApp {
    WVApp.single ??= new WVApp();
    return WVApp.single;
  }

  private constructor() {
    super();
  }
}

/** One debug log entry for a camera error; never fails. */
export function logError(code?: string | null, description?: string | null): void {
  try {
    Platform.log.log(`Error: ${code ?? 'null'}\nError Message: ${description ?? 'null'}`);
  } catch {
    // A log that cannot be written must not stop start-up.
  }
}

/** What the root view is built with: the listed cameras and the store of the drawer's figures. */
export interface AppRoot {
  readonly cameras: readonly CameraDescription[];
  readonly figures: DrawerFigureStore;
}

/** How the root view is handed to the interface toolkit, which builds it; the entry point sets it. */
let runApp: (root: AppRoot) => void = () => {
  throw new Error('no interface toolkit to run the app in');
};

export function setRunApp(run: (root: AppRoot) => void): void {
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
  runApp({ cameras: WVRecorder.cameras, figures: WVApp.instance });
}

export async function main(): Promise<void> {
  await app_enter();
}
