import { FileSystemError, Files, KeyedQueue, fromBytes, pathSegments, toBytes } from '../files';

/** Maps a DOMException from OPFS to the files service's error codes. */
export function opfsError(e: unknown, path: string): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = e instanceof DOMException ? e.name : '';
  const text = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', `not found: ${path}`);
    case 'TypeMismatchError':
      return new FileSystemError('not-a-file', `wrong kind of entry: ${path}`);
    case 'QuotaExceededError':
      return new FileSystemError('no-space', `storage full writing ${path}`);
    case 'TypeError':
      return new FileSystemError('invalid-path', `invalid path: ${path}`);
    default:
      return new FileSystemError('io', `${name || 'error'} on ${path}: ${text}`);
  }
}

/**
 * The Origin Private File System. Whole-file writes go through a writable
 * stream, which the browser writes to a swap file and swaps in on close, so a
 * reader never sees half a file.
 */
export class OpfsFiles implements Files {
  private readonly queue = new KeyedQueue();
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private async dir(parts: string[], create = false): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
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

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
    try {
      const dir = await this.dir(parts);
      return await dir.getFileHandle(name, { create });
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

  async readString(path: string): Promise<string> {
    return fromBytes(await this.readFile(path));
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = toBytes(data);
    return this.queue.run(pathSegments(path).join('/'), async () => {
      const handle = await this.fileHandle(path, true);
      let writable: FileSystemWritableFileStream | null = null;
      try {
        writable = await handle.createWritable({ keepExistingData: false });
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
        writable = null;
      } catch (e) {
        // Abort drops the swap file, so the old content stays as it was.
        await writable?.abort().catch(() => undefined);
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

  deleteFile(path: string): Promise<void> {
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

  async rename(from: string, to: string): Promise<void> {
    // Copy then delete: move() is not in every browser, and the copy is itself an atomic write.
    const data = await this.readFile(from);
    await this.writeFile(to, data);
    await this.deleteFile(from);
  }
}
