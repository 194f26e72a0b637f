// The camera channel end to end in one process: the application side (availableCameras,
// CameraController) against the real browser-side CameraHost over stand-in media devices,
// MediaRecorder and writer. A method, key, reply or event shape that one side changes alone fails here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginException, resetChannels } from '../../src/platform/channels';
import {
  CameraController,
  CameraDescription,
  CameraLensDirection,
  ResolutionPreset,
  availableCameras,
} from '../../src/plugins/wayvo_camera/wayvo_camera';
import { cameraChannel } from '../../src/plugins/wayvo_camera/wayvo_camera_channel';
import { CameraHost } from '../../src/plugins/wayvo_camera/web/camera_host';
import { FakeRecorder, FakeStream, FakeTrack, FakeWriter, fakeMediaDevices } from '../fakes/fake_media';

/** Lets channel replies and events (each a few turns away) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * The streams handed out by the fake media devices, in the order they were opened: the camera
 * first, then a microphone if sound was asked for.
 */
let opened: FakeStream[];
/**
 * Shared with the fake devices as an object, so a row can set `name` after the host is built and
 * still make the next opening fail with that error.
 */
let refuse: { name: string | null };
let writer: FakeWriter;

// The browser globals are replaced before the host is built and serves the channel. Everything
// here is new for each test, so the indexes [0] used by the rows refer to that test's own stream
// and recorder.
beforeEach(() => {
  FakeRecorder.all = [];
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  vi.stubGlobal('MediaStream', FakeStream);
  vi.stubGlobal(
    'ImageCapture',
    class {
      async grabFrame() {
        return { close() {} };
      }
    },
  );
  opened = [];
  refuse = { name: null };
  writer = new FakeWriter();
  cameraChannel.serve(new CameraHost(fakeMediaDevices(opened, refuse), writer, () => null).handle);
});
// Takes away both the stubbed globals and the served host, since either would otherwise outlive
// the test.
afterEach(() => {
  vi.unstubAllGlobals();
  resetChannels();
});

const cam = new CameraDescription('cam', CameraLensDirection.back, 90);

/**
 * Goes through the public controller as the app does. It settles once more after initialize, so
 * that events sent during opening have landed before a row goes on.
 */
async function open(): Promise<CameraController> {
  const c = new CameraController(cam, ResolutionPreset.medium);
  await c.initialize();
  await settle();
  return c;
}

/**
 * A function and not a value, because the stream exists only after `open()` has run.
 */
const camera = () => opened[0]!.tracks[0]!;

type Row = [name: string, act: () => Promise<unknown>, outcome: unknown];

/**
 * The table is built when the module loads, before beforeEach has run. Each row must therefore
 * read `opened`, `writer` and `refuse` inside its function; reading them outside would find them
 * unset.
 */
const rows: Row[] = [
  ['the camera list', () => availableCameras(), [cam]],
  [
    'opening a camera',
    async () => (await open()).value,
    expect.objectContaining({ isInitialized: true, previewSize: { width: 1280, height: 720 }, errorDescription: null }),
  ],
  [
    'a recording, stopped',
    async () => {
      const c = await open();
      await c.startVideoRecording('/v/a.mp4', { height: 720 });
      // Read between start and stop, as the flag has to be seen both on and off.
      const recording = c.value.isRecordingVideo;
      await c.stopVideoRecording();
      // Keeps just the three fields compared, so the expected value can be exact. The closed flag
      // shows that stopping finishes the file.
      const files = writer.files.map(({ path, chunks, closed }) => ({ path, chunks, closed }));
      return { recording, after: c.value.isRecordingVideo, files };
    },
    { recording: true, after: false, files: [{ path: '/v/a.mp4', chunks: ['0:init'], closed: true }] },
  ],
  [
    'a recording with sound asked at the start',
    async () => {
      const c = await open();
      await c.startVideoRecording('/v/a.mp4', { mute: false });
      // The first opened stream is the camera, so the rest are microphones: two streams give 1.
      // The recorder's own stream must carry the sound track as well.
      return { audio: FakeRecorder.all[0]!.stream.getAudioTracks().length, microphones: opened.length - 1 };
    },
    { audio: 1, microphones: 1 },
  ],
  [
    'a photo',
    async () => {
      const c = await open();
      await c.takePicture('/p/a.jpg');
      return { photos: writer.photos, taking: c.value.isTakingPicture };
    },
    { photos: ['/p/a.jpg'], taking: false },
  ],
  [
    'sound switched off while recording silences the microphone',
    async () => {
      const c = await open();
      await c.startVideoRecording('/v/a.mp4', { mute: false });
      await c.setMute(true);
      // Muting disables the track and leaves it in the stream: the answer is [false], not an empty
      // list, so the recorder keeps the same tracks.
      return FakeRecorder.all[0]!.stream.getAudioTracks().map((t) => t.enabled);
    },
    [false],
  ],
  [
    'a frame rate reaches the camera',
    async () => {
      const c = await open();
      await c.setFrameRate(15);
      // Exactly one constraint must arrive, with the rate as `ideal`: a preference that the camera
      // may miss without an error.
      return camera().constraints;
    },
    [{ frameRate: { ideal: 15 } }],
  ],
  [
    'the time stamp asked of a camera that records through MediaRecorder is answered as not drawn',
    async () => {
      const c = await open();
      // Answers false instead of failing, so the caller learns that the stamp is not in the
      // picture.
      return c.setVideoStamp(true, 72);
    },
    false,
  ],
  [
    'a camera disposed of is released',
    async () => {
      const c = await open();
      await c.dispose();
      // A stopped track reports 'ended', which is how the test sees that the camera was let go.
      return camera().readyState;
    },
    'ended',
  ],
  [
    'a camera the browser cannot find',
    async () => {
      // Set before `open()`, because the browser's refusal comes during opening. The host
      // translates the browser's error name into the channel's own code.
      refuse.name = 'OverconstrainedError';
      return open();
    },
    { error: 'CameraNotFound' },
  ],
  [
    'a camera refused by the user',
    async () => {
      refuse.name = 'NotAllowedError';
      return open();
    },
    { error: 'CameraAccessDenied', description: 'Camera access was refused' },
  ],
  [
    'a file the writer refuses',
    async () => {
      writer.refuse.add('/v/x.mp4');
      // The camera opens normally; it is starting the recording that rejects, with the refused
      // path in its description.
      return (await open()).startVideoRecording('/v/x.mp4');
    },
    { error: 'PathNotWritable', description: 'Cannot write /v/x.mp4' },
  ],
  [
    'an encoder failing while recording reaches errorDescription',
    async () => {
      const c = await open();
      await c.startVideoRecording('/v/a.mp4');
      // The failure comes after the start call has already succeeded, so it can only reach the
      // controller as an event, hence the settle before reading the value.
      FakeRecorder.all[0]!.fail();
      await settle();
      return c.value.errorDescription;
    },
    'Recording failed: encoder gone',
  ],
  [
    'the camera lost while recording ends the recording flag',
    async () => {
      const c = await open();
      await c.startVideoRecording('/v/a.mp4');
      // Ends the track from the device's side, with no call from the app. The host must close the
      // file and tell the controller without being asked.
      (camera() as FakeTrack).end();
      // the end reaches the app a few turns later, later still on a busy machine
      await vi.waitFor(() => expect(c.value.isRecordingVideo).toBe(false));
      return { recording: c.value.isRecordingVideo, closed: writer.files[0]!.closed };
    },
    { recording: false, closed: true },
  ],
];

describe('camera channel contract', () => {
  it.each(rows)('%s', async (_name, act, outcome) => {
    // Turns both endings into a plain value, so one comparison serves all rows. An error's
    // description is included only if the row expects one: `{ error: 'CameraNotFound' }` compares
    // the code alone. A call that succeeds where an error was expected yields its value and so
    // fails the comparison.
    const result = await act().then(
      (value) => value,
      (e: { code?: string; description?: string }) =>
        outcome && typeof outcome === 'object' && 'description' in outcome ? { error: e.code, description: e.description } : { error: e.code },
    );
    expect(result).toEqual(outcome);
  });

  // Sent over the raw channel, since this needs a method name for which the host has no handler.
  it('a method the channel does not define answers MissingPluginException', async () => {
    await expect(cameraChannel.channel.invokeMethod('pausePreview', { textureId: 1 })).rejects.toBeInstanceOf(MissingPluginException);
  });
});

/** Argument maps the browser side refuses, each with the message it answers (code InvalidArgument). */
const refused: [method: string, args: unknown, message: string][] = [
  ['initialize', null, '"cameraName" must be a string'],
  ['initialize', { resolutionPreset: 'medium' }, '"cameraName" must be a string'],
  ['initialize', { cameraName: 'cam', resolutionPreset: 2 }, '"resolutionPreset" must be a string'],
  ['initialize', { cameraName: 'cam', resolutionPreset: 'ultra' }, 'Unknown resolution preset ultra'],
  ['startVideoRecording', { textureId: '1', filePath: '/v/a.mp4' }, '"textureId" must be a number'],
  ['startVideoRecording', { textureId: 1, mute: false }, '"filePath" must be a string'],
  ['stopVideoRecording', null, '"textureId" must be a number'],
  ['takePicture', { textureId: 1, path: 7 }, '"path" must be a string'],
  ['setMute', { mute: 'off' }, '"mute" must be a boolean'],
  ['setFrameRate', { frameRate: '30' }, '"frameRate" must be a number'],
  ['dispose', {}, '"textureId" must be a number'],
  // the speed is read before the switch
  ['setVideoStamp', { speed: '72' }, '"speed" must be a number'],
  ['setVideoStamp', { speed: null }, '"enabled" must be a boolean'],
];

describe('camera channel arguments', () => {
  // Calls the channel directly, because the controller's typed methods would not let most of these
  // argument maps through. The message is compared too, which fixes the order of the checks:
  // without a camera name, `initialize` complains about the name even though a preset is given.
  it.each(refused)('%s with %j is refused', async (method, args, message) => {
    await expect(cameraChannel.channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'InvalidArgument', message });
  });

  // Here wrong types are tolerated, unlike in `setMute`, where a `mute` that is not a boolean is
  // refused. Only a real `false` turns sound on, so 0 leaves the recording muted, and the height
  // 'tall' does not stop it.
  it('a recording whose sound and height are not a boolean and a number records muted', async () => {
    const c = await open();
    await cameraChannel.channel.invokeMethod('startVideoRecording', { textureId: c.textureId, filePath: '/v/a.mp4', mute: 0, height: 'tall' });
    expect(FakeRecorder.all[0]!.stream.getAudioTracks()).toHaveLength(0);
    expect(writer.files.map((f) => f.path)).toEqual(['/v/a.mp4']);
  });

  // A missing speed is no error: the call gets as far as the usual answer, false, for a stamp that
  // is not drawn.
  it('a stamp without a speed is a stamp with none', async () => {
    await expect(cameraChannel.channel.invokeMethod('setVideoStamp', { enabled: true })).resolves.toBe(false);
  });
});
