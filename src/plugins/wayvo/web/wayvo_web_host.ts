// The browser side of the "wayvo" channel. Image and video work goes to a worker; this side only
// checks arguments, hands jobs over and answers.
import { PlatformException, type MethodCall } from '../../../platform/channels';
import { WorkerClient, type WorkerLike } from '../../../platform/web/worker_client';
import type { MediaCalls } from './protocol';
import type { ArgumentMap, Handlers } from '../../../platform/channel_definition';
import { WayvoErrorCode, wayvoChannelDefinition } from '../wayvo_channel';

/** JPEG quality of shrunken photos; the channel does not carry one for them. */
const photoQuality = 90;

/** One worker for all media jobs, started on first use and restarted if it dies. */
export class MediaWorkerClient extends WorkerClient<MediaCalls> {
  constructor(createWorker: () => WorkerLike) {
    super(createWorker, (_op, message) => new PlatformException(WayvoErrorCode.workerFailed, message || 'media worker stopped'));
  }
}

type Args<M extends keyof Methods> = NonNullable<Parameters<Methods[M]>[0]>;
type Methods = Handlers<(typeof wayvoChannelDefinition)['methods']>;

function argumentMap<M extends keyof Methods>(args: Args<M> | null, call: MethodCall): Args<M> {
  if (!args) throw new PlatformException(WayvoErrorCode.invalidArgument, `${call.method} needs an argument map`);
  return args;
}

function text<A>(args: ArgumentMap<A>, key: keyof A & string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformException(WayvoErrorCode.invalidArgument, `"${key}" must be a path`);
  return v;
}

function integer<A>(args: ArgumentMap<A>, key: keyof A & string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new PlatformException(WayvoErrorCode.invalidArgument, `"${key}" must be an integer from ${min} to ${max}`);
  }
  return v;
}

/** Storage figures of the site: what the browser lets it use, and how much of that is left. */
export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

export class WayvoWebHost {
  constructor(
    private readonly worker: MediaWorkerClient,
    private readonly estimate: StorageEstimator,
  ) {}

  handle = wayvoChannelDefinition.implement({
    getThumbnailWithFile: (a, call) => {
      const args = argumentMap<'getThumbnailWithFile'>(a, call);
      return this.worker.call('thumbnail', {
        path: text(args, 'path'),
        atPath: text(args, 'atpath'),
        quality: integer(args, 'quality', 0, 100),
        position: integer(args, 'position', -1),
        width: integer(args, 'width', 1, 8192),
        height: integer(args, 'height', 1, 8192),
      });
    },
    optimizeimage: (a, call) => {
      const args = argumentMap<'optimizeimage'>(a, call);
      return this.worker.call('shrinkImage', {
        path: text(args, 'path'),
        atPath: text(args, 'atpath'),
        quality: photoQuality,
        width: integer(args, 'width', 1, 8192),
        height: integer(args, 'height', 1, 8192),
      });
    },
    getDiskinfo: () => this.diskInfo(),
  });

  private async diskInfo(): Promise<{ totaldisksize: number; availabledisksize: number }> {
    // A browser tells a site its own quota and usage, not the device's free space; the quota is
    // the most this site may store, so it is what recording can rely on.
    let figures: { quota?: number; usage?: number };
    try {
      figures = await this.estimate();
    } catch (e) {
      throw new PlatformException(WayvoErrorCode.unavailable, `storage estimate failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const quota = Math.floor(figures.quota ?? 0);
    const usage = Math.floor(figures.usage ?? 0);
    if (!(quota > 0)) throw new PlatformException(WayvoErrorCode.unavailable, 'the browser reports no storage quota');
    return { totaldisksize: quota, availabledisksize: Math.max(0, quota - usage) };
  }
}
