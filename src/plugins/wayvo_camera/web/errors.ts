// Error codes the browser side of the camera channel answers with. Every failure
// of a call is a PlatformException with one of these codes and a readable message.
import { PlatformException } from '../../../platform/channels';

export const CameraErrorCode = {
  /** The browser offers no camera API here (an insecure origin, or no media devices at all). */
  unavailable: 'CameraUnavailable',
  /** The user or the browser's policy refused the camera. */
  accessDenied: 'CameraAccessDenied',
  /** The user or the browser's policy refused the microphone. */
  microphoneDenied: 'MicrophoneAccessDenied',
  /** No camera with that name, or none that can deliver what was asked. */
  notFound: 'CameraNotFound',
  /** The camera exists but could not be started (another application holds it, or the hardware failed). */
  busy: 'CameraInUse',
  /** The texture id names no open camera. */
  notOpen: 'CameraNotOpen',
  /** A recording is already running on that camera. */
  alreadyRecording: 'RecordingAlreadyStarted',
  /** No recording is running on that camera. */
  notRecording: 'NoRecording',
  /** The recorder could not start, or failed while recording. */
  recordingFailed: 'RecordingFailed',
  /** No frame could be captured for a photo, or it could not be encoded. */
  captureFailed: 'CaptureFailed',
  /** The file path is invalid, names a folder, or the file is held open by someone else. */
  pathNotWritable: 'PathNotWritable',
  /** The origin's storage quota is used up. */
  storageFull: 'StorageFull',
  /** A call's arguments are missing or of the wrong kind. */
  invalidArgument: 'InvalidArgument',
} as const;

export function cameraFailure(code: string, message: string): PlatformException {
  return new PlatformException(code, message, null);
}

const describe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Maps a getUserMedia failure to a channel error. */
export function mediaAccessError(e: unknown, what: 'camera' | 'microphone'): PlatformException {
  if (e instanceof PlatformException) return e;
  const name = e instanceof Error ? e.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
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

/** A failure as it crosses from the writer worker: a code and a message. */
export interface WireError {
  code: string;
  message: string;
}

/** Maps a file-system failure (in the writer worker) to a code and message. */
export function fileError(e: unknown, path: string): WireError {
  const name = e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError') return { code: CameraErrorCode.storageFull, message: `Storage is full writing ${path}` };
  if (name === 'NoModificationAllowedError') {
    return { code: CameraErrorCode.pathNotWritable, message: `${path} is open elsewhere` };
  }
  return { code: CameraErrorCode.pathNotWritable, message: `Cannot write ${path}: ${describe(e)}` };
}
