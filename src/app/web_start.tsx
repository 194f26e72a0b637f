// The app in the browser, loaded by the entry point (main.tsx) once it has started the camera.
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from '../platform/web/install';
import { registerOfflineCache } from '../platform/web/offline';
import type { WebSession } from '../platform/web/web_session';
import { registerWebPlugins } from '../plugins/web_register';
import { WayvoApp } from '../screens/shell/car_app_ui';
import { WVUserManager } from '../user/car_user';
import { main, setRunApp } from './car_app';
import { appVersion, config } from './config';

export function startWebApp(session: WebSession): void {
  // For the start-up benchmark: when the app's code got to run.
  performance.mark('wayvo:app-code');
  installWebPlatform(session, { version: appVersion, buildNumber: config.buildNumber });
  registerWebPlugins();
  // The main screen loads the user once its first build is on screen; the files are read meanwhile,
  // as soon as this window holds the recorder (a second window must not write the catalogue).
  if (session.secureAddress === undefined) void session.held.then(() => WVUserManager.instance.loadDefaultUser().catch(() => undefined));
  setRunApp((root) => createRoot(document.getElementById('root')!).render(<WayvoApp {...root} />));
  void main();
  registerOfflineCache();
}
