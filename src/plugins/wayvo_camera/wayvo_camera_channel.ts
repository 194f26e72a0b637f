// The camera channel as both sides see it: names, methods with their argument maps and
// replies, the texture event stream's events and the error codes the browser side answers with.
import * as v from 'valibot';
import { defineChannel, defineEvents, method } from '../../platform/channel_definition';

/** Each opened camera's event stream is this name followed by its texture id. */
const cameraEventsPrefix = 'app.wayvo/cameraPlugin/cameraEvents';

export const cameraEventsName = (textureId: number): string => `${cameraEventsPrefix}${textureId}`;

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

/** The resolution presets a camera opens at. */
const resolutionPresets = ['low', 'medium', 'high'] as const;
export type ResolutionPresetName = (typeof resolutionPresets)[number];

// Each check answers InvalidArgument with its message.
const text = (key: string) => v.string(`"${key}" must be a string`);
// Any number the codec carries, NaN and the infinities too: what they mean is the method's business.
const number = (key: string) => v.custom<number>((value) => typeof value === 'number', `"${key}" must be a number`);
const flag = (key: string) => v.boolean(`"${key}" must be a boolean`);

export const cameraChannel = defineChannel(
  'app.wayvo/wayvo_camera',
  {
    // A missing list reads as no cameras; lens facing names are parsed by the application side.
    availableCameras: method()(
      v.nullable(v.array(v.object({ name: v.string(), lensFacing: v.string(), sensorOrientation: v.number() }))),
    ),
    initialize: method({
      cameraName: text('cameraName'),
      resolutionPreset: v.pipe(
        text('resolutionPreset'),
        v.picklist(resolutionPresets, (issue) => `Unknown resolution preset ${String(issue.input)}`),
      ),
    })(v.object({ textureId: v.number(), previewWidth: v.number(), previewHeight: v.number() })),
    // Sound unless "mute" is false; a height that is not a number records at 480.
    startVideoRecording: method({
      textureId: number('textureId'),
      filePath: text('filePath'),
      mute: v.fallback(v.boolean(), true),
      height: v.fallback(number('height'), 480),
    })(v.null()),
    stopVideoRecording: method({ textureId: number('textureId') })(v.null()),
    takePicture: method({ textureId: number('textureId'), path: text('path') })(v.null()),
    setMute: method({ mute: flag('mute') })(v.null()),
    setFrameRate: method({ frameRate: number('frameRate') })(v.null()),
    dispose: method({ textureId: number('textureId') })(v.null()),
    // The time (and speed, km/h or null) stamped into recordings from the next segment on; answers
    // whether this device draws it at all. The speed is checked first.
    setVideoStamp: method({ speed: v.nullish(number('speed'), null), enabled: flag('enabled') })(v.boolean()),
  },
  // A call without a map fails on its first key, as one with an empty map does.
  { code: CameraErrorCode.invalidArgument, noMap: 'empty' },
);

/** Events on a texture's stream: an error the camera reports, or the camera gone underneath. */
export const cameraEvents = defineEvents(
  'camera event',
  v.variant('eventType', [
    v.object({ eventType: v.literal('error'), errorDescription: v.string() }),
    v.object({ eventType: v.literal('cameraClosing') }),
  ]),
);

export type CameraEvent = v.InferInput<typeof cameraEvents.payload>;
