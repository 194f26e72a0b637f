// The app's entry point in the browser. It is kept small so that it runs as soon as the page has
// it: it asks for this window's hold on the recorder and, when it gets it at once, starts the
// camera; the rest of the app (fetched in parallel, see build/early_start_plugin.ts) follows.
import { WebSession } from '../platform/web/web_session';
import { warmUpCamera } from '../plugins/wayvo_camera/web/camera_warmup';

/** The longest the rest of the app waits for the early picture to be on screen. */
const EARLY_PICTURE_WAIT_MS = 300;

const session = new WebSession();
// A second window of the app (which must open no camera) or a page without HTTPS opens none.
const early = session.secureAddress === undefined ? warmUpCamera(session.freeAtOnce) : undefined;
// Running the rest of the app is one long task: the camera's answer and first frame would wait
// behind it, so it runs once the picture is up (or after a short wait at most, for a slow camera).
void Promise.race([early, new Promise((resolve) => setTimeout(resolve, EARLY_PICTURE_WAIT_MS))])
  .then(() => import('./web_start'))
  .then(({ startWebApp }) => startWebApp(session));
