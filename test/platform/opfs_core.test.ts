// The one whole-file write on an in-memory folder: a new file appears only whole, under its
// own name, in browsers that can rename and in those that cannot; a failed write leaves nothing.
// And the one folder walker: with a cache, a walk of many paths looks each folder up once.
import { describe, expect, it } from 'vitest';
import { PART_SUFFIX, walk, writeFileWhole } from '../../src/platform/web/opfs_core';

/** One folder of files; `canMove` says whether its handles rename; `failWrites` fails every write. */
function folder({ canMove, failWrites = false }: { canMove: boolean; failWrites?: boolean }) {
  const files = new Map<string, string>();
  /** Every name the folder held, in the order each first appeared. */
  const seen: string[] = [];
  const handle = (name: string) => ({
    createWritable: async () => {
      let pending = '';
      return {
        write: async (data: string) => {
          if (failWrites) throw new DOMException('full', 'QuotaExceededError');
          pending += data;
        },
        close: async () => void files.set(name, pending),
        abort: async () => undefined,
      };
    },
    ...(canMove
      ? {
          move: async (to: string) => {
            files.set(to, files.get(name)!);
            files.delete(name);
            if (!seen.includes(to)) seen.push(to);
          },
        }
      : {}),
  });
  const dir = {
    async getFileHandle(name: string, { create = false } = {}) {
      if (!files.has(name)) {
        if (!create) throw new DOMException('no such file', 'NotFoundError');
        files.set(name, '');
        if (!seen.includes(name)) seen.push(name);
      }
      return handle(name);
    },
    async removeEntry(name: string) {
      files.delete(name);
    },
  } as unknown as FileSystemDirectoryHandle;
  return { files, seen, root: async () => dir };
}

describe('writeFileWhole', () => {
  it('writes a new file under a temporary name and then gives it its own', async () => {
    const { files, seen, root } = folder({ canMove: true });
    await writeFileWhole(root, '/a.cfg', 'text');
    expect(Object.fromEntries(files)).toEqual({ 'a.cfg': 'text' });
    expect(seen).toEqual([`a.cfg${PART_SUFFIX}`, 'a.cfg']);
  });

  it.each([
    ['a browser that can rename', true],
    ['a browser that cannot', false],
  ])('in %s a new file is written and then replaced, and no temporary name is left', async (_name, canMove) => {
    const { files, root } = folder({ canMove });
    await writeFileWhole(root, '/a.cfg', 'first');
    await writeFileWhole(root, '/a.cfg', 'second');
    expect(Object.fromEntries(files)).toEqual({ 'a.cfg': 'second' });
  });

  it('a failed write of a new file leaves neither the file nor its temporary name', async () => {
    const { files, root } = folder({ canMove: true, failWrites: true });
    await expect(writeFileWhole(root, '/a.cfg', 'text')).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect([...files.keys()]).toEqual([]);
  });
});

describe('walk', () => {
  /** A tree of folders named by `paths`, counting every folder lookup by the name looked up. */
  function tree(paths: string[]) {
    const lookups: string[] = [];
    const folder = (at: string): FileSystemDirectoryHandle =>
      ({
        name: at,
        async getDirectoryHandle(name: string) {
          const path = at ? `${at}/${name}` : name;
          lookups.push(path);
          if (!paths.some((p) => p === path || p.startsWith(`${path}/`))) throw new DOMException('no such folder', 'NotFoundError');
          return folder(path);
        },
      }) as unknown as FileSystemDirectoryHandle;
    return { lookups, root: async () => folder('') };
  }

  it('with a cache, looks each folder up once across paths that share it, a missing one too', async () => {
    const { lookups, root } = tree(['a/b/c', 'a/d']);
    const cache = new Map();
    const names = await Promise.all(
      [['a', 'b', 'c'], ['a', 'b'], ['a', 'd'], ['a', 'b', 'c'], []].map(async (parts) => (await walk(root, parts, false, cache)).name),
    );
    expect(names).toEqual(['a/b/c', 'a/b', 'a/d', 'a/b/c', '']);
    await expect(walk(root, ['a', 'x', 'y'], false, cache)).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(walk(root, ['a', 'x', 'z'], false, cache)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(lookups.sort()).toEqual(['a', 'a/b', 'a/b/c', 'a/d', 'a/x']);
  });

  it('without one, walks the whole way each time', async () => {
    const { lookups, root } = tree(['a/b']);
    await walk(root, ['a', 'b']);
    await walk(root, ['a', 'b']);
    expect(lookups).toEqual(['a', 'a/b', 'a', 'a/b']);
  });
});
