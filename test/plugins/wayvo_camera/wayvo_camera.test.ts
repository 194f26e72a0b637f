/*
 * Drives the camera plug-in's public API against a fake device side that records each channel call
 * and can hold, fail or answer it. A fresh host is created before each test and the channels are
 * reset afterwards, so no call or handler leaks between tests. Most tests open a controller, call
 * a method, then compare the controller's value and notifications with what the host received.
 * Held calls freeze an operation halfway, which is how the order of flag changes, messages and
 * disposal is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException, resetChannels } from '../../../src/platform/channels';
import {
  ArgumentError,
  CameraController,
  CameraDescription,
  CameraException,
  CameraLensDirection,
  CameraValue,
  ResolutionPreset,
  _parseCameraLensDirection,
  availableCameras,
  serializeResolutionPreset,
} from '../../../src/plugins/wayvo_camera/wayvo_camera';
import { FakeCameraHost } from '../../fakes/fake_camera_host';

/** Lets channel replies and events (each a few turns away) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Shared by the tests that need a controller; the name '0' is what initialize is expected to send
 * as cameraName.
 */
const back = new CameraDescription('0', CameraLensDirection.back, 90);
let host: FakeCameraHost;

beforeEach(() => {
  // Creating the host also connects it to the channels, so it must exist before a test makes its
  // first plug-in call.
  host = new FakeCameraHost();
});
afterEach(() => resetChannels());

/**
 * The settle after initialize matters: the event subscription reaches the host some turns after
 * initialize resolves, and an event emitted before then would find no sink.
 */
async function openController(preset = ResolutionPreset.medium): Promise<CameraController> {
  const c = new CameraController(back, preset);
  await c.initialize();
  await settle();
  return c;
}

async function failure(op: Promise<unknown>): Promise<{ code: string; description: string | null }> {
  // Success is mapped to null, so an operation that wrongly resolves fails the instance check
  // below instead of passing unnoticed.
  const e = await op.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CameraException);
  const ce = e as CameraException;
  return { code: ce.code, description: ce.description };
}

describe('wire forms', () => {
  it.each([
    [ResolutionPreset.low, 'low'],
    [ResolutionPreset.medium, 'medium'],
    [ResolutionPreset.high, 'high'],
  ])('preset %s is sent as "%s"', (preset, wire) => {
    expect(serializeResolutionPreset(preset)).toBe(wire);
  });

  it('refuses a preset outside the three', () => {
    // The cast gets a value outside the enum past the type checker, leaving the runtime check to
    // refuse it.
    expect(() => serializeResolutionPreset(7 as ResolutionPreset)).toThrow(new ArgumentError('Unknown ResolutionPreset value'));
  });

  it.each([
    ['front', CameraLensDirection.front],
    ['back', CameraLensDirection.back],
    ['external', CameraLensDirection.external],
  ])('lens facing "%s" parses', (wire, direction) => {
    expect(_parseCameraLensDirection(wire)).toBe(direction);
  });

  // Matching is exact: an empty string, a different case and a near synonym are all refused rather
  // than mapped to a default.
  it.each(['', 'Back', 'rear'])('lens facing %j is refused', (wire) => {
    expect(() => _parseCameraLensDirection(wire)).toThrow(ArgumentError);
    expect(() => _parseCameraLensDirection(wire)).toThrow('Unknown CameraLensDirection value');
  });
});

describe('camera types', () => {
  it('descriptions are equal by name and lens direction; the sensor orientation does not count', () => {
    // Differs from the shared description only in orientation, 270 against 90, so equality and
    // hash code must both leave that field out.
    const turned = new CameraDescription('0', CameraLensDirection.back, 270);
    expect(back.equals(turned)).toBe(true);
    expect(back.hashCode).toBe(turned.hashCode);
    expect(back.equals(new CameraDescription('0', CameraLensDirection.front, 90))).toBe(false);
    expect(back.equals(new CameraDescription('1', CameraLensDirection.back, 90))).toBe(false);
    expect(back.hashCode).not.toBe(new CameraDescription('0', CameraLensDirection.front, 90).hashCode);
  });

  it('text forms', () => {
    expect(back.toString()).toBe('CameraDescription(0, CameraLensDirection.back, 90)');
    expect(new CameraException('CameraInUse', 'busy').toString()).toBe('CameraException(CameraInUse, busy)');
    // An omitted description is held as null and printed as such.
    expect(new CameraException('x').toString()).toBe('CameraException(x, null)');
  });

  it('copyWith keeps omitted fields but drops the error unless the same call sets one', () => {
    const v = new CameraValue().copyWith({
      isInitialized: true,
      isRecordingVideo: true,
      previewSize: { width: 1280, height: 720 },
      errorDescription: 'lens fogged',
    });
    expect(v.errorDescription).toBe('lens fogged');
    // This call names only isTakingPicture, so the flags and preview size carry over from v while
    // 'lens fogged' does not. An error therefore lasts only until the next copy, and code that
    // wants to keep it must pass it again.
    const next = v.copyWith({ isTakingPicture: true });
    expect(next).toMatchObject({
      isInitialized: true,
      isRecordingVideo: true,
      isTakingPicture: true,
      isStreamingImages: false,
      previewSize: { width: 1280, height: 720 },
      errorDescription: null,
    });
    expect(v.copyWith().errorDescription).toBeNull();
    expect(v.copyWith({ errorDescription: 'again' }).errorDescription).toBe('again');
    // The ratio is height over width, so a 1280 x 720 preview gives 0.5625 and not 1.78.
    expect(v.aspectRatio).toBeCloseTo(720 / 1280);
  });
});

describe('availableCameras', () => {
  it('turns the listing into descriptions, in the order given', async () => {
    host.cameras = [
      { name: 'b', lensFacing: 'back', sensorOrientation: 90 },
      { name: 'f', lensFacing: 'front', sensorOrientation: 270 },
      { name: 'usb', lensFacing: 'external', sensorOrientation: 0 },
    ];
    const cameras = await availableCameras();
    expect(cameras.map(String)).toEqual([
      'CameraDescription(b, CameraLensDirection.back, 90)',
      'CameraDescription(f, CameraLensDirection.front, 270)',
      'CameraDescription(usb, CameraLensDirection.external, 0)',
    ]);
  });

  it('an absent reply is an empty list', async () => {
    // Null stands for a device side that answers without a listing; callers still get an array
    // they can loop over.
    host.cameras = null;
    expect(await availableCameras()).toEqual([]);
  });

  it('a channel error becomes a CameraException with the native code and message', async () => {
    host.fail('availableCameras', 'CameraAccessDenied', 'Camera access was refused');
    expect(await failure(availableCameras())).toEqual({
      code: 'CameraAccessDenied',
      description: 'Camera access was refused',
    });
  });
});

describe('initialize', () => {
  it('opens the named camera, stores the texture and preview size, and subscribes to its events', async () => {
    const c = new CameraController(back, ResolutionPreset.high);
    // Counts assignments to value. The expected 1 means the initialized flag and the preview size
    // arrive in a single change, so no listener sees one without the other.
    let notified = 0;
    c.addListener(() => notified++);
    await c.initialize();
    // The keys entry checks the argument names and their order separately, since an object
    // comparison ignores key order.
    expect(host.calls[0]).toMatchObject({
      method: 'initialize',
      arguments: { cameraName: '0', resolutionPreset: 'high' },
      keys: ['cameraName', 'resolutionPreset'],
    });
    expect(c.textureId).toBe(7);
    expect(c.value).toMatchObject({ isInitialized: true, previewSize: { width: 1280, height: 720 } });
    expect(notified).toBe(1);
    // The subscription travels over the channel on its own, so the host's sink can be looked for
    // only after a few turns.
    await settle();
    expect(host.sinks.has(7)).toBe(true);
  });

  it('a failure becomes a CameraException; no texture, no subscription, and dispose sends nothing', async () => {
    host.fail('initialize', 'CameraInUse', 'The camera could not be started');
    const c = new CameraController(back, ResolutionPreset.low);
    expect(await failure(c.initialize())).toEqual({ code: 'CameraInUse', description: 'The camera could not be started' });
    expect(c.textureId).toBeUndefined();
    expect(c.cameraEventsSubscription).toBeUndefined();
    expect(c.value.isInitialized).toBe(false);
    // No texture id was ever received, so there is nothing to release and the host must see no
    // dispose call.
    await c.dispose();
    expect(host.methods()).toEqual(['initialize']);
  });

  it('does nothing on a disposed controller', async () => {
    const c = new CameraController(back, ResolutionPreset.low);
    await c.dispose();
    // Resolves quietly instead of throwing, and the camera is never opened.
    await c.initialize();
    expect(host.calls).toEqual([]);
  });
});

describe('guards refuse without sending anything', () => {
  type Case = [string, (c: CameraController) => Promise<unknown>, string, string];
  // Each entry holds a test name, the operation, and the expected code and description. The
  // comparison is exact: the takePicture code ends with a full stop and the two recording codes do
  // not, so callers that compare codes depend on that difference.
  const cases: Case[] = [
    [
      'startVideoRecording',
      (c) => c.startVideoRecording('/v.mp4'),
      'Uninitialized CameraController',
      'startVideoRecording was called on uninitialized CameraController',
    ],
    [
      'stopVideoRecording',
      (c) => c.stopVideoRecording(),
      'Uninitialized CameraController',
      'stopVideoRecording was called on uninitialized CameraController',
    ],
    [
      'takePicture',
      (c) => c.takePicture('/p.jpg'),
      'Uninitialized CameraController.',
      'takePicture was called on uninitialized CameraController',
    ],
  ];

  it.each(cases)('%s on a controller that was never initialized', async (_name, op, code, description) => {
    const c = new CameraController(back, ResolutionPreset.low);
    expect(await failure(op(c))).toEqual({ code, description });
    expect(host.calls).toEqual([]);
  });

  it.each(cases)('%s while initialize is not yet answered', async (_name, op, code, description) => {
    // Holding the answer keeps the controller between having sent initialize and being
    // initialized; the guards must treat that state like one that was never opened.
    host.holdCalls('initialize');
    const c = new CameraController(back, ResolutionPreset.low);
    const opening = c.initialize();
    const held = await host.nextHeld('initialize');
    expect(await failure(op(c))).toEqual({ code, description });
    // The answer is released so that the pending initialize can finish before the test ends; the
    // refused operation must still not have been sent by then.
    held.answer();
    await opening;
    expect(host.methods()).toEqual(['initialize']);
  });

  it.each(cases)('%s on a disposed controller', async (_name, op, code, description) => {
    const c = await openController();
    await c.dispose();
    // Opening and disposing have already made calls, so the test compares counts instead of
    // expecting an empty list.
    const before = host.calls.length;
    expect(await failure(op(c))).toEqual({ code, description });
    expect(host.calls.length).toBe(before);
  });

  it('startVideoRecording while recording, and while streaming images', async () => {
    const c = await openController();
    await c.startVideoRecording('/a.mp4');
    expect(await failure(c.startVideoRecording('/b.mp4'))).toEqual({
      code: 'A video recording is already started.',
      description: 'startVideoRecording was called when a recording is already started.',
    });
    const streaming = await openController();
    // The flag is set directly through the value setter, which is enough because the guard reads
    // the controller's value and does not ask the device.
    streaming.value = streaming.value.copyWith({ isStreamingImages: true });
    expect(await failure(streaming.startVideoRecording('/c.mp4'))).toEqual({
      code: 'A camera has started streaming images.',
      description: 'startVideoRecording was called while a camera was streaming images.',
    });
    // Both controllers share one host, so the single start counted is the one for /a.mp4.
    expect(host.methods().filter((m) => m === 'startVideoRecording')).toHaveLength(1);
  });

  it('stopVideoRecording when nothing records', async () => {
    const c = await openController();
    expect(await failure(c.stopVideoRecording())).toEqual({
      code: 'No video is recording',
      description: 'stopVideoRecording was called when no video is recording.',
    });
    expect(host.methods()).toEqual(['initialize']);
  });
});

describe('recording and photos', () => {
  it('startVideoRecording sends texture, path, mute and height (defaults mute true, height 480)', async () => {
    const c = await openController();
    await c.startVideoRecording('/Download/wayvo/videos/a.mp4');
    // A second start while recording would be refused, so the first recording has to end before
    // the options can be tried.
    await c.stopVideoRecording();
    await c.startVideoRecording('/b.mp4', { height: 720, mute: false });
    const starts = host.calls.filter((x) => x.method === 'startVideoRecording');
    expect(starts.map((s) => s.arguments)).toEqual([
      { textureId: 7, filePath: '/Download/wayvo/videos/a.mp4', mute: true, height: 480 },
      { textureId: 7, filePath: '/b.mp4', mute: false, height: 720 },
    ]);
    expect(starts[0]!.keys).toEqual(['textureId', 'filePath', 'mute', 'height']);
    expect(host.calls.find((x) => x.method === 'stopVideoRecording')?.arguments).toEqual({ textureId: 7 });
  });

  it('the recording flag turns on only after the start is answered, and off before the stop is sent', async () => {
    const c = await openController();
    host.holdCalls('startVideoRecording').holdCalls('stopVideoRecording');
    const starting = c.startVideoRecording('/a.mp4');
    // Waits until the call has reached the host. At this point the start is sent but unanswered,
    // and the flag must still be off, because the device may yet refuse.
    const start = await host.nextHeld('startVideoRecording');
    expect(c.value.isRecordingVideo).toBe(false);
    start.answer();
    await starting;
    expect(c.value.isRecordingVideo).toBe(true);

    const stopping = c.stopVideoRecording();
    // Checked with no await after the call, so the flag must fall in the synchronous part of
    // stopVideoRecording, before the host can have received anything.
    expect(c.value.isRecordingVideo).toBe(false);
    (await host.nextHeld('stopVideoRecording')).answer();
    await stopping;
  });

  it('a failed start leaves the flag off; a failed stop keeps it off; both become CameraException', async () => {
    const c = await openController();
    host.fail('startVideoRecording', 'PathNotWritable', 'Cannot write /x');
    expect(await failure(c.startVideoRecording('/x'))).toEqual({ code: 'PathNotWritable', description: 'Cannot write /x' });
    expect(c.value.isRecordingVideo).toBe(false);

    // The new answer replaces the failure set above, so this start succeeds and only the stop
    // fails. The flag fell before the stop was sent, and the error does not turn it back on.
    host.answer('startVideoRecording', null).fail('stopVideoRecording', 'StorageFull', 'Storage is full');
    await c.startVideoRecording('/y');
    expect(await failure(c.stopVideoRecording())).toEqual({ code: 'StorageFull', description: 'Storage is full' });
    expect(c.value.isRecordingVideo).toBe(false);
  });

  it('the capture flag is on exactly while takePicture is in flight; a second capture is refused meanwhile', async () => {
    const c = await openController();
    const seen: boolean[] = [];
    // Records the flag at each notification. The final list of true then false shows that the
    // refused second capture notified no one and did not clear the flag of the first.
    c.addListener(() => seen.push(c.value.isTakingPicture));
    host.holdCalls('takePicture');
    const first = c.takePicture('/p1.jpg');
    // Read before any await: the flag has to rise synchronously, or a second call made in the same
    // turn would slip past the guard.
    expect(c.value.isTakingPicture).toBe(true);
    expect(await failure(c.takePicture('/p2.jpg'))).toEqual({
      code: 'Previous capture has not returned yet.',
      description: 'takePicture was called before the previous capture returned.',
    });
    const held = await host.nextHeld('takePicture');
    expect(held.args).toEqual({ textureId: 7, path: '/p1.jpg' });
    held.answer();
    await first;
    expect(seen).toEqual([true, false]);
    expect(host.methods().filter((m) => m === 'takePicture')).toHaveLength(1);
  });

  it('a failed capture clears its flag and then throws', async () => {
    const c = await openController();
    host.fail('takePicture', 'CaptureFailed', 'No frame to capture');
    const flags: boolean[] = [];
    c.addListener(() => flags.push(c.value.isTakingPicture));
    expect(await failure(c.takePicture('/p.jpg'))).toEqual({ code: 'CaptureFailed', description: 'No frame to capture' });
    // The flag is cleared on the failure path too; if it stayed on, every later capture would be
    // refused as still in flight.
    expect(flags).toEqual([true, false]);
  });

  it('setMute and setFrameRate carry no texture id and pass channel errors on unconverted', async () => {
    const c = await openController();
    await c.setMute(false);
    await c.setFrameRate(24);
    // The slice skips the initialize call made by openController.
    expect(host.calls.slice(1).map((x) => [x.method, x.arguments])).toEqual([
      ['setMute', { mute: false }],
      ['setFrameRate', { frameRate: 24 }],
    ]);
    host.fail('setMute', 'x', 'y').fail('setFrameRate', 'x', 'y');
    // These two methods let the PlatformException through, unlike recording and capture, so a
    // caller that catches only CameraException will miss their failures.
    await expect(c.setMute(true)).rejects.toBeInstanceOf(PlatformException);
    await expect(c.setFrameRate(30)).rejects.toBeInstanceOf(PlatformException);
  });
});

describe('listeners', () => {
  it('every assignment notifies all listeners in the order they were added, even an equal record', () => {
    const c = new CameraController(back, ResolutionPreset.low);
    const order: string[] = [];
    // Kept in a variable because removal needs the same function that was added.
    const b = () => order.push('b');
    c.addListener(() => order.push('a'));
    c.addListener(b);
    const same = c.value;
    // Assigning the very same object still notifies. This line and the next each add a and b;
    // after b is removed, the last assignment adds only a, which makes five entries.
    c.value = same;
    c.value = c.value.copyWith();
    c.removeListener(b);
    c.value = same;
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a']);
  });
});

describe('camera events', () => {
  it('"error" sets the error and keeps the flags; the next change clears it', async () => {
    const c = await openController();
    await c.startVideoRecording('/a.mp4');
    host.emit(7, { eventType: 'error', errorDescription: 'sensor overheated' });
    await settle();
    expect(c.value).toMatchObject({ isRecordingVideo: true, isInitialized: true, errorDescription: 'sensor overheated' });
    // Taking a picture assigns a new value through copyWith, which drops an error it is not given,
    // so the message disappears without any explicit clearing.
    await c.takePicture('/p.jpg');
    expect(c.value.errorDescription).toBeNull();
  });

  it('"cameraClosing" ends the recording; a following stop is refused and sends nothing', async () => {
    const c = await openController();
    await c.startVideoRecording('/a.mp4');
    host.emit(7, { eventType: 'cameraClosing' });
    await settle();
    expect(c.value.isRecordingVideo).toBe(false);
    // The event has already turned the recording flag off, so the stop guard refuses the call
    // before it reaches the channel.
    expect((await failure(c.stopVideoRecording())).code).toBe('No video is recording');
    expect(host.methods()).not.toContain('stopVideoRecording');
  });

  it('other events and other shapes are ignored', async () => {
    const c = await openController();
    let notified = 0;
    c.addListener(() => notified++);
    host.emitUnchecked(7, { eventType: 'focus' });
    // A bare string has no eventType, so even the text "error" must not be taken for an error
    // event.
    host.emitUnchecked(7, 'error');
    await settle();
    expect(notified).toBe(0);
  });
});

describe('dispose', () => {
  it('releases the camera, then cancels its event stream; a second dispose sends nothing', async () => {
    const c = await openController();
    let notified = 0;
    c.addListener(() => notified++);
    await c.dispose();
    await c.dispose();
    // Two dispose calls leave one message behind, and the slice skips the initialize call.
    expect(host.calls.slice(1).map((x) => [x.method, x.arguments])).toEqual([['dispose', { textureId: 7 }]]);
    expect(host.cancelled).toEqual([7]);
    // The setter still works after disposal, but the listeners are no longer told.
    c.value = c.value.copyWith({ isRecordingVideo: true });
    expect(notified).toBe(0);
  });

  it('during initialize: marks disposed at once, releases only after the initialize answer, tells no listener', async () => {
    host.holdCalls('initialize');
    const c = new CameraController(back, ResolutionPreset.medium);
    let notified = 0;
    c.addListener(() => notified++);
    const opening = c.initialize();
    const held = await host.nextHeld('initialize');
    const disposing = c.dispose();
    expect(c.disposed).toBe(true);
    // Gives a release sent too early time to show up in the host's record; only initialize may be
    // there.
    await settle();
    expect(host.methods()).toEqual(['initialize']);
    held.answer();
    await opening;
    await disposing;
    expect(host.methods()).toEqual(['initialize', 'dispose']);
    // The texture id comes with the initialize answer, so a dispose sent earlier could not have
    // named the camera to release.
    expect(host.calls[1]!.arguments).toEqual({ textureId: 7 });
    expect(host.cancelled).toEqual([7]);
    expect(notified).toBe(0);
  });

  it('events that arrive once disposed is set are ignored', async () => {
    const c = await openController();
    await c.startVideoRecording('/a.mp4');
    // The event stream is cancelled only after the release is answered. Holding that answer keeps
    // the stream open while the disposed flag is already set, which is the gap in which late
    // events can arrive.
    host.holdCalls('dispose');
    const disposing = c.dispose();
    const held = await host.nextHeld('dispose');
    host.emit(7, { eventType: 'error', errorDescription: 'late' });
    await settle();
    expect(c.value.errorDescription).toBeNull();
    host.emit(7, { eventType: 'cameraClosing' });
    await settle();
    // Still true because cameraClosing was ignored; had the event been handled, the flag would be
    // off.
    expect(c.value.isRecordingVideo).toBe(true);
    held.answer();
    await disposing;
  });

  it('a failed release reaches the caller unconverted, and the event stream is still cancelled', async () => {
    const c = await openController();
    host.fail('dispose', 'CameraNotOpen', 'gone');
    await expect(c.dispose()).rejects.toBeInstanceOf(PlatformException);
    // The cancel must run even when the release throws, otherwise the subscription would outlive
    // the controller.
    expect(host.cancelled).toEqual([7]);
  });
});

describe('without a camera plug-in', () => {
  it('a missing device side is not a camera error', async () => {
    // Takes the fake host off the channels, so the call finds no handler. The resulting exception
    // keeps its own type, which lets callers tell a missing plug-in from a camera that failed.
    resetChannels();
    await expect(availableCameras()).rejects.toBeInstanceOf(MissingPluginException);
  });
});
