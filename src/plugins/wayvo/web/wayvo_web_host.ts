// The browser side of the "wayvo" channel. Image and video work goes to a worker; this side only
// hands jobs over (with the arguments the definition has checked) and answers.
import { PlatformException } from '../../../platform/channels';
import { WorkerClient, type WorkerLike } from '../../../platform/web/worker_client';
import type { MediaCalls } from './protocol';
import { WayvoErrorCode, wayvoChannelDefinition } from '../wayvo_channel';

/** JPEG quality of shrunken photos; the channel does not carry one for them. */
const photoQuality = 90;

/** One worker for all media jobs, started on first use and restarted if it dies. */
export class MediaWorkerClient extends WorkerClient<MediaCalls> {
  constructor(createWorker: () => WorkerLike) {
    super(createWorker, (_op, message) => new PlatformException(WayvoErrorCode.workerFailed, message || 'media worker stopped'));
  }
}

/** Storage figures of the site: what the browser lets it use, and how much of that is left. */
export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

export class WayvoWebHost {
  constructor(
    private readonly worker: MediaWorkerClient,
    private readonly estimate: StorageEstimator,
  ) {}

  handle = wayvoChannelDefinition.implement({
    getThumbnailWithFile: (a) =>
      this.worker.call('thumbnail', { path: a.path, atPath: a.atpath, quality: a.quality, position: a.position, width: a.width, height: a.height }),
    optimizeimage: (a) => this.worker.call('shrinkImage', { path: a.path, atPath: a.atpath, quality: photoQuality, width: a.width, height: a.height }),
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
