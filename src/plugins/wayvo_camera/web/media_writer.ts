// The host's end of the media writer worker: open segment files, append chunks, write photos.
import { PlatformException } from '../../../platform/channels';
import { CameraErrorCode } from './errors';
import type { WriterReply, WriterRequest } from './media_writer_protocol';

type Pending = {
  resolve: (size: number | undefined) => void;
  reject: (e: PlatformException) => void;
  op: WriterRequest['op'];
};

// Distributes WriterRequest over its union members so each member drops `id` on its own.
type Request = WriterRequest extends infer R ? (R extends WriterRequest ? Omit<R, 'id'> : never) : never;

export class MediaWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private nextFileId = 1;
  private readonly pending = new Map<number, Pending>();

  private ensureWorker(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./media_writer.worker.ts', import.meta.url), {
        type: 'module',
        name: 'wayvo-media-writer',
      });
      worker.onmessage = (event: MessageEvent<WriterReply>) => {
        const reply = event.data;
        const waiting = this.pending.get(reply.id);
        if (!waiting) return;
        this.pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.size);
        else waiting.reject(new PlatformException(reply.error.code, reply.error.message, null));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        // Every request in flight is lost with the worker (its open files with it); the next one starts afresh.
        worker.terminate();
        if (this.worker === worker) this.worker = null;
        const failed = [...this.pending.values()];
        this.pending.clear();
        const message = `The media writer stopped: ${event.message || 'worker error'}`;
        for (const p of failed) {
          p.reject(new PlatformException(p.op === 'photo' ? CameraErrorCode.captureFailed : CameraErrorCode.recordingFailed, message, null));
        }
      };
      this.worker = worker;
    }
    return this.worker;
  }

  private send(request: Request, transfer: Transferable[] = []): Promise<number | undefined> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, op: request.op });
      worker.postMessage({ ...request, id }, transfer);
    });
  }

  /** Creates the file (folders included) and keeps it open for appending. */
  async openSegment(path: string): Promise<SegmentFile> {
    const fileId = this.nextFileId++;
    await this.send({ op: 'open', fileId, path });
    return new SegmentFile(fileId, path, (req, transfer) => this.send(req, transfer));
  }

  /** Encodes the frame as JPEG in the worker and writes it; the frame is handed over. */
  async writePhoto(path: string, frame: ImageBitmap, quality = 0.92): Promise<number> {
    return (await this.send({ op: 'photo', path, frame, quality }, [frame])) ?? 0;
  }
}

/** One growing recording file. Writes are acknowledged once they are flushed to disk. */
export class SegmentFile {
  private closed = false;
  bytesWritten = 0;

  constructor(
    private readonly fileId: number,
    readonly path: string,
    private readonly send: (req: Request, transfer?: Transferable[]) => Promise<number | undefined>,
  ) {}

  /** A recorder chunk goes to the worker as the Blob it came in, so its bytes are read there, not on the page. */
  async write(data: Blob | ArrayBuffer): Promise<void> {
    if (this.closed) throw new Error(`${this.path} is closed`);
    const transfer = data instanceof ArrayBuffer ? [data] : [];
    this.bytesWritten = (await this.send({ op: 'write', fileId: this.fileId, data }, transfer)) ?? this.bytesWritten;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send({ op: 'close', fileId: this.fileId });
  }
}
