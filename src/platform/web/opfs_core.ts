// The Origin Private File System, written once for the files service and the workers:
// path walking, the one mapping of its errors, the one atomic whole-file write, and the
// per-path queue. Walks and writes throw the browser's own errors; callers that speak the
// files service's codes pass them through `opfsError`.
import { FileSystemError, KeyedQueue, pathSegments } from '../files';

export { KeyedQueue };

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

export type Root = () => Promise<FileSystemDirectoryHandle>;

/** This context's OPFS root, asked for once. */
export function opfsRoot(): Root {
  let root: Promise<FileSystemDirectoryHandle> | null = null;
  return () => (root ??= navigator.storage.getDirectory());
}

/** The folder at the end of `parts`, made on the way where `create` is set. */
export async function walk(root: Root, parts: readonly string[], create = false): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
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
