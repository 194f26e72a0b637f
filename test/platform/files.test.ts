/*
 * Checks the file rules that other code builds on: how paths are split, how the in-memory file
 * system behaves on success and failure, and how work is ordered by key. The path tests are pure
 * calls, while each MemoryFiles test starts from an empty instance and has to create a folder
 * before writing into it. The queue test uses timers of different lengths to tell waiting tasks
 * from parallel ones.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, KeyedQueue, parentPath, pathSegments } from '../../src/platform/files';
import { MemoryFiles } from '../fakes/memory_files';

describe('paths', () => {
  // Empty names from doubled slashes and single dots are dropped, and the root has no names at
  // all.
  it.each([
    ['/a/b/c.txt', ['a', 'b', 'c.txt']],
    ['a//b/./c', ['a', 'b', 'c']],
    ['/', []],
  ])('%s splits into its names', (path, parts) => {
    expect(pathSegments(path)).toEqual(parts);
  });

  // A parent step is refused even where it would stay inside the tree, as in /a/../b, which
  // resolves to /b. A backslash is refused within a name as well.
  it.each(['/a/../b', '..', '/a/b\\c'])('refuses %s', (path) => {
    expect(() => pathSegments(path)).toThrow(FileSystemError);
  });

  it('gives the parent folder', () => {
    expect(parentPath('/documents/users/0/setting.cfg')).toBe('/documents/users/0');
  });
});

describe('MemoryFiles', () => {
  it('creates folders with their parents, writes, sizes and reads whole files', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents/users/0/');
    // Creating an existing folder is not an error, and the trailing slash makes no difference.
    await files.createDirectory('/documents/users/0');
    await files.writeFile('/documents/users/0/setting.cfg', '{"mt":3000}');
    expect(await files.isDirectory('/documents/users')).toBe(true);
    expect(await files.exists('/documents/users/0/setting.cfg')).toBe(true);
    // The text has 11 characters, all ASCII, so the size in bytes is 11 too.
    expect(await files.size('/documents/users/0/setting.cfg')).toBe(11);
    expect(await files.readString('/documents/users/0/setting.cfg')).toBe('{"mt":3000}');
    expect(await files.list('/documents/users/0')).toEqual(['setting.cfg']);
  });

  it('fails a write into a missing folder and a read of a missing file', async () => {
    const files = new MemoryFiles();
    await expect(files.writeFile('/nope/x', 'a')).rejects.toMatchObject({ code: 'not-found' });
    await expect(files.readFile('/x')).rejects.toMatchObject({ code: 'not-found' });
    await expect(files.size('/x')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('deletes files, ignores missing ones and refuses folders', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/d');
    await files.writeFile('/d/f', 'x');
    await files.deleteFile('/d/f');
    // The second call finds nothing to delete and still succeeds, so callers need not check for
    // the file first.
    await files.deleteFile('/d/f');
    expect(await files.exists('/d/f')).toBe(false);
    await expect(files.deleteFile('/d')).rejects.toMatchObject({ code: 'not-a-file' });
  });

  it('renames a file, replacing the target', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/d');
    await files.writeFile('/d/a', 'new');
    await files.writeFile('/d/b', 'old');
    await files.rename('/d/a', '/d/b');
    expect(await files.exists('/d/a')).toBe(false);
    expect(await files.readString('/d/b')).toBe('new');
  });
});

describe('KeyedQueue', () => {
  it('runs tasks of one key in call order, even after a failure, and other keys alongside', async () => {
    const q = new KeyedQueue();
    const order: string[] = [];
    // Returns a function, so the timer starts only when the queue runs the task. A failing task
    // records its name before it rejects, which keeps it visible in the order.
    const slow = (name: string, ms: number, fail = false) => () =>
      new Promise<void>((resolve, reject) =>
        setTimeout(() => {
          order.push(name);
          if (fail) reject(new Error(name));
          else resolve();
        }, ms),
      );
    const a1 = q.run('a', slow('a1', 20, true));
    const a2 = q.run('a', slow('a2', 1));
    const b1 = q.run('b', slow('b1', 5));
    // The failure reaches only the caller of a1, and a2 still runs afterwards.
    await expect(a1).rejects.toThrow('a1');
    await Promise.all([a2, b1]);
    // b1 ends after about 5 ms and a1 after 20; a2 needs only 1 ms but starts once a1 has failed.
    // Without the queue a2 would come first.
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});
