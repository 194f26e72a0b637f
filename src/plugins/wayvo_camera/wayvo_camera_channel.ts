// The camera channel as both sides see it: names, methods with their argument maps and
// replies, the texture event stream and the error codes the browser side answers with.
import * as v from 'valibot';
import { defineChannel, method } from '../../platform/channel_definition';

/** Each opened camera's event stream is this name followed by its texture id. */
export const cameraEventsPrefix = 'app.wayvo/cameraPlugin/cameraEvents';

export const cameraEventsName = (textureId: number): string => `${cameraEventsPrefix}${textureId}`;

/** Events on a texture's stream. */
export type CameraEvent = { eventType: 'error'; errorDescription: string } | { eventType: 'cameraClosing' };

export const cameraChannel = defineChannel('app.wayvo/wayvo_camera', {
  // A missing list reads as no cameras; lens facing names are parsed by the application side.
  availableCameras: method()(
    v.nullable(v.array(v.object({ name: v.string(), lensFacing: v.string(), sensorOrientation: v.number() }))),
  ),
  initialize: method<{ cameraName: string; resolutionPreset: string }>()(
    v.object({ textureId: v.number(), previewWidth: v.number(), previewHeight: v.number() }),
  ),
  startVideoRecording: method<{ textureId: number; filePath: string; mute: boolean; height: number }>()(v.null()),
  stopVideoRecording: method<{ textureId: number }>()(v.null()),
  takePicture: method<{ textureId: number; path: string }>()(v.null()),
  setMute: method<{ mute: boolean }>()(v.null()),
  setFrameRate: method<{ frameRate: number }>()(v.null()),
  dispose: method<{ textureId: number }>()(v.null()),
  // The time (and speed, km/h or null) stamped into recordings from the next segment on; answers
  // whether this device draws it at all.
  setVideoStamp: method<{ enabled: boolean; speed: number | null }>()(v.boolean()),
});

/** Every failure of a camera call is a PlatformException with one of these codes and a readable message. */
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
