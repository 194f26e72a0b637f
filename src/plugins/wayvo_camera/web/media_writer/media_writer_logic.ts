// The media writer worker's work: recordings and photos written to the origin's private
// file system off the interface thread. A segment stays open in a sync access handle; every
// chunk is written and flushed as it arrives, so the file on disk is never more than one chunk
// behind. Bound to the worker in media_writer.worker.ts.
import { KeyedQueue, fileHandle, opfsRoot, writeFileWhole, type Root } from '../../../../platform/web/opfs_core';
import type { WireError, WorkerHandlers, WorkerRequest } from '../../../../platform/web/worker_client';
import { CameraErrorCode, fileError } from '../errors';
import { RecordingPipeline, type OpenSegment, type SegmentFileAccess } from '../recording/recording_pipeline';
import type { WriterCalls } from './media_writer_protocol';

/** Creates (or empties) a segment file and holds it open in a sync access handle. */
async function openSegmentFile(file: (path: string) => Promise<FileSystemFileHandle>, path: string): Promise<OpenSegment> {
  const handle = await (await file(path)).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.flush();
  } catch (e) {
    // An open handle locks the file: nothing could write or delete it afterwards.
    handle.close();
    throw e;
  }
  return { handle, offset: 0, path };
}

/** Appends bytes and flushes them; answers the file's size. A failed write leaves the file as it was before it. */
function appendToSegment(seg: OpenSegment, bytes: Uint8Array): number {
  let done = 0;
  try {
    while (done < bytes.length) {
      const n = seg.handle.write(bytes.subarray(done), { at: seg.offset + done });
      if (n <= 0) throw new DOMException('no space for the write', 'QuotaExceededError');
      done += n;
    }
  } catch (e) {
    // Half a fragment at the end would spoil the file for players: cut back to the last whole chunk.
    if (done > 0) {
      try {
        seg.handle.truncate(seg.offset);
        seg.handle.flush();
      } catch {
        // Shrinking needs no space; if even that fails the write's own error is the one to report.
      }
    }
    throw e;
  }
  seg.offset += done;
  seg.handle.flush();
  return seg.offset;
}

/** Flushes and closes; answers the file's size. */
function closeSegmentFile(seg: OpenSegment): number {
  try {
    seg.handle.flush();
  } finally {
    seg.handle.close();
  }
  return seg.offset;
}

type Args<K extends keyof WriterCalls> = WriterCalls[K]['args'];

export function mediaWriterLogic(root: Root = opfsRoot()): {
  handlers: WorkerHandlers<WriterCalls>;
  failure: (e: unknown, request: WorkerRequest<WriterCalls>) => WireError;
} {
  const segments = new Map<number, OpenSegment>();
  // Requests for one file run in arrival order; different files do not wait for each other.
  const queue = new KeyedQueue();
  // The caller creates the folders, but a missing one must not lose the recording.
  const file = (path: string) => fileHandle(root, path, { create: true, createFolders: true });

  async function open(req: Args<'open'>): Promise<number> {
    segments.set(req.fileId, await openSegmentFile(file, req.path));
    return 0;
  }

  async function write(req: Args<'write'>): Promise<number> {
    const seg = segments.get(req.fileId);
    if (!seg) throw new Error('file is not open');
    const bytes = new Uint8Array(req.data instanceof ArrayBuffer ? req.data : await req.data.arrayBuffer());
    return appendToSegment(seg, bytes);
  }

  async function close(req: Args<'close'>): Promise<number | undefined> {
    const seg = segments.get(req.fileId);
    if (!seg) return undefined;
    segments.delete(req.fileId);
    return closeSegmentFile(seg);
  }

  const pipelines = new Map<number, RecordingPipeline>();
  const access: SegmentFileAccess = {
    open: (path) => openSegmentFile(file, path),
    append: appendToSegment,
    close: closeSegmentFile,
  };
  const pipelineOf = (id: number) => {
    const p = pipelines.get(id);
    if (!p) throw new Error('the recording has ended');
    return p;
  };

  async function pipeline(req: Args<'pipeline'>): Promise<null> {
    const p = new RecordingPipeline(req.video, req.audio, req.settings, access);
    pipelines.set(req.pipelineId, p);
    try {
      p.start();
      await p.done;
    } finally {
      pipelines.delete(req.pipelineId);
    }
    return null;
  }

  async function photo(req: Args<'photo'>): Promise<number> {
    const { frame } = req;
    let blob: Blob;
    try {
      const canvas = new OffscreenCanvas(frame.width, frame.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(frame, 0, 0);
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: req.quality });
    } finally {
      frame.close();
    }
    // No reader sees half a JPEG, nor an empty one.
    await writeFileWhole(root, req.path, blob, { createFolders: true });
    return blob.size;
  }

  return {
    handlers: {
      open: (req) => queue.run(`segment:${req.fileId}`, () => open(req)),
      write: (req) => queue.run(`segment:${req.fileId}`, () => write(req)),
      close: (req) => queue.run(`segment:${req.fileId}`, () => close(req)),
      photo: (req) => queue.run(`photo:${req.path}`, () => photo(req)),
      // A pipeline's answer waits for its end, so it runs outside the queue; its steps run in order.
      pipeline: (req) => pipeline(req),
      pipelineFile: (req) => queue.run(`pipeline:${req.pipelineId}`, async () => (await pipelineOf(req.pipelineId).file(req.path), null)),
      pipelineCut: (req) => queue.run(`pipeline:${req.pipelineId}`, async () => (await pipelineOf(req.pipelineId).cut(req.stamp), null)),
      pipelineSpeed: (req) => (pipelines.get(req.pipelineId)?.setSpeed(req.speed), null),
      // An end must not wait behind a cut that waits for frames which may never come.
      pipelineEnd: async (req) => (await pipelines.get(req.pipelineId)?.end(), null),
    },
    failure: (e, req) => {
      switch (req.op) {
        case 'open':
        case 'photo':
          return fileError(e, req.path);
        case 'write':
        case 'close':
          return fileError(e, segments.get(req.fileId)?.path ?? 'file');
        case 'pipelineFile':
          return fileError(e, req.path);
        default:
          return pipelineError(e);
      }
    },
  };
}

/** A pipeline's failure: the disk's, as the writes report them, or the encoder's. */
function pipelineError(e: unknown): WireError {
  const name = e instanceof Error ? e.name : '';
  if (name === 'QuotaExceededError' || name === 'NoModificationAllowedError') return fileError(e, 'the recording');
  return { code: CameraErrorCode.recordingFailed, message: `Recording failed: ${e instanceof Error ? e.message : String(e)}` };
}
