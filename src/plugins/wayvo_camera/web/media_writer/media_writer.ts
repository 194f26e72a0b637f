// The host's end of the media writer worker: open segment files, append chunks, write photos.
import { PlatformException } from '../../../../platform/channels';
import { CameraErrorCode } from '../errors';
import { WorkerClient, type WorkerLike } from '../../../../platform/web/worker_client';
import type { PipelineSettings, WriterCalls } from './media_writer_protocol';

type Send = WorkerClient<WriterCalls>['call'];

export class MediaWriter {
  private nextFileId = 1;
  private readonly worker: WorkerClient<WriterCalls>;

  constructor(
    createWorker: () => WorkerLike = () =>
      new Worker(new URL('./media_writer.worker.ts', import.meta.url), { type: 'module', name: 'wayvo-media-writer' }),
  ) {
    this.worker = new WorkerClient<WriterCalls>(
      createWorker,
      // Every request in flight is lost with the worker (its open files with it); the next one starts afresh.
      (op, message) =>
        new PlatformException(
          op === 'photo' ? CameraErrorCode.captureFailed : CameraErrorCode.recordingFailed,
          `The media writer stopped: ${message || 'worker error'}`,
          null,
        ),
    );
  }

  private readonly send: Send = (op, args, transfer) => this.worker.call(op, args, transfer);

  /** Creates the file (folders included) and keeps it open for appending. */
  async openSegment(path: string): Promise<SegmentFile> {
    const fileId = this.nextFileId++;
    await this.send('open', { fileId, path });
    return new SegmentFile(fileId, path, this.send);
  }

  /** Runs a recording pipeline on the streams (handed over); settles when it ends. */
  runPipeline(
    pipelineId: number,
    video: ReadableStream<VideoFrame>,
    audio: ReadableStream<AudioData> | null,
    settings: PipelineSettings,
  ): Promise<null> {
    const transfer = (audio ? [video, audio] : [video]) as unknown as Transferable[];
    return this.send('pipeline', { pipelineId, video, audio, settings }, transfer);
  }

  async pipelineFile(pipelineId: number, path: string): Promise<void> {
    await this.send('pipelineFile', { pipelineId, path });
  }

  async pipelineCut(pipelineId: number, stamp: boolean): Promise<void> {
    await this.send('pipelineCut', { pipelineId, stamp });
  }

  async pipelineSpeed(pipelineId: number, speed: number | null): Promise<void> {
    await this.send('pipelineSpeed', { pipelineId, speed });
  }

  async pipelineEnd(pipelineId: number): Promise<void> {
    await this.send('pipelineEnd', { pipelineId });
  }

  /** Encodes the frame as JPEG in the worker and writes it; the frame is handed over. */
  async writePhoto(path: string, frame: ImageBitmap, quality = 0.92): Promise<number> {
    return (await this.send('photo', { path, frame, quality }, [frame])) ?? 0;
  }
}

/** One growing recording file. Writes are acknowledged once they are flushed to disk. */
export class SegmentFile {
  private closed = false;
  bytesWritten = 0;

  constructor(
    private readonly fileId: number,
    readonly path: string,
    private readonly send: Send,
  ) {}

  /** A recorder chunk goes to the worker as the Blob it came in, so its bytes are read there, not on the page. */
  async write(data: Blob | ArrayBuffer): Promise<void> {
    if (this.closed) throw new Error(`${this.path} is closed`);
    const transfer = data instanceof ArrayBuffer ? [data] : [];
    this.bytesWritten = (await this.send('write', { fileId: this.fileId, data }, transfer)) ?? this.bytesWritten;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.send('close', { fileId: this.fileId });
  }
}
