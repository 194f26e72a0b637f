/*
 * Drives OcrWebHost through the WayvoOcr calls and the channels, with the worker, the camera
 * tracks and the frame feed replaced by fakes. The host posts requests to the fake worker in the
 * order init, open, next, and the test answers them by request id; what a next answer carries then
 * reaches the stream's listener. Because nothing is answered by itself, a test decides exactly
 * when a load or a frame finishes. Each test builds its own state with setUp, while the channel
 * handlers are found by name and are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, resetChannels, type CodecValue } from '../../../../src/platform/channels';
import { WayvoOcr } from '../../../../src/plugins/wayvo_ocr/wayvo_ocr';
import type { QuarterTurn } from '../../../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { FOLLOWED_WHOLE_READ_SHARE, FOLLOW_INTERVAL_MS, FOLLOW_READ_SHARE, FRAME_INTERVAL_MS, OcrWebHost, WHOLE_READ_SHARE, serveOcr } from '../../../../src/plugins/wayvo_ocr/web/ocr_web_host';
import type { RecognizerCalls } from '../../../../src/plugins/wayvo_ocr/web/recognizer/recognizer_protocol';
import type { WorkerLike } from '../../../../src/platform/web/worker_client';

type Request = { id: number; op: keyof RecognizerCalls } & Record<string, unknown>;

/** A recognizer worker that records its requests; the test answers them. */
class FakeWorker implements WorkerLike {
  /**
   * Keeps answered requests too, so counts and positions run over the worker's whole life.
   */
  readonly requests: Request[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: unknown): void {
    this.requests.push(message as Request);
  }
  terminate(): void {
    this.terminated = true;
  }
  ops(): string[] {
    return this.requests.map((r) => r.op);
  }
  /**
   * Gives undefined, despite its type, when no such request was made; wait for the request before
   * calling it.
   */
  last(op: keyof RecognizerCalls): Request {
    return this.requests.filter((r) => r.op === op).at(-1)!;
  }
  /**
   * The id ties the answer to its request, so a test may answer late or out of order. Without a
   * handler in place the answer is simply dropped.
   */
  answer(request: Request, value: unknown): void {
    this.onmessage?.({ data: { id: request.id, ok: true, value } } as MessageEvent);
  }
  refuse(request: Request, code: string, message: string): void {
    this.onmessage?.({ data: { id: request.id, ok: false, error: { code, message } } } as MessageEvent);
  }
  crash(): void {
    this.onerror?.({ message: 'worker died', preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * A camera track that keeps its copies, so a test can tell stopping a copy from stopping the
 * camera's own track.
 */
class FakeTrack {
  stopped = false;
  readyState = 'live';
  clones: FakeTrack[] = [];
  clone(): FakeTrack {
    const c = new FakeTrack();
    this.clones.push(c);
    return c;
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Builds a host on fakes and returns the handles that steer it. The default sleep resolves at
 * once, so the frame loop is held back only by unanswered requests; a test of pacing passes its
 * own sleep and clock.
 */
function setUp({ sleep = async (_ms: number) => undefined, now }: { sleep?: (ms: number) => Promise<void>; now?: () => number } = {}) {
  const workers: FakeWorker[] = [];
  const streams = new Map<number, FakeTrack>();
  const cameraListeners = new Set<() => void>();
  let turn: QuarterTurn = 0;
  const analysedMs: number[] = [];
  const host = new OcrWebHost({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    assets: { wasmUrl: '/a.wasm', fallbackWasmUrl: '/b.wasm', modelUrl: '/eng.gz' },
    cameras: {
      // A closed camera gives undefined. An open one gives a new stream object per call, but with
      // the same track in it, so clones are recorded in one place.
      get: (id) => (streams.has(id) ? ({ getVideoTracks: () => [streams.get(id)] } as unknown as MediaStream) : undefined),
      ids: () => [...streams.keys()],
      // The comma expression adds the listener and returns the function that removes it.
      subscribe: (l) => (cameraListeners.add(l), () => cameraListeners.delete(l)),
    },
    feed: {
      readable: () => ({ frames: 'of the camera' }) as unknown as ReadableStream<VideoFrame>,
      grab: async () => ({ close: () => undefined }) as unknown as ImageBitmap,
    },
    view: { turn: () => turn },
    // no pause between frames unless a test asks: the test answers each one
    sleep,
    now,
    onAnalysed: (ms) => analysedMs.push(ms),
  });
  // Connects the host to the channels; without it the WayvoOcr calls in the tests would not reach
  // this host.
  serveOcr(host, new EventChannel('app.wayvo/wayvo_ocr/recognizer'));
  const openCamera = (id: number) => {
    const t = new FakeTrack();
    // The stream is stored before the listeners run, since they look the cameras up in this map.
    streams.set(id, t);
    for (const l of cameraListeners) l();
    return t;
  };
  const closeCamera = (id: number) => {
    streams.delete(id);
    for (const l of cameraListeners) l();
  };
  // Looked up at each call, so after a crash it means the newest worker, not the dead one.
  const worker = () => workers.at(-1)!;
  /** Waits for the worker to be asked `op` (the n-th time), and answers it. */
  const answer = async (op: keyof RecognizerCalls, value: unknown, n = 1) => {
    await vi.waitFor(() => expect(worker().ops().filter((o) => o === op).length).toBeGreaterThanOrEqual(n));
    // n counts from 1 over the current worker's requests of that op, answered ones included: a
    // second session's open is n = 2, but the first init on a fresh worker is n = 1 again.
    const request = worker().requests.filter((r) => r.op === op)[n - 1]!;
    worker().answer(request, value);
    return request;
  };
  return { host, analysedMs, workers, worker, openCamera, closeCamera, answer, setTurn: (t: QuarterTurn) => (turn = t) };
}

/**
 * A short real wait that gives something unwanted time to happen before a test asserts that it did
 * not.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => resetChannels());

describe('"initOcrSdk" on the browser side', () => {
  it('loads the recognizer once and answers its status; the keys go nowhere', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('K'.repeat(24), 'S'.repeat(32));
    const init = await t.answer('init', 'ok: ready');
    await expect(first).resolves.toBe('ok: ready');
    // Nobody answers a second init here, so this resolves only because the first load's status is
    // reused.
    await expect(WayvoOcr.initOcrSdk('K'.repeat(24), 'S'.repeat(32))).resolves.toBe('ok: ready');
    expect(t.workers).toHaveLength(1);
    expect(t.worker().ops()).toEqual(['init']);
    // Looks for runs of four letters, so even a part of either key inside a request would be
    // noticed.
    expect(JSON.stringify(t.worker().requests)).not.toMatch(/KKKK|SSSS/);
    expect(init.assets).toEqual({ wasmUrl: '/a.wasm', fallbackWasmUrl: '/b.wasm', modelUrl: '/eng.gz' });
  });

  it('refuses keys that are not strings', async () => {
    setUp();
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk', { ak: 1, sk: 'x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a failed load fails the call, and the next call tries again', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.worker().ops()).toContain('init'));
    t.worker().refuse(t.worker().last('init'), 'not-ready', 'model missing');
    await expect(first).rejects.toMatchObject({ code: 'load-failed' });
    const second = WayvoOcr.initOcrSdk('a', 'b');
    // The same worker is asked again after a refusal, hence the second init; a crash, in the next
    // test, leads to a new worker instead.
    await t.answer('init', 'ok', 2);
    await expect(second).resolves.toBe('ok');
  });

  it('a worker that dies fails the load under way; the next call starts a fresh worker and loads again', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.worker().ops()).toContain('init'));
    t.worker().crash();
    await expect(first).rejects.toMatchObject({ code: 'load-failed' });
    expect(t.workers[0]!.terminated).toBe(true);
    const second = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.workers).toHaveLength(2));
    await t.answer('init', 'ok: ready');
    await expect(second).resolves.toBe('ok: ready');
  });
});

/**
 * A next answer as the worker gives it; empty text stands for a frame in which nothing was found
 * and has no blocks.
 */
const event = (text: string) => ({ event: { text, blocks: text ? [{ text }] : [] }, ms: 12 });

describe('the recognition stream on the browser side', () => {
  /** A host on a clock of its own with a camera and a listener: each frame's read takes the worker `ms` of it. */
  async function onAClock() {
    let clock = 0;
    const pauses: number[] = [];
    // Sleeping takes no real time: it logs the pause and moves the clock on by it. Together with
    // the read times added in frame, this is all that moves the clock, so the pauses can be
    // checked exactly.
    const t = setUp({ sleep: async (p) => void (pauses.push(p), (clock += p)), now: () => clock });
    void WayvoOcr.initOcrSdk('a', 'b');
    await t.answer('init', 'ok');
    t.openCamera(1);
    await WayvoOcr.startRecognizerStream(() => undefined);
    await t.answer('open', null);
    /** Answers the n-th frame (from 0) with what it found; says how the host asked it to be read. */
    const frame = async (n: number, found: string, ms: number) => {
      // Waits for exactly n + 1 requests, so a frame asked for too early fails here and the last
      // request is surely the n-th. Frames must therefore be answered in order, from 0.
      await vi.waitFor(() => expect(t.worker().ops().filter((o) => o === 'next')).toHaveLength(n + 1));
      const request = t.worker().last('next');
      // The clock moves before the answer, so the host sees the read as having taken ms.
      clock += ms;
      t.worker().answer(request, { ...event(found), ms });
      return String(request.read);
    };
    return { pauses, frame, clock: () => clock };
  }

  it('reads a whole frame when its share allows; follows a brand found every few seconds, with fewer whole reads meanwhile; looks again a second after losing it', async () => {
    const c = await onAClock();
    // Each frame: what the worker finds, and the time its read takes.
    const frames: [found: string, ms: number][] = [
      ['toyota', 250],
      ...Array<[string, number]>(8).fill(['toyota', 30]),
      ['toyota', 250],
      ['toyota', 30],
      ['', 30],
      ['toyota', 250],
      ['', 30],
      ['', 250],
    ];
    const reads: string[] = [];
    const named: number[] = [];
    for (const [n, [found, ms]] of frames.entries()) {
      reads.push(await c.frame(n, found, ms));
      // The time is taken after the read, which is when the name can be shown.
      if (found) named.push(c.clock());
    }
    // One pause follows each read, the last included, so there are as many pauses as frames.
    await vi.waitFor(() => expect(c.pauses).toHaveLength(frames.length));
    // Frames 0 and 9 are whole reads with eight follow-up reads between them. Frame 11 misses the
    // brand, so 12 is whole; 13 misses it again, so 14 is whole.
    expect(reads).toEqual(['whole', ...Array(8).fill('follow'), 'whole', 'follow', 'follow', 'whole', 'follow', 'whole']);
    // Followed every few seconds; while followed, a whole read comes once the smaller share allows
    // (250 ms in 1 % of the time, after 8 follow-up reads).
    expect(8 * FOLLOW_INTERVAL_MS).toBeLessThan(250 * (1 / FOLLOWED_WHOLE_READ_SHARE - 1));
    // The read time is taken off the pause, so follow-up reads start one interval apart however
    // long the read before took.
    const follow = (ms: number) => FOLLOW_INTERVAL_MS - ms;
    // Read and rest together last 250 / share, which makes the read exactly its share of that
    // time. With a share of 1 %, as an example, 250 ms of reading would need 24750 ms of rest.
    const wholeRest = 250 * (1 / WHOLE_READ_SHARE - 1);
    // In the entry before the last, the rest owed for frame 12 has already been partly served by
    // the pause after it and by the 30 ms read of frame 13, so both are subtracted. Rounding
    // removes floating-point remainders from the divisions.
    expect(c.pauses.map(Math.round)).toEqual([
      follow(250), ...Array(8).fill(follow(30)), follow(250), follow(30),
      // lost some seconds after the last whole read: a whole read a second later finds it again
      FRAME_INTERVAL_MS - 30, follow(250),
      // lost soon after a whole read: the next whole read waits for that share
      wholeRest - follow(250) - 30, wholeRest,
    ]);
    // The name (up five seconds after each naming) stayed up through the first follow-up read that missed it.
    const gaps = named.slice(1).map((t, i) => t - named[i]!);
    // Gaps run from naming to naming, so the one across frame 11, which found nothing, is the sum
    // of two pauses and two reads.
    expect(Math.max(...gaps)).toBeLessThan(5000);
    // Over the whole run, the recognizer was busy less than its two shares of the time.
    const busy = frames.reduce((sum, [, ms]) => sum + ms, 0);
    expect(busy / c.clock()).toBeLessThan(WHOLE_READ_SHARE + FOLLOW_READ_SHARE);
  });

  it('a slow follow-up read waits for its own share of the time', async () => {
    const c = await onAClock();
    await c.frame(0, 'toyota', 250);
    expect(await c.frame(1, 'toyota', 200)).toBe('follow');
    await vi.waitFor(() => expect(c.pauses).toHaveLength(2));
    // Makes sure the case is the intended one: the rest owed for 200 ms must exceed the plain
    // interval, or the next line would not test the share.
    expect(200 * (1 / FOLLOW_READ_SHARE - 1)).toBeGreaterThan(FOLLOW_INTERVAL_MS);
    expect(c.pauses[1]).toBeCloseTo(200 * (1 / FOLLOW_READ_SHARE - 1), 6);
  });

  it('analyses the open camera only while someone listens, one frame at a time, and stops with the camera', async () => {
    const t = setUp();
    void WayvoOcr.initOcrSdk('a', 'b');
    await t.answer('init', 'ok');
    const camera = t.openCamera(1);
    // The engine is loaded and a camera is open, but without a listener no open request may
    // follow.
    await settle();
    expect(t.worker().ops()).toEqual(['init']);

    const events: unknown[] = [];
    await WayvoOcr.startRecognizerStream((e) => events.push(e));
    // the preview's turn as it is when each frame is asked for
    t.setTurn(-1);
    const open = await t.answer('open', null);
    const next = await t.answer('next', event('toyota'));
    expect(next).toMatchObject({ session: open.session, turn: -1 });
    // a copy of the camera's track is read, not the one the preview and the recordings use
    expect(camera.clones).toHaveLength(1);
    await vi.waitFor(() => expect(events).toEqual([{ text: 'toyota', blocks: [{ text: 'toyota' }] }]));
    // the next frame is asked for only once the previous one is answered
    await vi.waitFor(() => expect(t.worker().ops().filter((o) => o === 'next')).toHaveLength(2));
    // The second next stays unanswered, so a third one appearing during this wait would mean two
    // frames under way at once.
    await settle();
    expect(t.worker().ops().filter((o) => o === 'next')).toHaveLength(2);

    t.closeCamera(1);
    expect(t.worker().last('close')).toMatchObject({ session: open.session });
    // Closing the camera must release the copy and leave the original running, since stopping the
    // original would end it for its other users.
    expect(camera.clones[0]!.stopped).toBe(true);
    expect(camera.stopped).toBe(false);
  });

  it('a newer camera takes over, and the older session\'s frame is not sent', async () => {
    const t = setUp();
    const events: CodecValue[] = [];
    await WayvoOcr.startRecognizerStream((e) => events.push(e as CodecValue));
    t.openCamera(1);
    // initOcrSdk is not called in this test: a listener and an open camera are enough to make the
    // host load the engine.
    await t.answer('init', 'ok');
    const first = await t.answer('open', null);
    await vi.waitFor(() => expect(t.worker().ops()).toContain('next'));
    // Left unanswered while the camera changes, so that its answer can arrive after the session is
    // closed.
    const oldNext = t.worker().last('next');
    t.openCamera(2);
    expect(t.worker().last('close')).toMatchObject({ session: first.session });
    const second = await t.answer('open', null, 2);
    expect(second.session).not.toBe(first.session);
    t.worker().answer(oldNext, event('bmw'));
    // The older session's request was the first next, so the newer session's is the second.
    await t.answer('next', event('audi'), 2);
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await settle();
    expect(events).toEqual([{ text: 'audi', blocks: [{ text: 'audi' }] }]);
    // Both answers carry 12 ms, so a single entry shows that the late frame was not counted
    // either.
    expect(t.analysedMs).toEqual([12]);
  });

  it('of two subscriptions, only the newest receives the events', async () => {
    const t = setUp();
    const first = vi.fn();
    const second = vi.fn();
    await WayvoOcr.startRecognizerStream(first);
    await WayvoOcr.startRecognizerStream(second);
    t.openCamera(1);
    await t.answer('init', 'ok');
    await t.answer('open', null);
    // An event without text is still delivered; a listener is told that nothing was found.
    await t.answer('next', event(''));
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    await settle();
    expect(first).not.toHaveBeenCalled();
    // one session for the one camera, however many subscriptions
    expect(t.worker().ops().filter((o) => o === 'open')).toHaveLength(1);
  });

  it('a worker answer that is not an event counts as a failed frame: nothing is sent and the next frame is read', async () => {
    const t = setUp();
    const events: unknown[] = [];
    await WayvoOcr.startRecognizerStream((e) => events.push(e));
    t.openCamera(1);
    await t.answer('init', 'ok');
    await t.answer('open', null);
    // The block's text is a number, so the answer has the outline of an event but breaks its types
    // one level down.
    await t.answer('next', { ms: 12, event: { text: 'toyota', blocks: [{ text: 7 }] } });
    await t.answer('next', event('audi'), 2);
    await vi.waitFor(() => expect(events).toEqual([{ text: 'audi', blocks: [{ text: 'audi' }] }]));
  });

  it('a stream that ends underneath stops the session; frames that keep failing do too', async () => {
    const t = setUp();
    await WayvoOcr.startRecognizerStream(() => undefined);
    const camera = t.openCamera(1);
    await t.answer('init', 'ok');
    await t.answer('open', null);
    // A null answer to next means the stream has ended: the copy is stopped without a close of the
    // camera.
    await t.answer('next', null);
    await vi.waitFor(() => expect(camera.clones[0]!.stopped).toBe(true));

    t.closeCamera(1);
    const other = t.openCamera(2);
    await t.answer('open', null, 2);
    // Counting starts at 2 because the first session used up next number 1. Three refusals in a
    // row, numbers 2 to 4, end the session; each must be waited for, as the host asks for a frame
    // only after the previous one has failed.
    for (let n = 2; n <= 4; n++) {
      await vi.waitFor(() => expect(t.worker().ops().filter((o) => o === 'next').length).toBeGreaterThanOrEqual(n));
      t.worker().refuse(t.worker().requests.filter((r) => r.op === 'next')[n - 1]!, 'recognition-failed', 'bad frame');
    }
    await vi.waitFor(() => expect(other.clones[0]!.stopped).toBe(true));
  });
});
