// The files service's contract table on the in-memory files (the browser tests run it on OPFS).
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../fakes/memory_files';
import { filesContract } from './files_contract';

describe('files contract on MemoryFiles', () => {
  it.each(filesContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const files = new MemoryFiles();
    await files.createDirectory('/t');
    expect(await c.run(files, '/t')).toEqual(c.expected);
  });
});
