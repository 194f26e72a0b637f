/*
 * Checks the thumbnail arithmetic and the web host that answers channel calls by handing media
 * jobs to a worker. The arithmetic runs from plain tables of numbers. For the host, setup joins a
 * real client to fake workers: a test calls handle, waits one microtask turn so the request is
 * posted, then plays the worker by replying or crashing. Replies are matched to calls by id, and
 * disk queries are answered from the injected storage estimate.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../../../src/platform/channels';
import { fitSize, thumbnailTime } from '../../../../src/plugins/wayvo/web/fit';
import type { WorkerReply, WorkerRequest } from '../../../../src/platform/web/worker_client';
import type { MediaCalls } from '../../../../src/plugins/wayvo/web/protocol';

type MediaRequest = WorkerRequest<MediaCalls>;
type MediaResponse = WorkerReply;
import { MediaWorkerClient, WayvoWebHost, type StorageEstimator } from '../../../../src/plugins/wayvo/web/wayvo_web_host';

/** A worker stand-in that keeps the requests and lets the test answer or crash. */
class FakeWorker {
  readonly requests: MediaRequest[] = [];
  onmessage: ((e: MessageEvent<MediaResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(request: MediaRequest) {
    this.requests.push(request);
  }
  terminate() {
    this.terminated = true;
  }
  reply(response: MediaResponse) {
    this.onmessage?.({ data: response } as MessageEvent<MediaResponse>);
  }
  crash() {
    // The empty preventDefault lets an error handler call it as it could on a real ErrorEvent.
    this.onerror?.({ message: 'out of memory', preventDefault() {} } as ErrorEvent);
  }
}

/**
 * The workers array is filled by the client's factory as it asks for workers, so a test can read
 * from its length whether a worker was started at all, or started again after a crash.
 */
function setup(estimate: StorageEstimator = async () => ({ quota: 1000, usage: 250 })) {
  const workers: FakeWorker[] = [];
  const client = new MediaWorkerClient(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  return { workers, host: new WayvoWebHost(client, estimate) };
}

describe('fitSize', () => {
  it.each([
    [1280, 720, 40, 40, 40, 23],
    [720, 1280, 40, 40, 23, 40],
    [400, 300, 40, 40, 40, 30],
    [320, 240, 200, 100, 133, 100],
    [30, 20, 40, 40, 30, 20], // never enlarged
    [10000, 1, 40, 40, 40, 1], // never zero
  ])('%i x %i into %i x %i gives %i x %i', (sw, sh, mw, mh, w, h) => {
    // One scale serves both sides and the result is rounded: 1280 x 720 into 40 x 40 scales by
    // 40/1280, so the height is 22.5 and becomes 23. For 320 x 240 into 200 x 100 the height is
    // the tighter limit, giving a width of 133.
    expect(fitSize(sw, sh, mw, mh)).toEqual({ width: w, height: h });
  });
});

describe('thumbnailTime', () => {
  it.each([
    ['a second in for -1', 0, 30, -1, 1],
    ['after a late first frame', 0.5, 30, -1, 1.5],
    ['the first frame of a video of one second or less', 0.2, 1.1, -1, 0.2],
    ['a position in milliseconds', 0, 30, 2500, 2.5],
    ['position 0 as the first frame', 0.1, 30, 0, 0.1],
  ])('%s', (_name, first, end, position, expected) => {
    // Times are in seconds, the position in milliseconds. With -1 the target is one second after
    // the first frame, so 0.5 gives 1.5; from 0.2 that would be 1.2, past the end at 1.1, so the
    // first frame is used.
    expect(thumbnailTime(first, end, position)).toBeCloseTo(expected, 9);
  });
});

describe('WayvoWebHost', () => {
  // Valid as it stands. The refusal cases spread it and change one field, so that field alone can
  // be the cause of the refusal.
  const thumbArgs = { path: '/v/a.mp4', quality: 50, atpath: '/v/a.jpg', position: -1, height: 40, width: 40 };

  it('hands a thumbnail job to the worker and answers its path', async () => {
    const { host, workers } = setup();
    const answer = host.handle({ method: 'getThumbnailWithFile', arguments: thumbArgs });
    await Promise.resolve();
    const [worker] = workers;
    expect(worker!.requests).toEqual([
      { id: 1, op: 'thumbnail', path: '/v/a.mp4', atPath: '/v/a.jpg', quality: 50, position: -1, width: 40, height: 40 },
    ]);
    worker!.reply({ id: 1, ok: true, value: '/v/a.jpg' });
    expect(await answer).toBe('/v/a.jpg');
  });

  it('answers outstanding jobs in whatever order the worker finishes them, and passes its errors on', async () => {
    const { host, workers } = setup();
    const a = host.handle({ method: 'getThumbnailWithFile', arguments: thumbArgs });
    const b = host.handle({ method: 'optimizeimage', arguments: { path: '/p.png', atpath: '/p.jpg', height: 40, width: 40 } });
    await Promise.resolve();
    const worker = workers[0]!;
    expect(worker.requests.map((r) => r.op)).toEqual(['thumbnail', 'shrinkImage']);
    // Job 2 is answered first, so matching replies by arrival order instead of id would give the
    // image path to the thumbnail call.
    worker.reply({ id: 2, ok: true, value: '/p.jpg' });
    worker.reply({ id: 1, ok: false, error: { code: 'decode-failed', message: 'no video track' } });
    expect(await b).toBe('/p.jpg');
    await expect(a).rejects.toMatchObject({ code: 'decode-failed', message: 'no video track' });
  });

  it('fails the jobs in flight when the worker dies, and starts a new worker for the next', async () => {
    const { host, workers } = setup();
    const a = host.handle({ method: 'getThumbnailWithFile', arguments: thumbArgs });
    await Promise.resolve();
    workers[0]!.crash();
    await expect(a).rejects.toMatchObject({ code: 'worker-failed' });
    expect(workers[0]!.terminated).toBe(true);
    const b = host.handle({ method: 'getThumbnailWithFile', arguments: thumbArgs });
    await Promise.resolve();
    expect(workers).toHaveLength(2);
    // The id is read back from the request, so the test does not depend on whether numbering
    // restarts with a new worker.
    workers[1]!.reply({ id: workers[1]!.requests[0]!.id, ok: true, value: '/v/a.jpg' });
    expect(await b).toBe('/v/a.jpg');
  });

  it.each([
    ['no map', 'getThumbnailWithFile', null],
    ['an empty path', 'getThumbnailWithFile', { ...thumbArgs, path: '' }],
    ['a missing atpath', 'optimizeimage', { path: '/p.png', height: 40, width: 40 }],
    ['quality over 100', 'getThumbnailWithFile', { ...thumbArgs, quality: 101 }],
    ['a zero width', 'optimizeimage', { path: '/p.png', atpath: '/p.jpg', height: 40, width: 0 }],
    ['a fractional height', 'getThumbnailWithFile', { ...thumbArgs, height: 40.5 }],
    ['a position below -1', 'getThumbnailWithFile', { ...thumbArgs, position: -2 }],
  ])('refuses %s without starting a job', async (_name, method, args) => {
    const { host, workers } = setup();
    // The catch turns a rejection into a value; if the call were to succeed, its result would land
    // in error and fail the instance check.
    const error = await Promise.resolve(host.handle({ method, arguments: args })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'invalid-argument' });
    expect(workers).toHaveLength(0);
  });

  it.each([
    [{ quota: 1000, usage: 250 }, { totaldisksize: 1000, availabledisksize: 750 }],
    [{ quota: 2 ** 40 + 0.5, usage: 0 }, { totaldisksize: 2 ** 40, availabledisksize: 2 ** 40 }],
    // Usage can exceed a quota that shrank; free space is then none, not negative.
    [{ quota: 1000, usage: 1200 }, { totaldisksize: 1000, availabledisksize: 0 }],
  ])('disk figures from the estimate %j', async (estimate, expected) => {
    // Free space is quota minus usage, 1000 - 250 = 750, and the half byte in the second case is
    // dropped to give whole numbers.
    const { host } = setup(async () => estimate);
    expect(await host.handle({ method: 'getDiskinfo', arguments: null })).toEqual(expected);
  });

  it.each([
    ['no quota', async () => ({ usage: 5 })],
    ['a failing estimate', async () => Promise.reject(new Error('blocked'))],
  ])('disk query fails on %s', async (_name, estimate) => {
    const { host } = setup(estimate as StorageEstimator);
    // An estimate without a quota and one that rejects reach the caller as the same error code.
    await expect(host.handle({ method: 'getDiskinfo', arguments: null })).rejects.toMatchObject({ code: 'unavailable' });
  });
});
