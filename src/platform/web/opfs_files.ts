import pLimit from 'p-limit';
import { FileSystemError, Files, fromBytes, pathSegments } from '../files';
import { KeyedQueue, fileHandle, opfsError, opfsRoot, walk, writeFileWhole } from './opfs_core';


/**
 * The Origin Private File System. Whole-file writes go through a writable
 * stream, which the browser writes to a swap file and swaps in on close, so a
 * reader never sees half a file.
 */
export class OpfsFiles implements Files {
  private readonly queue = new KeyedQueue();
  private readonly root = opfsRoot();

  private dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    return walk(this.root, parts, create);
  }

  private async entry(path: string): Promise<FileSystemHandle | null> {
    const parts = pathSegments(path);
    const name = parts.pop();
    try {
      if (name === undefined) return await this.root();
      const dir = await this.dir(parts);
      try {
        return await dir.getFileHandle(name);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'TypeMismatchError') return await dir.getDirectoryHandle(name);
        throw e;
      }
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
      throw opfsError(e, path);
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    try {
      return await fileHandle(this.root, path);
    } catch (e) {
      throw opfsError(e, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(path))?.kind === 'directory';
  }

  async size(path: string): Promise<number> {
    const handle = await this.fileHandle(path);
    try {
      return (await handle.getFile()).size;
    } catch (e) {
      throw opfsError(e, path);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    // A write that swaps the file in while we read invalidates the snapshot we hold
    // (NotReadableError, or NotFoundError for a moment): read again from a fresh handle.
    for (let attempt = 0; ; attempt++) {
      try {
        const handle = await this.fileHandle(path);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (e) {
        const name = e instanceof DOMException ? e.name : e instanceof FileSystemError ? e.code : '';
        const transient = name === 'NotReadableError' || name === 'NotFoundError' || name === 'not-found';
        if (!transient || attempt >= 3) throw opfsError(e, path);
        if (name !== 'NotReadableError' && !(await this.exists(path))) throw opfsError(e, path);
        await new Promise((r) => setTimeout(r, 5 * (attempt + 1)));
      }
    }
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    try {
      return new Uint8Array(await (await handle.getFile()).slice(start, end).arrayBuffer());
    } catch (e) {
      throw opfsError(e, path);
    }
  }

  async readString(path: string): Promise<string> {
    return fromBytes(await this.readFile(path));
  }

  // Async so that a bad path rejects the promise instead of throwing at the call; the queue
  // is still joined at the call, so writes keep their call order.
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Text goes to the stream as it is: the browser encodes it natively, several times
    // faster than TextEncoder on the interface thread for a catalogue of megabytes.
    const payload = typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>);
    return this.queue.run(pathSegments(path).join('/'), async () => {
      try {
        await writeFileWhole(this.root, path, payload);
      } catch (e) {
        throw opfsError(e, path);
      }
    });
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.dir(pathSegments(path), true);
    } catch (e) {
      throw opfsError(e, path);
    }
  }

  async deleteFile(path: string): Promise<void> {
    return this.queue.run(pathSegments(path).join('/'), async () => {
      const parts = pathSegments(path);
      const name = parts.pop();
      if (name === undefined) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
      const entry = await this.entry(path);
      if (!entry) return;
      if (entry.kind !== 'file') throw new FileSystemError('not-a-file', `is a folder: ${path}`);
      try {
        const dir = await this.dir(parts);
        await dir.removeEntry(name);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return;
        throw opfsError(e, path);
      }
    });
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dir(pathSegments(path));
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TypeMismatchError') {
        throw new FileSystemError('not-a-directory', `not a folder: ${path}`);
      }
      throw opfsError(e, path);
    }
  }

  async sizes(paths: readonly string[]): Promise<(number | FileSystemError)[]> {
    // Each folder is walked to and listed once; then one getFile() per file that is
    // there, a few at a time (OPFS answers more slowly when flooded).
    const results = new Array<number | FileSystemError>(paths.length);
    const folders = new Map<string, { parts: string[]; items: { index: number; name: string; path: string }[] }>();
    paths.forEach((path, index) => {
      let parts: string[];
      try {
        parts = pathSegments(path);
      } catch (e) {
        results[index] = opfsError(e, path);
        return;
      }
      const name = parts.pop();
      if (name === undefined) {
        results[index] = new FileSystemError('not-a-file', `is a folder: ${path}`);
        return;
      }
      const key = parts.join('/');
      let folder = folders.get(key);
      if (!folder) folders.set(key, (folder = { parts, items: [] }));
      folder.items.push({ index, name, path });
    });
    const walked = new Map<string, Promise<FileSystemDirectoryHandle>>();
    const walk = (parts: string[]): Promise<FileSystemDirectoryHandle> => {
      const key = parts.join('/');
      let dir = walked.get(key);
      if (!dir) {
        dir = parts.length === 0 ? this.root() : walk(parts.slice(0, -1)).then((d) => d.getDirectoryHandle(parts[parts.length - 1]!));
        walked.set(key, dir);
      }
      return dir;
    };
    const files: { index: number; path: string; handle: FileSystemFileHandle }[] = [];
    await pLimit(32).map([...folders.values()], async ({ parts, items }) => {
      const entries = new Map<string, FileSystemHandle>();
      try {
        const dir = await walk(parts);
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          entries.set(name, handle);
        }
      } catch (e) {
        for (const item of items) {
          results[item.index] =
            e instanceof DOMException && e.name === 'TypeMismatchError'
              ? new FileSystemError('not-a-directory', `not a folder on ${item.path}`)
              : opfsError(e, item.path);
        }
        return;
      }
      for (const { index, name, path } of items) {
        const handle = entries.get(name);
        if (!handle) results[index] = new FileSystemError('not-found', `not found: ${path}`);
        else if (handle.kind !== 'file') results[index] = new FileSystemError('not-a-file', `wrong kind of entry: ${path}`);
        else files.push({ index, path, handle: handle as FileSystemFileHandle });
      }
    });
    await pLimit(16).map(files, async ({ index, path, handle }) => {
      try {
        results[index] = (await handle.getFile()).size;
      } catch (e) {
        results[index] = opfsError(e, path);
      }
    });
    return results;
  }

  async rename(from: string, to: string): Promise<void> {
    // Copy then delete: move() is not in every browser, and the copy is itself an atomic write.
    const data = await this.readFile(from);
    await this.writeFile(to, data);
    await this.deleteFile(from);
  }
}
