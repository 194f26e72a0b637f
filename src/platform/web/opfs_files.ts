import pLimit from 'p-limit';
import { FileSystemError, Files, fromBytes, pathSegments } from '../files';
import {
  KeyedQueue,
  fileHandle,
  filePath,
  folderEntries,
  isOutdatedSnapshot,
  opfsError,
  opfsRoot,
  walk,
  writeFileWhole,
  type WalkCache,
} from './opfs_core';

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
        if (opfsError(e, path).code === 'not-a-file') return await dir.getDirectoryHandle(name);
        throw e;
      }
    } catch (e) {
      const failure = opfsError(e, path);
      // Nothing there, or a file where a folder on the way should be.
      if (failure.code === 'not-found' || failure.code === 'not-a-file') return null;
      throw failure;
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
    // (an outdated snapshot, or no file for a moment): read again from a fresh handle.
    for (let attempt = 0; ; attempt++) {
      try {
        const handle = await this.fileHandle(path);
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (e) {
        const outdated = isOutdatedSnapshot(e);
        const failure = opfsError(e, path);
        if (!(outdated || failure.code === 'not-found') || attempt >= 3) throw failure;
        if (!outdated && !(await this.exists(path))) throw failure;
        await new Promise((r) => setTimeout(r, 5 * (attempt + 1)));
      }
    }
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    const handle = await this.fileHandle(path);
    try {
      // Clamped, because a negative bound would count from the end of a Blob.
      const file = await handle.getFile();
      return new Uint8Array(await file.slice(Math.max(0, start), Math.max(0, end)).arrayBuffer());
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
      throw opfsError(e, path, 'directory');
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
        const failure = opfsError(e, path);
        if (failure.code !== 'not-found') throw failure;
      }
    });
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dir(pathSegments(path));
      const names: string[] = [];
      for await (const [name] of folderEntries(dir)) names.push(name);
      return names;
    } catch (e) {
      throw opfsError(e, path, 'directory');
    }
  }

  async sizes(paths: readonly string[]): Promise<(number | FileSystemError)[]> {
    // Each folder is walked to and listed once; then one getFile() per file that is
    // there, a few at a time (OPFS answers more slowly when flooded). Every answer is
    // the one size() gives for its path.
    const results = new Array<number | FileSystemError>(paths.length);
    const folders = new Map<string, { folders: string[]; items: { index: number; name: string; path: string }[] }>();
    paths.forEach((path, index) => {
      let parsed: { folders: string[]; name: string };
      try {
        parsed = filePath(path);
      } catch (e) {
        results[index] = opfsError(e, path);
        return;
      }
      const key = parsed.folders.join('/');
      let folder = folders.get(key);
      if (!folder) folders.set(key, (folder = { folders: parsed.folders, items: [] }));
      folder.items.push({ index, name: parsed.name, path });
    });
    const walked: WalkCache = new Map();
    const files: { index: number; path: string; handle: FileSystemFileHandle }[] = [];
    await pLimit(32).map([...folders.values()], async ({ folders: parts, items }) => {
      const entries = new Map<string, FileSystemHandle>();
      try {
        for await (const [name, handle] of folderEntries(await walk(this.root, parts, false, walked))) entries.set(name, handle);
      } catch (e) {
        for (const item of items) results[item.index] = opfsError(e, item.path);
        return;
      }
      for (const { index, name, path } of items) {
        const handle = entries.get(name);
        // What getFileHandle() would have thrown, so the answer is size()'s.
        if (!handle) results[index] = opfsError(new DOMException(`no entry ${name}`, 'NotFoundError'), path);
        else if (handle.kind !== 'file') results[index] = opfsError(new DOMException(`${name} is a folder`, 'TypeMismatchError'), path);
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
