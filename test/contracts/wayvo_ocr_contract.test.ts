// The "wayvo_ocr" channels end to end in one process: the application side (WayvoOcr and the
// result records) against the real browser-side host, worker client and recognizer logic, with an
// engine that reads a scripted word wherever the frame has lettering. A method, key, reply or event
// shape that one side changes alone fails here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventChannel, MethodChannel, MissingPluginException, resetChannels } from '../../src/platform/channels';
import { serveWorker, type WorkerHandlers } from '../../src/platform/web/worker_client';
import { VisionText2, WayvoOcr } from '../../src/plugins/wayvo_ocr/wayvo_ocr';
import type { QuarterTurn, RectPx } from '../../src/plugins/wayvo_ocr/web/recognizer/ocr_geometry';
import { OcrWebHost, serveOcr } from '../../src/plugins/wayvo_ocr/web/ocr_web_host';
import { recognizerHandlers, type Frame, type TextEngine } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer';
import type { RecognizerCalls } from '../../src/plugins/wayvo_ocr/web/recognizer/recognizer_protocol';
import { FakeEngine, barsImage } from '../fakes/fake_text_engine';
import { fakeWorker } from '../fakes/fake_worker';

/** A camera frame as the stand-in camera delivers it: what it shows. */
type ShownFrame = Frame & { bars: RectPx[] };

/** Three letter-like bars 60 high in the middle of a 1280 x 720 frame: one word. */
const LETTERING = [0, 1, 2].map((i) => ({ left: 600 + i * 30, top: 330, width: 16, height: 60 }));
const ASSETS = { wasmUrl: '/core.wasm', fallbackWasmUrl: '/core-fallback.wasm', modelUrl: '/eng.traineddata.gz' };

let jobs: { op: string; args: object }[];
let workers: ReturnType<typeof fakeWorker>[];
/** What the engine reads on every page; null: the engine does not load. */
let reads: string | null;
/** The engine's load never finishes (the worker dies under it). */
let held: boolean;
let turn: QuarterTurn;
let camera: ((frames: RectPx[][]) => void) | null;

beforeEach(() => {
  jobs = [];
  workers = [];
  reads = 'TOYOTA';
  held = false;
  turn = 0;
  // A worker's own recognizer, as each worker loads its module afresh.
  const workerHandlers = () => {
    const logic = recognizerHandlers({
      loadEngine: async (): Promise<TextEngine> => {
        if (held) return new Promise<TextEngine>(() => undefined);
        if (reads === null) throw new Error('model missing');
        return new FakeEngine(reads);
      },
      frameSize: () => ({ width: 1280, height: 720 }),
      pixels: (frame, crop, width, height) => barsImage(width, height, (frame as ShownFrame).bars, crop),
      now: () => 0,
    });
    // Every call the page makes of the worker, as it arrives there.
    return Object.fromEntries(
      Object.entries(logic).map(([op, handle]) => [op, (args: { op: string }) => (jobs.push({ op, args }), (handle as (a: object) => unknown)(args))]),
    ) as unknown as WorkerHandlers<RecognizerCalls>;
  };

  const streams = new Map<number, MediaStream>();
  const listeners = new Set<() => void>();
  let frames: ShownFrame[] = [];
  camera = (shown) => {
    frames = shown.map((bars) => ({ bars, close: () => undefined }));
    const track = { readyState: 'live', clone: () => track, stop: () => undefined };
    streams.set(1, { getVideoTracks: () => [track] } as unknown as MediaStream);
    for (const l of listeners) l();
  };
  const host = new OcrWebHost({
    createWorker: () => {
      const pair = fakeWorker();
      serveWorker<RecognizerCalls>(pair.port, workerHandlers());
      workers.push(pair);
      return pair.worker;
    },
    assets: ASSETS,
    cameras: { get: (id) => streams.get(id), ids: () => [...streams.keys()], subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) },
    feed: {
      // The camera's frames, then the end of its stream.
      readable: () =>
        new ReadableStream<VideoFrame>({
          pull: (c) => {
            const f = frames.shift();
            if (f) c.enqueue(f as unknown as VideoFrame);
            else c.close();
          },
        }),
      grab: () => Promise.reject(new Error('frames come as a stream here')),
    },
    view: { turn: () => turn },
    sleep: async () => undefined,
  });
  // The names both sides must agree on, spelt out rather than taken from the shared definition.
  serveOcr(host, new EventChannel('app.wayvo/wayvo_ocr/recognizer'));
});
afterEach(() => resetChannels());

/** Subscribes, starts the recognizer, opens a camera showing `shown`, and collects one event per frame. */
async function eventsFor(shown: RectPx[][]): Promise<unknown[]> {
  const events: unknown[] = [];
  await WayvoOcr.startRecognizerStream((e) => events.push(e));
  await WayvoOcr.initOcrSdk('A'.repeat(24), 'B'.repeat(32));
  camera!(shown);
  await expect.poll(() => events.length).toBe(shown.length);
  return events;
}

/** An event as the application side reads it: its keys, the blocks' keys, and each box's centre. */
function asRead(event: unknown) {
  const result = new VisionText2(event);
  const raw = event as { blocks: object[] };
  return {
    keys: Object.keys(event as object),
    text: result.text,
    blocks: result.blocks!.map((b, i) => ({
      keys: Object.keys(raw.blocks[i]!),
      text: b.text,
      confidence: b.confidence,
      centre: b.boundingBox && [(b.boundingBox.left + b.boundingBox.right) / 2, (b.boundingBox.top + b.boundingBox.bottom) / 2],
    })),
  };
}

const nothingFound = { keys: ['text', 'blocks'], text: '', blocks: [] };
const near = (n: number) => expect.closeTo(n, -1);

type Row = [name: string, act: () => Promise<unknown>, outcome: unknown];

const rows: Row[] = [
  ['"initOcrSdk" with the two keys answers the status text', () => WayvoOcr.initOcrSdk('A'.repeat(24), 'B'.repeat(32)), 'ok: on-device recognizer ready (pp-ocr, ch+en)'],
  ['"initOcrSdk" by its wire names', () => new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk', { ak: 'A'.repeat(24), sk: 'B'.repeat(32) }), expect.stringContaining('ok')],
  ['"initOcrSdk" with a key that is not a string', () => new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk', { ak: 7, sk: 'B'.repeat(32) }), { error: 'invalid-argument' }],
  ['"initOcrSdk" without its argument map', () => new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk'), { error: 'invalid-argument' }],
  ['"initOcrSdk" when the recognizer cannot load', () => ((reads = null), WayvoOcr.initOcrSdk('a', 'b')), { error: 'load-failed' }],
  [
    // the analysed image is 720 wide and 1280 high (the preview's sides exchanged); in portrait the
    // frame's middle part fills it, so lettering at the frame's centre is at the image's centre
    'a badge in portrait: its key, confidence and box in pixels of the analysed image',
    async () => (await eventsFor([LETTERING])).map(asRead),
    [{ keys: ['text', 'blocks'], text: 'toyota', blocks: [{ keys: ['left', 'top', 'width', 'height', 'confidence', 'text'], text: 'toyota', confidence: 0.9, centre: [near(356), near(640)] }] }],
  ],
  [
    // in landscape the whole frame is analysed, turned a quarter clockwise
    'a badge in landscape',
    async () => ((turn = 1), (await eventsFor([LETTERING])).map(asRead)),
    [expect.objectContaining({ text: 'toyota', blocks: [expect.objectContaining({ text: 'toyota', centre: [near(360), near(638)] })] })],
  ],
  ['a frame with other lettering: an event with no blocks', async () => ((reads = 'HONEY'), (await eventsFor([LETTERING])).map(asRead)), [nothingFound]],
  ['a frame with no lettering: an event with no blocks', async () => (await eventsFor([[]])).map(asRead), [nothingFound]],
  [
    'one event per analysed frame, in order',
    async () => (await eventsFor([LETTERING, [], LETTERING])).map((e) => new VisionText2(e).text),
    ['toyota', '', 'toyota'],
  ],
];

describe('wayvo_ocr channel contract', () => {
  it.each(rows)('%s', async (_name, act, outcome) => {
    const result = await act().then(
      (value) => value,
      (e: { code?: string }) => ({ error: e.code }),
    );
    expect(result).toEqual(outcome);
  });

  it('the keys reach no worker call; the worker is asked for the build\'s own recognizer files', async () => {
    await eventsFor([LETTERING]);
    expect(JSON.stringify(jobs)).not.toMatch(/AAAA|BBBB/);
    // the camera's stream ends after its one frame: the next frame is asked for, then the session closed
    await expect.poll(() => jobs.map((j) => j.op)).toEqual(['init', 'open', 'next', 'next', 'close']);
    expect(jobs[0]!.args).toMatchObject({ assets: ASSETS });
  });

  it('of two subscriptions, only the newest receives the events', async () => {
    const first: unknown[] = [];
    await WayvoOcr.startRecognizerStream((e) => first.push(e));
    const second = await eventsFor([LETTERING]);
    expect(second).toHaveLength(1);
    expect(first).toEqual([]);
  });

  it('a worker that dies while loading fails "initOcrSdk" with load-failed; the next call loads in a fresh worker', async () => {
    held = true;
    const pending = WayvoOcr.initOcrSdk('a', 'b');
    await expect.poll(() => jobs.length).toBe(1);
    workers[0]!.worker.crash('out of memory');
    held = false;
    await expect(pending).rejects.toMatchObject({ code: 'load-failed' });
    await expect(WayvoOcr.initOcrSdk('a', 'b')).resolves.toContain('ok');
    expect(workers).toHaveLength(2);
  });

  it('a method the channel does not define answers MissingPluginException', async () => {
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('startRecognizer', {})).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('wayvo_ocr channel arguments', () => {
  it.each([
    [{ ak: 7, sk: 'B' }],
    [{ ak: 'A' }],
    [null],
    ['AK'],
  ])('"initOcrSdk" with %j is refused before any worker starts', async (args) => {
    await expect(new MethodChannel('wayvo_ocr').invokeMethod('initOcrSdk', args)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: '"ak" and "sk" must be strings',
    });
    expect(workers).toEqual([]);
  });
});
