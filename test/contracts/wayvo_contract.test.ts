// The "wayvo" channel end to end in one process: the application side (Wayvo) against the real
// browser-side host and worker client, with a worker whose jobs are recorded instead of decoded.
// A method, key or reply shape that one side changes alone fails here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginException, resetChannels } from '../../src/platform/channels';
import { WorkerError, serveWorker, type WorkerHandlers } from '../../src/platform/web/worker_client';
import { DiskInfo, Wayvo } from '../../src/plugins/wayvo/wayvo';
import { wayvoChannelDefinition } from '../../src/plugins/wayvo/wayvo_channel';
import type { MediaCalls } from '../../src/plugins/wayvo/web/protocol';
import { MediaWorkerClient, WayvoWebHost } from '../../src/plugins/wayvo/web/wayvo_web_host';
import { fakeWorker } from '../fakes/fake_worker';

/**
 * Jobs in the order they reached a worker, failed ones included, since a handler records before it
 * throws.
 */
let jobs: { op: string; args: object }[];
/**
 * One entry for each worker the client has created in the current test, oldest first.
 */
let workers: ReturnType<typeof fakeWorker>[];
let estimate: { quota?: number; usage?: number };
/** Sources the fake worker cannot decode. */
const broken = new Set<string>();

// The client is rebuilt for each test along with the lists, so a worker crashed in one test is not
// carried into the next.
beforeEach(() => {
  jobs = [];
  workers = [];
  // The disk row follows from these figures: total 5000, free 5000 - 1200 = 3800.
  estimate = { quota: 5000, usage: 1200 };
  const handlers: WorkerHandlers<MediaCalls> = {
    thumbnail: (args) => {
      jobs.push({ op: 'thumbnail', args });
      if (broken.has(args.path)) throw new WorkerError('decode-failed', `cannot read ${args.path} as a video`);
      // Never finishes: the worker dies under it.
      if (args.path === '/v/held.mp4') return new Promise<string>(() => undefined);
      return args.atPath;
    },
    shrinkImage: (args) => {
      jobs.push({ op: 'shrinkImage', args });
      return args.atPath;
    },
  };
  // The client calls this factory whenever it needs a worker. Each worker gets its own port pair
  // but the same handlers, so jobs gathers the calls of all of them.
  const client = new MediaWorkerClient(() => {
    const pair = fakeWorker();
    serveWorker<MediaCalls>(pair.port, handlers);
    workers.push(pair);
    return pair.worker;
  });
  // The estimate is read through a closure at call time, so a row can replace it with an empty
  // object after the host is already being served.
  wayvoChannelDefinition.serve(new WayvoWebHost(client, async () => estimate).handle);
});
afterEach(() => {
  resetChannels();
  // This set is created once for the whole module and not in beforeEach, so a path added by one
  // row would otherwise keep failing in later tests.
  broken.clear();
});

/**
 * `act` is a function because the table is built while the module loads, before beforeEach has
 * served a host. A null `job` means that nothing may reach the worker.
 */
type Row = [name: string, act: () => Promise<unknown>, outcome: unknown, job: { op: string; args: object } | null];

/**
 * The expected job holds what the worker receives, not what the caller passed. The shrink row
 * gives only a width and height, yet its job carries quality 90, and the first row passes no
 * options but expects quality 100, position -1 and 40 x 40. Rows that need a special state set it
 * up in a comma expression just before the call.
 */
const rows: Row[] = [
  [
    'a thumbnail with the defaults',
    () => Wayvo.getThumbnailWithFile('/v/a.mp4', '/v/a.jpg'),
    { path: '/v/a.jpg' },
    { op: 'thumbnail', args: { op: 'thumbnail', path: '/v/a.mp4', atPath: '/v/a.jpg', quality: 100, position: -1, width: 40, height: 40 } },
  ],
  [
    'a thumbnail at a position, quality and size',
    () => Wayvo.getThumbnailWithFile('/v/a.mp4', '/v/t.jpg', { position: 2500, quality: 50, width: 160, height: 90 }),
    { path: '/v/t.jpg' },
    { op: 'thumbnail', args: { op: 'thumbnail', path: '/v/a.mp4', atPath: '/v/t.jpg', quality: 50, position: 2500, width: 160, height: 90 } },
  ],
  [
    'a shrunken photo at the fixed quality',
    () => Wayvo.optimizeSize('/p/a.jpg', '/p/a_t.jpg', { width: 30, height: 20 }),
    { path: '/p/a_t.jpg' },
    { op: 'shrinkImage', args: { op: 'shrinkImage', path: '/p/a.jpg', atPath: '/p/a_t.jpg', quality: 90, width: 30, height: 20 } },
  ],
  ['disk sizes from the estimate', () => Wayvo.platformDiskInfo, new DiskInfo(5000, 3800), null],
  [
    'a worker failure keeps its code and message',
    () => (broken.add('/v/bad.mp4'), Wayvo.getThumbnailWithFile('/v/bad.mp4', '/v/bad.jpg')),
    { error: 'decode-failed', message: 'cannot read /v/bad.mp4 as a video' },
    { op: 'thumbnail', args: expect.objectContaining({ path: '/v/bad.mp4' }) },
  ],
  ['an argument the host refuses', () => Wayvo.optimizeSize('/p/a.jpg', '/p/b.jpg', { width: 0 }), { error: 'invalid-argument' }, null],
  ['an empty path', () => Wayvo.getThumbnailWithFile('', '/v/a.jpg'), { error: 'invalid-argument' }, null],
  ['no storage figures', () => ((estimate = {}), Wayvo.platformDiskInfo), { error: 'unavailable' }, null],
];

describe('wayvo channel contract', () => {
  it.each(rows)('%s', async (_name, act, outcome, job) => {
    // Success and failure are folded into one value so that a single comparison serves both. The
    // message is included only when the row's outcome names one; otherwise just the code is
    // compared.
    const result = await act().then(
      (value) => value,
      (e: { code?: string; message?: string }) => (typeof outcome === 'object' && outcome && 'message' in outcome ? { error: e.code, message: e.message } : { error: e.code }),
    );
    expect(result).toEqual(outcome);
    // The whole list is compared, so a repeated or additional job fails the row as well as a
    // missing one.
    expect(jobs).toEqual(job ? [job] : []);
  });

  it('a worker that dies fails the job in flight with worker-failed, and the next job gets a fresh worker', async () => {
    // Not awaited, since this job settles only when the worker crashes.
    const pending = Wayvo.getThumbnailWithFile('/v/held.mp4', '/v/a.jpg');
    // Gives the job time to reach the worker, so that the crash hits work already in flight.
    await new Promise((r) => setTimeout(r, 5));
    workers[0]!.worker.crash('out of memory');
    await expect(pending).rejects.toMatchObject({ code: 'worker-failed', message: 'out of memory' });
    expect(workers[0]!.worker.terminated).toBe(true);
    await expect(Wayvo.optimizeSize('/p/a.jpg', '/p/b.jpg')).resolves.toMatchObject({ path: '/p/b.jpg' });
    // Exactly two: the crashed worker and its replacement. Reusing the first or starting a spare
    // would both change the count.
    expect(workers).toHaveLength(2);
  });

  it('a method the channel does not define answers MissingPluginException', async () => {
    await expect(wayvoChannelDefinition.channel.invokeMethod('getVideoInfo', { path: '/v/a.mp4' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

/**
 * Acceptable maps in the channel's own key names, with a lower-case "atpath" where the worker's
 * job has "atPath". Each row below that spreads one of them spoils one or two keys, so the message
 * can be traced to a known key.
 */
const thumb = { path: '/v/a.mp4', quality: 100, atpath: '/v/a.jpg', position: -1, height: 40, width: 40 };
const shrink = { path: '/p/a.jpg', atpath: '/p/a_t.jpg', height: 40, width: 40 };
/**
 * Upper limit for "position", which appears in the expected message as 9007199254740991.
 */
const max = Number.MAX_SAFE_INTEGER;

/** Argument maps the browser side refuses, each with the message it answers (code invalid-argument); no job starts. */
const refused: [method: string, args: unknown, message: string][] = [
  ['getThumbnailWithFile', null, 'getThumbnailWithFile needs an argument map'],
  ['optimizeimage', [shrink], 'optimizeimage needs an argument map'],
  ['getThumbnailWithFile', { ...thumb, path: '' }, '"path" must be a path'],
  ['optimizeimage', { ...shrink, atpath: undefined }, '"atpath" must be a path'],
  ['getThumbnailWithFile', { ...thumb, quality: 101 }, '"quality" must be an integer from 0 to 100'],
  ['getThumbnailWithFile', { ...thumb, position: -2 }, `"position" must be an integer from -1 to ${max}`],
  ['getThumbnailWithFile', { ...thumb, height: 40.5 }, '"height" must be an integer from 1 to 8192'],
  ['optimizeimage', { ...shrink, width: '40' }, '"width" must be an integer from 1 to 8192'],
  // keys are checked in a fixed order, whatever order they came in
  ['getThumbnailWithFile', { ...thumb, width: 0, path: 5 }, '"path" must be a path'],
  ['getThumbnailWithFile', { ...thumb, width: 0, quality: -1 }, '"quality" must be an integer from 0 to 100'],
];

describe('wayvo channel arguments', () => {
  it.each(refused)('%s with %j is refused', async (method, args, message) => {
    // Calls the channel directly, because shapes such as a null map or a string width do not fit
    // the typed Wayvo methods.
    await expect(wayvoChannelDefinition.channel.invokeMethod(method, args)).rejects.toMatchObject({ code: 'invalid-argument', message });
    expect(jobs).toEqual([]);
  });
});
