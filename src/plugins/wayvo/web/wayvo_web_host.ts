// The browser side of the "wayvo" channel. Image and video work goes to a worker; this side only
// checks arguments, hands jobs over and answers.
import { PlatformException, type MethodCall } from '../../../platform/channels';
import type { MediaJob, MediaRequest, MediaResponse } from './protocol';

/** JPEG quality of shrunken photos; the channel does not carry one for them. */
const photoQuality = 90;

type Pending = { resolve: (path: string) => void; reject: (e: PlatformException) => void };

/** One worker for all media jobs, started on first use and restarted if it dies. */
export class MediaWorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker) {}

  run(job: MediaJob): Promise<string> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, job } satisfies MediaRequest);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<MediaResponse>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.path);
      else waiting.reject(new PlatformException(reply.code, reply.message));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // Every job in flight is lost with the worker; the next job starts a fresh one.
      const failed = [...this.pending.values()];
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      for (const p of failed) p.reject(new PlatformException('worker-failed', event.message || 'media worker stopped'));
    };
    this.worker = worker;
    return worker;
  }
}

function argumentMap(call: MethodCall): Record<string, unknown> {
  const args = call.arguments;
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new PlatformException('invalid-argument', `${call.method} needs an argument map`);
  }
  return args;
}

function text(args: Record<string, unknown>, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw new PlatformException('invalid-argument', `"${key}" must be a path`);
  return v;
}

function integer(args: Record<string, unknown>, key: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new PlatformException('invalid-argument', `"${key}" must be an integer from ${min} to ${max}`);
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

  handle = async (call: MethodCall): Promise<unknown> => {
    switch (call.method) {
      case 'getThumbnailWithFile': {
        const args = argumentMap(call);
        return this.worker.run({
          op: 'thumbnail',
          path: text(args, 'path'),
          atPath: text(args, 'atpath'),
          quality: integer(args, 'quality', 0, 100),
          position: integer(args, 'position', -1),
          width: integer(args, 'width', 1, 8192),
          height: integer(args, 'height', 1, 8192),
        });
      }
      case 'optimizeimage': {
        const args = argumentMap(call);
        return this.worker.run({
          op: 'shrinkImage',
          path: text(args, 'path'),
          atPath: text(args, 'atpath'),
          quality: photoQuality,
          width: integer(args, 'width', 1, 8192),
          height: integer(args, 'height', 1, 8192),
        });
      }
      case 'getDiskinfo':
        return this.diskInfo();
      default:
        throw new PlatformException('unimplemented', `no method ${call.method} on wayvo`);
    }
  };

  private async diskInfo(): Promise<{ totaldisksize: number; availabledisksize: number }> {
    // A browser tells a site its own quota and usage, not the device's free space; the quota is
    // the most this site may store, so it is what recording can rely on.
    let figures: { quota?: number; usage?: number };
    try {
      figures = await this.estimate();
    } catch (e) {
      throw new PlatformException('unavailable', `storage estimate failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    const quota = Math.floor(figures.quota ?? 0);
    const usage = Math.floor(figures.usage ?? 0);
    if (!(quota > 0)) throw new PlatformException('unavailable', 'the browser reports no storage quota');
    return { totaldisksize: quota, availabledisksize: Math.max(0, quota - usage) };
  }
}
