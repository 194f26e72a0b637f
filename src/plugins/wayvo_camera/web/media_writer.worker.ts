/// <reference lib="webworker" />
// Writes recordings and photos to the origin's private file system off the interface
// thread. A segment stays open in a sync access handle; every chunk is written and
// flushed as it arrives, so the file on disk is never more than one chunk behind.
import { pathSegments } from '../../../platform/files';
import { fileError } from './errors';
import type { WriterReply, WriterRequest } from './media_writer_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface OpenSegment {
  handle: FileSystemSyncAccessHandle;
  offset: number;
  path: string;
}

const segments = new Map<number, OpenSegment>();
// Requests for one file run in arrival order; different files do not wait for each other.
const lanes = new Map<string, Promise<void>>();

async function fileHandle(path: string): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError('not a file path');
  let dir = await navigator.storage.getDirectory();
  // The caller creates the folders, but a missing one must not lose the recording.
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(name, { create: true });
}

async function run(req: WriterRequest): Promise<number | undefined> {
  switch (req.op) {
    case 'open': {
      const handle = await (await fileHandle(req.path)).createSyncAccessHandle();
      try {
        handle.truncate(0);
        handle.flush();
      } catch (e) {
        // An open handle locks the file: nothing could write or delete it afterwards.
        handle.close();
        throw e;
      }
      segments.set(req.fileId, { handle, offset: 0, path: req.path });
      return 0;
    }
    case 'write': {
      const seg = segments.get(req.fileId);
      if (!seg) throw new Error('file is not open');
      const bytes = new Uint8Array(req.data instanceof ArrayBuffer ? req.data : await req.data.arrayBuffer());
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
    case 'close': {
      const seg = segments.get(req.fileId);
      if (!seg) return undefined;
      segments.delete(req.fileId);
      try {
        seg.handle.flush();
      } finally {
        seg.handle.close();
      }
      return seg.offset;
    }
    case 'photo': {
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
      // A writable stream writes to a swap file and replaces the photo on close: no reader sees half a JPEG.
      const writable = await (await fileHandle(req.path)).createWritable();
      try {
        await writable.write(blob);
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      return blob.size;
    }
  }
}

function laneOf(req: WriterRequest): string {
  return req.op === 'photo' ? `photo:${req.path}` : `segment:${req.fileId}`;
}

self.onmessage = (event: MessageEvent<WriterRequest>) => {
  const req = event.data;
  const lane = laneOf(req);
  const next = (lanes.get(lane) ?? Promise.resolve()).then(async () => {
    let reply: WriterReply;
    try {
      reply = { id: req.id, ok: true, size: await run(req) };
    } catch (e) {
      const path = req.op === 'open' || req.op === 'photo' ? req.path : (segments.get(req.fileId)?.path ?? 'file');
      reply = { id: req.id, ok: false, error: fileError(e, path) };
    }
    self.postMessage(reply);
  });
  lanes.set(lane, next);
  void next.then(() => {
    if (lanes.get(lane) === next) lanes.delete(lane);
  });
};
