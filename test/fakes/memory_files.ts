/*
 * Keeps a tree of folders and files in memory and answers file calls from it, so that tests need
 * no disk. Paths are walked from the root one segment at a time, and a failure is thrown as a
 * `FileSystemError` whose code depends on the call. Writing and renaming need the parent folder to
 * exist already, while creating a directory fills in the missing ones. Bytes are copied on the way
 * in and out, so callers never hold the stored array.
 */
import { FileSystemError, Files, fromBytes, pathSegments, toBytes } from '../../src/platform/files';

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'dir'; entries: Map<string, Node> };

/** Files held in memory, with the same rules as the device's file system. */
export class MemoryFiles implements Files {
  private readonly root: Node = { kind: 'dir', entries: new Map() };
  /** Every write, in order, for tests that check what was saved. */
  readonly writes: string[] = [];
  /** When set, writes fail with this error code (a full disk, say). */
  failWrites: 'no-space' | 'io' | null = null;

  /**
   * The node at the path, or undefined where nothing is there. A file where a folder on the way
   * should be fails as `wrongKind`, as the device's file system reports it: as not being the kind
   * of entry the call wanted.
   */
  private lookup(path: string, wrongKind?: 'not-a-file' | 'not-a-directory'): Node | undefined {
    let node: Node | undefined = this.root;
    for (const name of pathSegments(path)) {
      if (!node) return undefined;
      // This runs only when a name is still left to follow. With a file at /a, looking up /a/b
      // stops here, while /a itself is returned as a file.
      if (node.kind !== 'dir') {
        if (wrongKind) throw new FileSystemError(wrongKind, `not a folder on ${path}`);
        return undefined;
      }
      node = node.entries.get(name);
    }
    return node;
  }

  /**
   * The parent folder must exist, but the name in it need not, so this serves new files too. The
   * root has no last segment and is refused.
   */
  private dirOf(path: string): { dir: Map<string, Node>; name: string } {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
    const parent = this.lookup('/' + parts.join('/'), 'not-a-file');
    if (!parent) throw new FileSystemError('not-found', `no such folder: /${parts.join('/')}`);
    if (parent.kind !== 'dir') throw new FileSystemError('not-a-file', `not a folder: /${parts.join('/')}`);
    return { dir: parent.entries, name };
  }

  private file(path: string): Uint8Array {
    // The root would otherwise be found as a folder and reported as `not-a-file` instead of
    // `invalid-path`.
    if (pathSegments(path).length === 0) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
    const node = this.lookup(path, 'not-a-file');
    if (!node) throw new FileSystemError('not-found', `no such file: ${path}`);
    if (node.kind !== 'file') throw new FileSystemError('not-a-file', `not a file: ${path}`);
    return node.data;
  }

  async exists(path: string): Promise<boolean> {
    return this.lookup(path) !== undefined;
  }
  async isDirectory(path: string): Promise<boolean> {
    return this.lookup(path)?.kind === 'dir';
  }
  async size(path: string): Promise<number> {
    return this.file(path).length;
  }
  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.file(path));
  }
  async readRange(path: string, start: number, end: number): Promise<Uint8Array> {
    // A negative bound would make `slice` count from the end, so it becomes 0: -5 to 3 gives the
    // first three bytes. An end past the data is cut to its length.
    return this.file(path).slice(Math.max(0, start), Math.max(0, end));
  }
  async readString(path: string): Promise<string> {
    return fromBytes(this.file(path));
  }
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Checked before the path, so a scripted failure wins over a path error and nothing is stored
    // or logged.
    if (this.failWrites) throw new FileSystemError(this.failWrites, `cannot write ${path}`);
    const { dir, name } = this.dirOf(path);
    if (dir.get(name)?.kind === 'dir') throw new FileSystemError('not-a-file', `is a folder: ${path}`);
    dir.set(name, { kind: 'file', data: new Uint8Array(toBytes(data)) });
    this.writes.push(path);
  }
  async createDirectory(path: string): Promise<void> {
    let node: Node = this.root;
    for (const name of pathSegments(path)) {
      if (node.kind !== 'dir') throw new FileSystemError('not-a-directory', `not a folder on ${path}`);
      let next = node.entries.get(name);
      if (!next) {
        next = { kind: 'dir', entries: new Map() };
        node.entries.set(name, next);
      }
      node = next;
    }
    // The loop checks a node only before stepping below it, so the last one is checked here.
    if (node.kind !== 'dir') throw new FileSystemError('not-a-directory', `a file is in the way: ${path}`);
  }
  async deleteFile(path: string): Promise<void> {
    if (pathSegments(path).length === 0) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
    // No `wrongKind` is passed, so a missing file and a file in a folder's place both count as
    // already deleted.
    const node = this.lookup(path);
    if (!node) return;
    if (node.kind === 'dir') throw new FileSystemError('not-a-file', `is a folder: ${path}`);
    const { dir, name } = this.dirOf(path);
    dir.delete(name);
  }
  async list(path: string): Promise<string[]> {
    const node = this.lookup(path, 'not-a-directory');
    if (!node) throw new FileSystemError('not-found', `no such folder: ${path}`);
    if (node.kind !== 'dir') throw new FileSystemError('not-a-directory', `not a folder: ${path}`);
    return [...node.entries.keys()];
  }
  async sizes(paths: readonly string[]): Promise<(number | FileSystemError)[]> {
    // Each failure becomes that path's own entry, so one missing file does not reject the whole
    // list.
    return Promise.all(paths.map((path) => this.size(path).catch((e: FileSystemError) => e)));
  }
  async rename(from: string, to: string): Promise<void> {
    const data = this.file(from);
    const target = this.dirOf(to);
    if (target.dir.get(target.name)?.kind === 'dir') throw new FileSystemError('not-a-file', `is a folder: ${to}`);
    const source = this.dirOf(from);
    // Both paths have been checked by now, so a failed rename changes nothing. Deleting before
    // setting matters when both paths are the same: the other order would remove the file.
    source.dir.delete(source.name);
    target.dir.set(target.name, { kind: 'file', data });
  }
}
