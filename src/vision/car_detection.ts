// The main screen's handling of recognition events: it names the vehicle ahead for five seconds
// after the last detection and keeps the latest event for the box overlay.
import { VisionText2 } from '../plugins/wayvo_ocr/wayvo_ocr';
import { CarName } from './car_logo_name';

const DETECTION_PREFIX = '前方车辆:';
/** How long a detection's text stays up after the last event that had blocks. */
const DETECTION_SHOW_MS = 5000;

/** The screen-state fields and services the detection handling works on. */
export interface DetectionHost {
  /** The most recent event, whatever it held. */
  lastDetection: unknown;
  detectionText: string;
  /** While set, `detectionText` is shown. */
  detectionExpiry: Date | undefined;
  /** A delayed expiry check is scheduled. */
  detectionCheckPending: boolean;
  /** Applies the change and asks for a rebuild. */
  setState(change?: () => void): void;
  /** Runs `run` once after `ms` (and not once the screen is gone). */
  schedule(ms: number, run: () => void): void;
}

/** One recognition event. */
export function onDetectionEvent(host: DetectionHost, event: unknown): void {
  host.lastDetection = event;
  if (event === null || event === undefined) return;
  const result = new VisionText2(event);
  const first = result.blocks?.[0];
  if (!first) return;
  host.detectionText = DETECTION_PREFIX + CarName.instance.nameFor(first.text);
  host.detectionExpiry = new Date(Date.now() + DETECTION_SHOW_MS);
  if (!host.detectionCheckPending) {
    host.detectionCheckPending = true;
    host.schedule(DETECTION_SHOW_MS, () => checkDetectionExpiry(host));
  }
  host.setState();
}

/**
 * The delayed check: clears an expiry that has been reached (or that lies implausibly far ahead,
 * after a clock change), otherwise looks again at the expiry. It requests no rebuild: the status
 * refresh rebuilds about once a second.
 */
function checkDetectionExpiry(host: DetectionHost): void {
  const expiry = host.detectionExpiry;
  if (expiry === undefined) {
    host.detectionCheckPending = false;
    return;
  }
  const now = Date.now();
  const ahead = expiry.getTime() - now;
  if (ahead <= 0 || ahead > DETECTION_SHOW_MS) {
    host.detectionExpiry = undefined;
    host.detectionCheckPending = false;
    return;
  }
  host.schedule(ahead, () => checkDetectionExpiry(host));
}
