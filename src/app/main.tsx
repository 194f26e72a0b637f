// The app's entry point in the browser.
import { createRoot } from 'react-dom/client';
import { installWebPlatform } from '../platform/web/install';
import { registerOfflineCache } from '../platform/web/offline';
import { registerWebPlugins } from '../plugins/web_register';
import { main, setRunApp } from './car_app';

installWebPlatform();
registerWebPlugins();
setRunApp((root) => createRoot(document.getElementById('root')!).render(root));
void main();
registerOfflineCache();
