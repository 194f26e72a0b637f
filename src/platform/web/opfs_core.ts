// The Origin Private File System, written once for the files service, the share path and the
// workers: path walking, the one mapping of its errors, the one atomic whole-file write, and the
// per-path queue. Walks and writes throw the browser's own errors; callers that speak the files
// service's codes pass them through `opfsError`.
import { FileSystemError, KeyedQueue, pathSegments } from '../files';

export { KeyedQueue };

/**
 * Maps an error from OPFS to the files service's error codes. `wanted` is the kind of entry the
 * call needed at the end of the path: an entry of the other kind there, or a file where a folder
 * on the way should be, is reported as not being that kind.
 */
export function opfsError(e: unknown, path: string, wanted: 'file' | 'directory' = 'file'): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const name = e instanceof DOMException ? e.name : '';
  const text = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotFoundError':
      return new FileSystemError('not-found', `not found: ${path}`);
    case 'TypeMismatchError':
      return wanted === 'file'
        ? new FileSystemError('not-a-file', `wrong kind of entry: ${path}`)
        : new FileSystemError('not-a-directory', `not a folder: ${path}`);
    case 'QuotaExceededError':
      return new FileSystemError('no-space', `storage full writing ${path}`);
    case 'TypeError':
      return new FileSystemError('invalid-path', `invalid path: ${path}`);
    default:
      return new FileSystemError('io', `${name || 'error'} on ${path}: ${text}`);
  }
}

/**
 * True for a read of a file snapshot that a later write has outdated (the browser refuses to read
 * a snapshot once the file has changed): a fresh snapshot reads.
 */
export function isOutdatedSnapshot(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotReadableError';
}

export type Root = () => Promise<FileSystemDirectoryHandle>;

/** This context's OPFS root, asked for once. */
export function opfsRoot(): Root {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  return () => (root ??= navigator.storage.getDirectory());
}

/** Folders already walked to, by their names joined with "/": a walk of many paths looks each folder up once. */
export type WalkCache = Map<string, Promise<FileSystemDirectoryHandle>>;

/**
 * The folder at the end of `parts`, made on the way where `create` is set. With a `cache`, folders
 * walked to before (by any path sharing them) are not looked up again, and neither are failures.
 */
export function walk(root: Root, parts: readonly string[], create = false, cache?: WalkCache): Promise<FileSystemDirectoryHandle> {
  if (!cache) {
    return (async () => {
      let dir = await root();
      for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
      return dir;
    })();
  }
  const key = parts.join('/');
  let dir = cache.get(key);
  if (!dir) {
    const name = parts[parts.length - 1];
    dir = name === undefined ? root() : walk(root, parts.slice(0, -1), create, cache).then((d) => d.getDirectoryHandle(name, { create }));
    cache.set(key, dir);
  }
  return dir;
}

/** The entries of a folder, name and handle (`entries` is not in TypeScript's DOM types). */
export function folderEntries(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
}

/** The folder at `parts`, made where missing, with whatever it held removed (as far as it can be). */
export async function emptiedFolder(root: Root, parts: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const dir = await walk(root, parts, true);
  const names: string[] = [];
  for await (const [name] of folderEntries(dir)) names.push(name);
  for (const name of names) await dir.removeEntry(name).catch(() => undefined);
  return dir;
}

/** A path split into its folder names and file name; a path with no name is refused. */
export function filePath(path: string): { folders: string[]; name: string } {
  const folders = pathSegments(path);
  const name = folders.pop();
  if (name === undefined) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
  return { folders, name };
}

/**
 * The file's handle. `create` makes the file; `createFolders` also makes missing folders
 * on its path. A bad path throws FileSystemError, the rest the browser's own errors.
 */
export async function fileHandle(
  root: Root,
  path: string,
  { create = false, createFolders = false }: { create?: boolean; createFolders?: boolean } = {},
): Promise<FileSystemFileHandle> {
  const { folders, name } = filePath(path);
  const dir = await walk(root, folders, createFolders);
  return dir.getFileHandle(name, { create });
}

/** A new file is written under its name with this added, then takes its own name. */
export const PART_SUFFIX = '.part';

/**
 * Replaces the whole file in one step: the writable stream fills a swap file that takes the
 * name on close, so a reader sees the old content or the new, never a mix. On failure the
 * swap file is dropped and the old content stays; the browser's error is thrown.
 */
async function replaceWhole(handle: FileSystemFileHandle, data: Blob | BufferSource | string): Promise<void> {
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(data);
    await writable.close();
    writable = null;
  } catch (e) {
    await writable?.abort().catch(() => undefined);
    throw e;
  }
}

/** `move` is not in TypeScript's DOM types, nor in every browser's OPFS. */
type MovableHandle = FileSystemFileHandle & { move(newName: string): Promise<void> };

/**
 * Writes the file at `path` whole, so that no reader ever sees it half written or empty. An
 * existing file is replaced in one step. A new file cannot be: creating it in place shows an
 * empty file until the write closes, so it is written under a temporary name in the same folder
 * and then takes its own. A write cut off by a closed tab leaves at most that temporary file,
 * which the next write of the same file reuses. `createFolders` makes missing folders on the way.
 * A bad path throws FileSystemError, the rest the browser's own errors.
 */
export async function writeFileWhole(
  root: Root,
  path: string,
  data: Blob | BufferSource | string,
  { createFolders = false }: { createFolders?: boolean } = {},
): Promise<void> {
  const { folders, name } = filePath(path);
  const dir = await walk(root, folders, createFolders);
  let existing: FileSystemFileHandle | null = null;
  try {
    existing = await dir.getFileHandle(name);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
  if (existing) return replaceWhole(existing, data);
  const temporary = `${name}${PART_SUFFIX}`;
  const handle = await dir.getFileHandle(temporary, { create: true });
  if (typeof (handle as Partial<MovableHandle>).move !== 'function') {
    // A browser that cannot rename: the file is written in place, as it can be.
    await dir.removeEntry(temporary).catch(() => undefined);
    return replaceWhole(await dir.getFileHandle(name, { create: true }), data);
  }
  try {
    await replaceWhole(handle, data);
    await (handle as MovableHandle).move(name);
  } catch (e) {
    await dir.removeEntry(temporary).catch(() => undefined);
    throw e;
  }
}
