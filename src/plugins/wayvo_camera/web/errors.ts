// The browser side's failures as camera channel errors (the codes are in the channel definition).
import { PlatformException } from '../../../platform/channels';
import type { WireError } from '../../../platform/web/worker_client';
import { CameraErrorCode } from '../wayvo_camera_channel';

export { CameraErrorCode };

export function cameraFailure(code: string, message: string): PlatformException {
  return new PlatformException(code, message, null);
}

/**
 * A thrown value that is not an Error is still turned into text, so `undefined` reads "undefined"
 * instead of failing here.
 */
const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Maps a getUserMedia failure to a channel error. */
export function mediaAccessError(e: unknown, what: 'camera' | 'microphone'): PlatformException {
  // An already mapped error keeps its code; without this check it would match no name below and
  // become `unavailable`.
  if (e instanceof PlatformException) return e;
  const name = e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      // Only a refusal has a separate code for each device; the other cases share one code and
      // name the device in the message alone.
      return what === 'camera'
        ? cameraFailure(CameraErrorCode.accessDenied, 'Camera access was refused')
        : cameraFailure(CameraErrorCode.microphoneDenied, 'Microphone access was refused');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return cameraFailure(CameraErrorCode.notFound, `No such ${what}: ${describe(e)}`);
    case 'NotReadableError':
    case 'AbortError':
      return cameraFailure(CameraErrorCode.busy, `The ${what} could not be started: ${describe(e)}`);
    default:
      return cameraFailure(CameraErrorCode.unavailable, `The ${what} is not available: ${describe(e)}`);
  }
}

export type { WireError };

/** Maps a file-system failure (in the writer worker) to a code and message. */
export function fileError(e: unknown, path: string): WireError {
  // Anything but an Error gets an empty name, matches neither check and ends as `pathNotWritable`.
  const name = e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError') return { code: CameraErrorCode.storageFull, message: `Storage is full writing ${path}` };
  // This has the same code as the fallback below, so only the message tells a file open elsewhere
  // from other write failures.
  if (name === 'NoModificationAllowedError') {
    return { code: CameraErrorCode.pathNotWritable, message: `${path} is open elsewhere` };
  }
  return { code: CameraErrorCode.pathNotWritable, message: `Cannot write ${path}: ${describe(e)}` };
}
