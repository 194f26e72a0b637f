/*
 * Tests an OcrWebHost whose worker talks in typed messages: the host sends init, start, stop and
 * view, and the fake worker replies with ready, failed, event or ended. The engine load is matched
 * by id and the frames by session number. After start the worker pushes events by itself, so a
 * test plays them in with reply instead of answering a request per frame. Calls enter through
 * WayvoOcr and the named channels, which setUp connects to a new host for each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, MethodChannel, resetChannels, type CodecValue } from '../../src/platform/channels';
import { WayvoOcr } from '../../src/plugins/wayvo_ocr/wayvo_ocr';
import type { QuarterTurn } from '../../src/plugins/wayvo_ocr/web/ocr_geometry';
import { OcrWebHost, type WorkerLike } from '../../src/plugins/wayvo_ocr/web/ocr_web_host';
import type { FromRecognizer, ToRecognizer } from '../../src/plugins/wayvo_ocr/web/recognizer_protocol';

class FakeWorker implements WorkerLike {
  readonly messages: ToRecognizer[] = [];
  onmessage: ((event: MessageEvent<FromRecognizer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(message: ToRecognizer): void {
    this.messages.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Delivers a message as if the worker had posted it. It runs the host's handler at once, so
   * effects that need no promise can be checked on the next line.
   */
  reply(message: FromRecognizer): void {
    this.onmessage?.({ data: message } as MessageEvent<FromRecognizer>);
  }
  crash(): void {
    this.onerror?.({ message: 'worker died', preventDefault: () => undefined } as ErrorEvent);
  }
  types(): string[] {
    return this.messages.map((m) => m.type);
  }
  /**
   * Narrows the result to the message of the given type, so its own fields can be read without a
   * cast. The value is undefined if none was sent, which the cast hides.
   */
  last<T extends ToRecognizer['type']>(type: T): Extract<ToRecognizer, { type: T }> {
    return this.messages.filter((m) => m.type === type).at(-1) as Extract<ToRecognizer, { type: T }>;
  }
}

class FakeTrack {
  stopped = false;
  readyState = 'live';
  clones: FakeTrack[] = [];
  /**
   * Copies are kept in order, so clones[0] is the copy made for the first session on this camera.
   */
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
 * Builds a host whose cameras, layout and workers are plain collections held in this closure. The
 * returned functions change that state and then call the listeners, as the real sources would.
 */
function setUp() {
  const workers: FakeWorker[] = [];
  const streams = new Map<number, FakeTrack>();
  const cameraListeners = new Set<() => void>();
  let turn: QuarterTurn = 0;
  const viewListeners = new Set<() => void>();
  const host = new OcrWebHost({
    createWorker: () => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    },
    assets: { wasmUrl: '/a.wasm', fallbackWasmUrl: '/b.wasm', modelUrl: '/eng.gz' },
    cameras: {
      // Gives undefined once the camera is closed; while it is open, each call wraps the same
      // track, so its clones can be inspected afterwards.
      get: (id) => (streams.has(id) ? ({ getVideoTracks: () => [streams.get(id)] } as unknown as MediaStream) : undefined),
      ids: () => [...streams.keys()],
      subscribe: (l) => (cameraListeners.add(l), () => cameraListeners.delete(l)),
    },
    feed: {
      readable: () => ({ frames: 'of the camera' }) as unknown as ReadableStream<VideoFrame>,
      grab: async () => ({ close: () => undefined }) as unknown as ImageBitmap,
    },
    view: { turn: () => turn, subscribe: (l) => (viewListeners.add(l), () => viewListeners.delete(l)) },
  });
  // Both handlers must be in place before a test calls WayvoOcr, because its calls are routed by
  // these channel names.
  new MethodChannel('wayvo_ocr').setMethodCallHandler(host.handle);
  new EventChannel('app.wayvo/wayvo_ocr/recognizer').setStreamHandler(host.streamHandler);
  const openCamera = (id: number) => {
    const t = new FakeTrack();
    // Stored first, then announced, because a listener looks the new camera up at once.
    streams.set(id, t);
    for (const l of cameraListeners) l();
    return t;
  };
  const closeCamera = (id: number) => {
    streams.delete(id);
    for (const l of cameraListeners) l();
  };
  const turnView = (t: QuarterTurn) => {
    // The new turn is set before the listeners run, so whoever asks for it on being told gets the
    // new value.
    turn = t;
    for (const l of viewListeners) l();
  };
  const worker = () => workers.at(-1)!;
  /** Answers the engine load once the worker has been asked for it. */
  const ready = async () => {
    await vi.waitFor(() => expect(worker().types()).toContain('init'));
    // Answers the latest init by its id; the wait above is needed because the host may send it
    // only after some promise steps.
    worker().reply({ type: 'ready', id: worker().last('init').id, status: 'ok: ready' });
  };
  return { host, workers, worker, openCamera, closeCamera, turnView, ready };
}

/**
 * Gives stray messages time to arrive before a test asserts that there were none.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

afterEach(() => resetChannels());

describe('"initOcrSdk" on the browser side', () => {
  it('loads the recognizer once and answers its status; the keys go nowhere', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('K'.repeat(24), 'S'.repeat(32));
    await t.ready();
    await expect(first).resolves.toBe('ok: ready');
    // No second ready is sent, so this resolves from the load already done.
    await expect(WayvoOcr.initOcrSdk('K'.repeat(24), 'S'.repeat(32))).resolves.toBe('ok: ready');
    expect(t.workers).toHaveLength(1);
    expect(t.worker().types().filter((m) => m === 'init')).toHaveLength(1);
    expect(JSON.stringify(t.worker().messages)).not.toMatch(/KKKK|SSSS/);
    expect(t.worker().last('init').assets).toEqual({ wasmUrl: '/a.wasm', fallbackWasmUrl: '/b.wasm', modelUrl: '/eng.gz' });
  });

  it('refuses keys that are not strings', async () => {
    setUp();
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk', { ak: 1, sk: 'x' })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a failed load fails the call, and the next call tries again', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.worker().types()).toContain('init'));
    // Refuses one load by its id and leaves the worker alive, which is why the retry below appears
    // as a second init on the same worker.
    t.worker().reply({ type: 'failed', id: t.worker().last('init').id, message: 'model missing' });
    await expect(first).rejects.toMatchObject({ code: 'load-failed' });
    const second = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.worker().types().filter((m) => m === 'init')).toHaveLength(2));
    t.worker().reply({ type: 'ready', id: t.worker().last('init').id, status: 'ok' });
    await expect(second).resolves.toBe('ok');
  });

  it('a worker that dies fails the load under way; the next call starts a fresh worker', async () => {
    const t = setUp();
    const first = WayvoOcr.initOcrSdk('a', 'b');
    await vi.waitFor(() => expect(t.worker().types()).toContain('init'));
    t.worker().crash();
    await expect(first).rejects.toMatchObject({ code: 'load-failed' });
    expect(t.workers[0]!.terminated).toBe(true);
    const second = WayvoOcr.initOcrSdk('a', 'b');
    // A crash, unlike a failed load, ends the worker, so the retry must create another; ready then
    // answers the init of that new one.
    await vi.waitFor(() => expect(t.workers).toHaveLength(2));
    await t.ready();
    await expect(second).resolves.toBe('ok: ready');
  });
});

describe('the recognition stream on the browser side', () => {
  it('analyses the open camera only while someone listens, and stops with the camera', async () => {
    const t = setUp();
    void WayvoOcr.initOcrSdk('a', 'b');
    await t.ready();
    const camera = t.openCamera(1);
    await settle();
    // A loaded engine and an open camera do not start a session while nobody listens.
    expect(t.worker().types()).not.toContain('start');

    await WayvoOcr.startRecognizerStream(() => undefined);
    await vi.waitFor(() => expect(t.worker().types()).toContain('start'));
    const start = t.worker().last('start');
    // a copy of the camera's track is read, not the one the preview and the recordings use
    expect(camera.clones).toHaveLength(1);

    t.closeCamera(1);
    // The stop must name the session that was started, since the worker tells sessions apart by
    // that number.
    expect(t.worker().last('stop')).toEqual({ type: 'stop', session: start.session });
    expect(camera.clones[0]!.stopped).toBe(true);
    // The original track must go on running, because the host owns only its copy.
    expect(camera.stopped).toBe(false);
  });

  it('a newer camera takes over, and events of the older session are dropped', async () => {
    const t = setUp();
    const events: CodecValue[] = [];
    await WayvoOcr.startRecognizerStream((e) => events.push(e as CodecValue));
    t.openCamera(1);
    await t.ready();
    await vi.waitFor(() => expect(t.worker().types()).toContain('start'));
    // Read before the second camera opens; afterwards last('start') gives the newer session.
    const old = t.worker().last('start').session;
    t.openCamera(2);
    await vi.waitFor(() => expect(t.worker().last('start').session).not.toBe(old));
    const current = t.worker().last('start').session;
    expect(t.worker().last('stop').session).toBe(old);
    // Plays in a frame that was still under way when its session was stopped. It goes first, so if
    // it were passed on, it would be the first event to arrive.
    t.worker().reply({ type: 'event', session: old, ms: 10, event: { text: 'bmw', blocks: [{ text: 'bmw' }] } });
    t.worker().reply({ type: 'event', session: current, ms: 10, event: { text: 'audi', blocks: [{ text: 'audi' }] } });
    await vi.waitFor(() => expect(events).toHaveLength(1));
    await settle();
    expect(events).toEqual([{ text: 'audi', blocks: [{ text: 'audi' }] }]);
    // Two replies of 10 ms came in but only one is counted: a dropped event leaves no trace in the
    // timings.
    expect(t.host.stats.frameMs).toEqual([10]);
  });

  it('of two subscriptions, only the newest receives the events', async () => {
    const t = setUp();
    const first = vi.fn();
    const second = vi.fn();
    await WayvoOcr.startRecognizerStream(first);
    await WayvoOcr.startRecognizerStream(second);
    t.openCamera(1);
    await t.ready();
    await vi.waitFor(() => expect(t.worker().types()).toContain('start'));
    // one session for the one camera, however many subscriptions
    expect(t.worker().types().filter((m) => m === 'start')).toHaveLength(1);
    // An empty result still counts as an event, and it is enough to show which subscription is
    // served.
    t.worker().reply({ type: 'event', session: t.worker().last('start').session, ms: 5, event: { text: '', blocks: [] } });
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    await settle();
    expect(first).not.toHaveBeenCalled();
  });

  it('tells the worker how the preview lies whenever the layout turns', async () => {
    const t = setUp();
    await WayvoOcr.startRecognizerStream(() => undefined);
    t.openCamera(1);
    // Only the worker's creation is awaited, not ready: the turn must be passed on even while the
    // engine is still loading.
    await vi.waitFor(() => expect(t.workers).toHaveLength(1));
    t.turnView(-1);
    expect(t.worker().last('view')).toEqual({ type: 'view', turn: -1 });
  });

  it('a stream that ends underneath stops the session', async () => {
    const t = setUp();
    await WayvoOcr.startRecognizerStream(() => undefined);
    const camera = t.openCamera(1);
    await t.ready();
    await vi.waitFor(() => expect(t.worker().types()).toContain('start'));
    t.worker().reply({ type: 'ended', session: t.worker().last('start').session, message: 'camera gone' });
    // Checked without waiting, so the copy has to be stopped while the ended message is being
    // handled.
    expect(camera.clones[0]!.stopped).toBe(true);
  });
});
