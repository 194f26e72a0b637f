// Recording that ends for a reason of its own: the recorder finishes the segment as it is
// (never successful without media), ends the loop, and tells whoever listens why; a camera
// error on a healthy recording only closes the segment early and goes on in a new one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WVRecordTaskStatus, type WVRecordTask } from '../../src/media/catalogue/car_video_manager';
import { PlatformException, resetChannels } from '../../src/platform/channels';
import { androidIdentity } from '../../src/platform/identity';
import { MemoryLog } from '../../src/platform/log';
import { webPaths } from '../../src/platform/paths';
import { Platform } from '../../src/platform/platform';
import { CameraDescription, CameraLensDirection } from '../../src/plugins/wayvo_camera/wayvo_camera';
import { WVRecorder } from '../../src/recorder/car_recorder';
import { WVUserManager } from '../../src/user/car_user';
import { FakeCameraHost } from '../fakes/fake_camera_host';
import { flush, settled } from '../fakes/fake_clock';
import { MemoryFiles } from '../fakes/memory_files';
import { ScriptedHost } from '../fakes/scripted_host';
import { wayvoChannelDefinition } from '../../src/plugins/wayvo/wayvo_channel';

const back = new CameraDescription('0', CameraLensDirection.back, 90);

// A fragmented MP4: header boxes, then one whole fragment (moof + mdat).
function box(type: string, size: number): Uint8Array {
  const out = new Uint8Array(size);
  // MP4 stores a box's size big-endian and counts the header in it, and DataView writes big-endian
  // unless told otherwise. So box('ftyp', 24) begins with the bytes 0, 0, 0, 24, then the four
  // letters, then 16 zero bytes of content.
  new DataView(out.buffer).setUint32(0, size);
  out.set([...type].map((c) => c.charCodeAt(0)), 4);
  return out;
}
/**
 * The header comes to 24 + 800 = 824 bytes and a fragment to 200 + 4000 = 4200. A file with one
 * whole fragment is therefore 5024 bytes long, and one after a normal stop 824 + 2 × 4200 = 9224.
 */
const HEADER = [box('ftyp', 24), box('moov', 800)];
const FRAGMENT = [box('moof', 200), box('mdat', 4000)];
const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

let files: MemoryFiles;
let camera: FakeCameraHost;
let stopped: string[];
/** What the camera side leaves in the file when it stops (a failed stop leaves the header only). */
let onStop: 'fragments' | 'header' | 'fail';

/**
 * Paths of the segments asked for so far, oldest first, taken from the calls the fake camera has
 * recorded. The length shows whether the loop went on; the last entry is the file the stop answer
 * writes to.
 */
const starts = () => camera.calls.filter((c) => c.method === 'startVideoRecording').map((c) => (c.arguments as { filePath: string }).filePath);
const tasks = (): WVRecordTask[] => current!.videoManager.allTasks();
let current: Awaited<ReturnType<WVUserManager['loadDefaultUser']>> | undefined;

beforeEach(async () => {
  // Fake time goes in before the user and the recorder exist, so the timers they set are under the
  // test's control and getTimerCount can show that none is left.
  vi.useFakeTimers();
  WVUserManager.resetForTests();
  files = new MemoryFiles();
  Platform.install({ files, paths: webPaths, identity: androidIdentity, log: new MemoryLog(), screen: { keepOn: async () => undefined, brightness: async () => 1, setBrightness: async () => undefined } });
  current = await WVUserManager.instance.loadDefaultUser();
  stopped = [];
  onStop = 'fragments';
  camera = new FakeCameraHost();
  // From its start until its stop a segment holds the header alone, so one that gets nothing more
  // has no media in it.
  camera.answer('startVideoRecording', async (args: { filePath: string }) => {
    await files.writeFile(args.filePath, join(HEADER));
    return null;
  });
  // onStop is read when the stop is called, so a test can change the outcome while a recording is
  // running. Both 'header' and 'fail' leave the file as it stands; 'fail' also rejects the call.
  camera.answer('stopVideoRecording', async () => {
    const path = starts().at(-1)!;
    if (onStop === 'fragments') await files.writeFile(path, join([...HEADER, ...FRAGMENT, ...FRAGMENT]));
    if (onStop === 'fail') throw new PlatformException('recordingFailed', 'the recording had failed');
    return null;
  });
  camera.answer('takePicture', null).answer('setMute', null).answer('setFrameRate', null).answer('dispose', null);
  const wayvo = new ScriptedHost(wayvoChannelDefinition);
  wayvo.answer('getDiskinfo', () => ({ totaldisksize: 2 ** 36, availabledisksize: 2 ** 34 }));
  wayvo.answer('getThumbnailWithFile', async (args: { atpath: string }) => (await files.writeFile(args.atpath, new Uint8Array(10)), args.atpath));
});

afterEach(() => {
  vi.useRealTimers();
  resetChannels();
  Platform.reset();
  WVUserManager.resetForTests();
});

/**
 * Returns a recorder with its first segment running. The listener is attached before anything
 * starts, so an early report is not missed, and undefined from both calls means success. The 60 s
 * limit is longer than these tests run, so no rotation interferes unless a test shortens it.
 */
async function recordingNow(): Promise<WVRecorder> {
  const recorder = new WVRecorder(current!, [back]);
  recorder.onRecordingStopped((m) => stopped.push(m));
  expect(await settled(recorder.startCamera())).toBeUndefined();
  recorder.maxRecordTime = 60_000;
  expect(await settled(recorder.startVideoRecording())).toBeUndefined();
  return recorder;
}
/**
 * Usable only after startCamera has resolved, because the controller and its texture id are
 * asserted to be there.
 */
const textureId = (r: WVRecorder) => r.controller!.textureId!;

describe('recording that ends underneath', () => {
  // In the third column 1 stands for a successful record and 2 for a failed one. The stop call is
  // refused in both rows, so the difference has to come from what the file holds.
  it.each<[string, typeof onStop, number, string]>([
    ['a full disk: the segment keeps its whole fragments and is successful', 'fail', 1, 'Storage is full writing'],
    ['an encoder that fails at once: the segment holds no fragment and is failed', 'fail', 2, 'Recording failed: encoder error'],
  ])('%s; the loop ends and the screen is told', async (name, stopAnswer, status, description) => {
    const recorder = await recordingNow();
    const path = starts()[0]!;
    // What the device side leaves: the writer cut back to its last whole chunk, or nothing to play.
    await files.writeFile(path, join(status === 1 ? [...HEADER, ...FRAGMENT] : HEADER));
    onStop = stopAnswer;
    camera.emit(textureId(recorder), { eventType: 'error', errorDescription: `${description} ${path}` });
    await flush(100);
    expect(stopped, name).toEqual([`Recording stopped: ${description} ${path}`]);
    // The length in the record must equal the bytes on disk: 5024 for the full disk, 824 for the
    // encoder that failed at once.
    expect(tasks().map((t) => [t.status, t.filelength])).toEqual([[status, (await files.readFile(path)).length]]);
    expect(starts()).toHaveLength(1); // no new segment into a full disk
    expect(recorder.recordTimer).toBeUndefined();
    // This outlasts the 5 s for which a repeated error can hold back a new segment, so a restart
    // that was merely postponed would show up here.
    await flush(5000);
    expect(starts()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an encoder failure reported while the start was still being answered is checked as soon as the start lands', async () => {
    const recorder = new WVRecorder(current!, [back]);
    recorder.onRecordingStopped((m) => stopped.push(m));
    await settled(recorder.startCamera());
    // Replaces the answer from beforeEach. The error goes out from inside the start call, before
    // its reply, and the file is left empty, without even a header.
    camera.answer('startVideoRecording', async (args: { filePath: string }) => {
      await files.writeFile(args.filePath, new Uint8Array(0));
      camera.emit(textureId(recorder), { eventType: 'error', errorDescription: 'Recording failed: encoder error' });
      return null;
    });
    onStop = 'fail';
    expect(await settled(recorder.startVideoRecording())).toBeUndefined();
    await flush(100);
    expect(stopped).toEqual(['Recording stopped: Recording failed: encoder error']);
    expect(tasks()[0]!.status).toBe(WVRecordTaskStatus.StatusRecordFailed);
    expect(tasks()[0]!.filelength).toBe(0);
  });

  it('a camera error on a healthy recording closes the segment and goes on in a new one, at most once in 5 s', async () => {
    const recorder = await recordingNow();
    camera.emit(textureId(recorder), { eventType: 'error', errorDescription: 'Microphone refused' });
    await flush(100);
    expect(starts()).toHaveLength(2);
    // allTasks lists the newest first, so the running segment stands before the one just closed.
    expect(tasks().map((t) => t.status)).toEqual([WVRecordTaskStatus.StatusRecording, WVRecordTaskStatus.StatusRecordSuccessful]);
    // The same error again at once waits its turn rather than spin the loop.
    camera.emit(textureId(recorder), { eventType: 'error', errorDescription: 'Microphone refused' });
    await flush(1000);
    expect(starts()).toHaveLength(2);
    // The repeated error is still held back 1000 ms after it came. Another 4500 ms bring the time
    // since the first error to about 5600 ms, past the 5 s spacing, and the third segment starts.
    await flush(4500);
    expect(starts()).toHaveLength(3);
    expect(stopped).toEqual([]);
    expect(recorder.recordTimer).toBeDefined();
  });

  it('the camera taken away is left to the main screen, which reopens it: nothing is reported or stopped here', async () => {
    const recorder = await recordingNow();
    camera.emit(textureId(recorder), { eventType: 'cameraClosing' });
    await flush(100);
    expect(stopped).toEqual([]);
    expect(camera.methods().filter((m) => m === 'stopVideoRecording')).toHaveLength(0);
  });

  it('a rotation that cannot make its next folder ends the loop and says why', async () => {
    const recorder = await recordingNow();
    // The limit takes effect on the segment already running, so the 1300 ms below reach its first
    // rotation.
    recorder.maxRecordTime = 1000;
    const manager = current!.videoManager;
    // Replaced after the first segment has begun, so it is the rotation that meets the failure,
    // and the segment already recorded stays successful.
    manager.beginVideo = () => Promise.reject(new Error('wrong kind of entry: /Download/wayvo/videos/2020-01-01/11/'));
    await flush(1300);
    expect(stopped).toEqual(['Recording stopped: Error: Error\nwrong kind of entry: /Download/wayvo/videos/2020-01-01/11/']);
    expect(tasks().map((t) => t.status)).toEqual([WVRecordTaskStatus.StatusRecordSuccessful]);
    expect(recorder.recordTimer).toBeUndefined();
  });

  it('a stop the caller asks for is never reported, nor an error that comes after it', async () => {
    const recorder = await recordingNow();
    expect(await settled(recorder.stopVideoRecording())).toBeUndefined();
    camera.emit(textureId(recorder), { eventType: 'error', errorDescription: 'late' });
    // 6 s is again longer than the 5 s spacing, so neither a late report nor a delayed restart
    // could slip past the checks.
    await flush(6000);
    expect(stopped).toEqual([]);
    expect(starts()).toHaveLength(1);
  });
});
