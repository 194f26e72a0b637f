// The file system as the system code sees it: "/"-separated paths from one root.

export type FileSystemErrorCode =
  | 'not-found' // the file or a folder on its path does not exist
  | 'not-a-file'
  | 'not-a-directory'
  | 'invalid-path'
  | 'no-space'
  | 'io';

export class FileSystemError extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface Files {
  /** True when a file or a folder exists at the path. */
  exists(path: string): Promise<boolean>;
  /** True when a folder exists at the path. */
  isDirectory(path: string): Promise<boolean>;
  /** Size in bytes of the file at the path. */
  size(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** The file's content decoded as UTF-8. */
  readString(path: string): Promise<string>;
  /**
   * Replaces the whole file. Atomic: a reader sees the old content or the new,
   * never a mix. Writes to one path land in call order. The parent folder must exist.
   */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file. A missing file is not an error; a folder is refused. */
  deleteFile(path: string): Promise<void>;
  /**
   * Bytes start (inclusive) to end (exclusive) of the file, fewer where the file is
   * shorter, none where end is not past start; a negative bound counts as 0. Never the
   * whole of a large file at once.
   */
  readRange(path: string, start: number, end: number): Promise<Uint8Array>;
  /** Names of the entries in a folder. */
  list(path: string): Promise<string[]>;
  /** Moves a file to a new path in an existing folder, replacing what is there. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Optional: the sizes of many files, in the order given, each a size in bytes or
   * the error size() would give. Faster than one size() each where the platform can
   * look each folder up once; callers fall back to size() where it is missing.
   */
  sizes?(paths: readonly string[]): Promise<(number | FileSystemError)[]>;
}

/** Splits a path into its names; "", "." and repeated separators are dropped, ".." is refused. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  for (const p of parts) {
    if (p === '..' || p.includes('\\') || p.includes('\0')) {
      throw new FileSystemError('invalid-path', `invalid path: ${path}`);
    }
  }
  return parts;
}

/** The folder part of a path ("/a/b/c.txt" gives "/a/b"). */
export function parentPath(path: string): string {
  const parts = pathSegments(path);
  return '/' + parts.slice(0, -1).join('/');
}

/** The last name of a path. */
export function baseName(path: string): string {
  const parts = pathSegments(path);
  return parts[parts.length - 1] ?? '';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
export const toBytes = (data: Uint8Array | string): Uint8Array => (typeof data === 'string' ? encoder.encode(data) : data);
export const fromBytes = (data: Uint8Array): string => decoder.decode(data);

/** Runs tasks for the same key one after another, in call order. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const result = prev.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}
