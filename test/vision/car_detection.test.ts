/*
 * Drives the main screen with hand-made detection events under a fake clock, and checks the
 * vehicle text, its expiry and the boxes drawn over the preview. An event goes through the
 * registered handler into the home state, which keeps two things apart: the text with its expiry,
 * and the last detection, from which _buildResults makes the boxes. An event can therefore empty
 * the boxes while the text stays. The last group checks the box geometry without a home state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraController } from '../../src/plugins/wayvo_camera/wayvo_camera';
import type { HomeRecorder } from '../../src/screens/home/camera_home_contract';
import { CameraHomeState } from '../../src/screens/home/camera_home_state';
import { _buildResults, paintedExtent } from '../../src/vision/detection_overlay';

/** The main screen with a recorder that only keeps the detection handler it is given. */
function homeWithRecorder() {
  const home = new CameraHomeState();
  let handler: ((event: unknown) => void) | undefined;
  // The recorder has to be in place before watchFirebaseDetect() runs, because that call hands
  // over the handler which send() later uses. Without it, send() would throw.
  home.recorder = { registerDetectCallBack: (cb: (event: unknown) => void) => (handler = cb) } as unknown as HomeRecorder;
  home.mounted = true;
  let rebuilds = 0;
  home.subscribe(() => rebuilds++);
  home.watchFirebaseDetect();
  return {
    home,
    send: (event: unknown) => handler!(event),
    rebuilds: () => rebuilds,
    /** What a rebuild would show: the text while the expiry is set. */
    shown: () => (home.detectionExpiry !== undefined ? home.detectionText : undefined),
  };
}

const toyota = { text: 'toyota', blocks: [{ left: 10, top: 20, width: 30, height: 40, text: 'toyota' }] };

beforeEach(() => {
  // Fake timers replace Date as well as the timeouts, so advancing the clock moves the expiry
  // comparison and the pending check together. They have to be on before a test sends its first
  // detection.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('the main screen names the vehicle ahead', () => {
  it('names the first block only: "bmw" then "audi" shows 宝马', () => {
    const s = homeWithRecorder();
    // These blocks carry no position, as the text needs just the key of the first one. Although
    // there are two blocks, the event asks for one rebuild.
    s.send({ text: 'bmw audi', blocks: [{ text: 'bmw' }, { text: 'audi' }] });
    expect(s.shown()).toBe('前方车辆:宝马');
    expect(s.rebuilds()).toBe(1);
  });

  it('an unlisted key shows the prefix alone', () => {
    const s = homeWithRecorder();
    // The lookup is case-sensitive: "toyota" is listed and gives 丰田, while "Toyota" is not.
    s.send({ text: 'Toyota', blocks: [{ text: 'Toyota' }] });
    expect(s.shown()).toBe('前方车辆:');
  });

  it('detections at 0 s and 3 s: still shown at 7.9 s, gone by the first rebuild after 8 s', async () => {
    const s = homeWithRecorder();
    s.send(toyota);
    await vi.advanceTimersByTimeAsync(3000);
    s.send(toyota);
    // the check at 5 s finds the expiry (8 s) ahead and looks again at 8 s
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.shown()).toBe('前方车辆:丰田');
    expect(s.home.detectionCheckPending).toBe(true);
    await vi.advanceTimersByTimeAsync(2900);
    expect(s.shown()).toBe('前方车辆:丰田');
    // Counted just before the 8 s mark, so that a rebuild asked for by the clearing check would
    // show as a difference.
    const rebuilds = s.rebuilds();
    await vi.advanceTimersByTimeAsync(100);
    expect(s.shown()).toBeUndefined();
    expect(s.home.detectionCheckPending).toBe(false);
    // the check itself asks for no rebuild; the status refresh's next one shows the change
    expect(s.rebuilds()).toBe(rebuilds);
  });

  it('a single detection: the check 5 s later finds the expiry reached and clears it', async () => {
    const s = homeWithRecorder();
    s.send(toyota);
    // The two steps pin the boundary: at 4999 ms the text is still there, and at exactly 5000 ms
    // the expiry counts as reached.
    await vi.advanceTimersByTimeAsync(4999);
    expect(s.shown()).toBe('前方车辆:丰田');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown()).toBeUndefined();
    expect(s.home.detectionCheckPending).toBe(false);
  });

  it('one check at a time, however many detections come', async () => {
    const s = homeWithRecorder();
    // The spy still calls the real schedule(), and is set before the first detection so that the
    // first check is counted. Five detections 500 ms apart end at 2.5 s, before that check is due
    // at 5 s, so a second call could come only from a later detection.
    const spy = vi.spyOn(s.home, 'schedule');
    for (let i = 0; i < 5; i++) {
      s.send(toyota);
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('an empty block list keeps the text and its expiry but empties the boxes', async () => {
    const s = homeWithRecorder();
    const controller = { value: { isInitialized: true, previewSize: { width: 1280, height: 720 } } } as unknown as CameraController;
    s.send(toyota);
    expect(_buildResults(s.home.lastDetection, controller)?.result.blocks).toHaveLength(1);
    const expiry = s.home.detectionExpiry;
    const rebuilds = s.rebuilds();
    // Time has to pass here: an expiry renewed by the empty event would then lie a second later
    // and differ from the one kept.
    await vi.advanceTimersByTimeAsync(1000);
    s.send({ text: '', blocks: [] });
    expect(s.shown()).toBe('前方车辆:丰田');
    expect(s.home.detectionExpiry).toBe(expiry);
    expect(s.rebuilds()).toBe(rebuilds);
    // The empty event has replaced the last detection, so the result exists but holds no blocks.
    // An absent event gives null instead.
    expect(_buildResults(s.home.lastDetection, controller)?.result.blocks).toEqual([]);
  });

  it('an absent event changes no text and leaves no boxes', () => {
    const s = homeWithRecorder();
    const controller = { value: { isInitialized: true, previewSize: { width: 1280, height: 720 } } } as unknown as CameraController;
    s.send(toyota);
    s.send(undefined);
    expect(s.shown()).toBe('前方车辆:丰田');
    expect(_buildResults(s.home.lastDetection, controller)).toBeNull();
  });
});

describe('the box overlay', () => {
  it('paints the analysed image as the preview with its sides exchanged', () => {
    const controller = { value: { isInitialized: true, previewSize: { width: 1280, height: 720 } } } as unknown as CameraController;
    expect(_buildResults(toyota, controller)?.absoluteImageSize).toEqual({ width: 720, height: 1280 });
  });

  it('is empty without an event, without a controller, or with a camera not open', () => {
    const closed = { value: { isInitialized: false, previewSize: null } } as unknown as CameraController;
    const open = { value: { isInitialized: true, previewSize: { width: 1280, height: 720 } } } as unknown as CameraController;
    expect(_buildResults(undefined, open)).toBeNull();
    expect(_buildResults(toyota, undefined)).toBeNull();
    expect(_buildResults(toyota, closed)).toBeNull();
  });

  // Analysed image 720 x 1280 shown in a preview of 360 x 640 CSS pixels: half size; the pen is 2 wide.
  const open = { value: { isInitialized: true, previewSize: { width: 1280, height: 720 } } } as unknown as CameraController;
  // The preview size is a quarter turn from the 1280 x 720 given by the controller, so both axes
  // scale by the same half: 360 / 720 and 640 / 1280.
  const extentOf = (blocks: object[]) => paintedExtent(_buildResults({ text: '', blocks }, open), { width: 360, height: 640 });
  const block = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, text: 'toyota' });
  // In the first row the box halves to 50, 100, 30 x 20, and the pen adds 1 on each side. In the
  // second, the other box ends at 251 across and 511 down, so the union measures 251 - 49 = 202 by
  // 511 - 99 = 412. The third would span -21 to 31 and 629 to 661, and is clipped to 0 to 31 and
  // 629 to 640. The fourth starts at 399, beyond the preview's width of 360.
  it.each([
    ['one box, with the pen round it', [block(100, 200, 60, 40)], { left: 49, top: 99, width: 32, height: 22 }],
    ['two boxes: the box round both', [block(100, 200, 60, 40), block(400, 1000, 100, 20)], { left: 49, top: 99, width: 202, height: 412 }],
    ['a box partly outside the preview: what shows of it', [block(-40, 1260, 100, 60)], { left: 0, top: 629, width: 31, height: 11 }],
    ['a box wholly outside', [block(800, 10, 50, 50)], null],
    ['no boxes', [], null],
  ])('covers only what the painter draws: %s', (_name, blocks, want) => {
    expect(extentOf(blocks)).toEqual(want);
  });
});
