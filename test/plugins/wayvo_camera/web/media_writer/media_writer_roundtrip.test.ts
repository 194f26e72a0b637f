// The media writer's page side and worker logic joined through a fake port in Node: what the
// camera host writes lands in the file in order, each file on its own, and failures keep their codes.
import { describe, expect, it } from 'vitest';
import { serveWorker } from '../../../../../src/platform/web/worker_client';
import { MediaWriter } from '../../../../../src/plugins/wayvo_camera/web/media_writer/media_writer';
import { mediaWriterLogic } from '../../../../../src/plugins/wayvo_camera/web/media_writer/media_writer_logic';
import type { WriterCalls } from '../../../../../src/plugins/wayvo_camera/web/media_writer/media_writer_protocol';
import { fakeWorker } from '../../../../fakes/fake_worker';

/** A sync access handle over bytes; a full disk after `room` bytes. */
class Handle {
  /**
   * Holds the whole file, so a test can decode it after the handle is closed.
   */
  bytes = new Uint8Array(0);
  closed = false;
  constructor(private readonly room = Infinity) {}
  write(data: Uint8Array, { at }: { at: number }): number {
    // Only the start offset is compared: with room 3, three bytes at offset 0 go in and the next
    // write at offset 3 throws. A write that starts below the limit is stored whole, even past it.
    if (at >= this.room) throw new DOMException('no space', 'QuotaExceededError');
    // Sized to the larger of the old length and the end of this write, so writing over earlier
    // bytes keeps what follows them.
    const next = new Uint8Array(Math.max(this.bytes.length, at + data.length));
    next.set(this.bytes);
    next.set(data, at);
    this.bytes = next;
    return data.length;
  }
  truncate(size: number) {
    this.bytes = this.bytes.slice(0, size);
  }
  flush() {}
  close() {
    this.closed = true;
  }
}

function writer(room?: number) {
  const handles = new Map<string, Handle>();
  const folders: string[] = [];
  const dir = (path: string): FileSystemDirectoryHandle =>
    ({
      async getDirectoryHandle(name: string, { create }: { create?: boolean } = {}) {
        // Noted only when creation is asked for, so the check on folders proves they were made and
        // not just looked up.
        if (create) folders.push(`${path}/${name}`);
        return dir(`${path}/${name}`);
      },
      async getFileHandle(name: string) {
        return {
          createSyncAccessHandle: async () => {
            // Each open gets a new handle under its full path, which lets the tests tell files
            // written side by side apart.
            const h = new Handle(room);
            handles.set(`${path}/${name}`, h);
            return h;
          },
        };
      },
    }) as unknown as FileSystemDirectoryHandle;
  const logic = mediaWriterLogic(async () => dir(''));
  const w = new MediaWriter(() => {
    // The logic is joined to the port before the worker is handed over, so the first message
    // already finds its handlers.
    const { worker, port } = fakeWorker();
    serveWorker<WriterCalls>(port, logic.handlers, logic.failure);
    return worker;
  });
  const text = (path: string) => new TextDecoder().decode(handles.get(path)!.bytes);
  return { w, handles, folders, text };
}

describe('media writer through its worker logic', () => {
  it('two segments written at once each get their own chunks in order, flushed and closed, folders made', async () => {
    const { w, handles, folders, text } = writer();
    const [a, b] = await Promise.all([w.openSegment('/v/d/a.mp4'), w.openSegment('/v/d/b.mp4')]);
    // None of the four writes waits for another. The order within each file therefore rests on the
    // writer, also for b, where a Blob is followed by a plain buffer that needs no reading first.
    await Promise.all([a.write(new Blob(['a1'])), b.write(new Blob(['b1'])), a.write(new Blob(['a2'])), b.write(new TextEncoder().encode('b2').buffer)]);
    await Promise.all([a.close(), b.close()]);
    expect([text('/v/d/a.mp4'), text('/v/d/b.mp4')]).toEqual(['a1a2', 'b1b2']);
    expect([a.bytesWritten, b.bytesWritten]).toEqual([4, 4]);
    expect([handles.get('/v/d/a.mp4')!.closed, handles.get('/v/d/b.mp4')!.closed]).toEqual([true, true]);
    expect(folders).toContain('/v/d');
  });

  it('a full disk reaches the host as StorageFull with the file path', async () => {
    const { w } = writer(3);
    const file = await w.openSegment('/v/a.mp4');
    // Fills the three bytes exactly, so the following one-byte write starts at offset 3 and is the
    // one refused.
    await file.write(new Blob(['abc']));
    await expect(file.write(new Blob(['d']))).rejects.toMatchObject({ code: 'StorageFull', message: 'Storage is full writing /v/a.mp4' });
  });
});
