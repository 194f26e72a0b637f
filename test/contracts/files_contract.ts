// What every implementation of the files service must do, as one table: the unit tests run it
// on the in-memory files, the browser tests on the private file system in Chromium. Each case
// works under its own folder and answers a plain value (or an error's code), compared with
// `expected`. Imports only the files service's interface, so the harness page can bundle it.
import type { Files } from '../../src/platform/files';

/**
 * `run` gets a folder that already exists and is empty, and must leave other folders alone. Its
 * answer has to be plain data, because it is compared by value with `expected`.
 */
export interface FilesCase {
  name: string;
  run(files: Files, dir: string): Promise<unknown>;
  expected: unknown;
}

/** The error code a call fails with, or "ok". */
const outcome = (p: Promise<unknown>): Promise<string> =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code ?? String(e),
  );

/** A size, or the code of the error given in its place (or what else came). */
const sizeAnswer = (v: unknown): number | string =>
  typeof v === 'number' ? v : v instanceof Error && v.name === 'FileSystemError' ? (v as Error & { code: string }).code : `not a FileSystemError: ${String(v)}`;

const bytesText = (data: Uint8Array): string => new TextDecoder().decode(data);

/** Ranges of the ten-byte file "abcdefghij": [start, end, what comes back]. */
const ranges: [number, number, string][] = [
  [2, 5, 'cde'],
  [0, 10, 'abcdefghij'],
  [8, 20, 'ij'],
  [10, 12, ''],
  [15, 20, ''],
  [4, 4, ''],
  [6, 3, ''],
  [-3, 2, 'ab'],
  [-5, -1, ''],
];

/** What sizes() and size() answer for the paths of the sizes case, in their order. */
const sizeAnswers = [12, 'not-found', 'not-a-file', 'not-found', 'not-a-file', 'invalid-path', 'invalid-path', 3, 3];

/**
 * The names must be unique: runFilesContract stores results by name, so a repeated one would
 * overwrite the earlier result.
 */
export const filesContract: FilesCase[] = [
  {
    name: 'a whole file written reads back, with its size, as a file',
    async run(files, dir) {
      await files.writeFile(`${dir}/a.txt`, 'hello');
      return [await files.readString(`${dir}/a.txt`), await files.size(`${dir}/a.txt`), await files.exists(`${dir}/a.txt`), await files.isDirectory(`${dir}/a.txt`)];
    },
    expected: ['hello', 5, true, false],
  },
  {
    name: 'bytes go in and come out unchanged',
    // The byte 255 never occurs in valid UTF-8, so an implementation that passes bytes through
    // text would change it. The result is copied into a plain array for the comparison.
    async run(files, dir) {
      await files.writeFile(`${dir}/b.bin`, new Uint8Array([0, 255, 7]));
      return Array.from(await files.readFile(`${dir}/b.bin`));
    },
    expected: [0, 255, 7],
  },
  {
    name: 'writes to one path land in call order; the last wins',
    async run(files, dir) {
      // All twelve writes start without waiting for one another, with n from 0 to 11. An
      // implementation has to queue writes to a path; otherwise a slow early write could land
      // after the last.
      await Promise.all(Array.from({ length: 12 }, (_, i) => files.writeFile(`${dir}/c.json`, `{"n":${i}}`)));
      return files.readString(`${dir}/c.json`);
    },
    expected: '{"n":11}',
  },
  {
    name: 'folders are made with their parents, twice is fine, and listed',
    // The trailing slash on the first call must not name a different folder. The listing is sorted
    // here because its order is not part of the contract, and it holds bare names, not paths.
    async run(files, dir) {
      await files.createDirectory(`${dir}/x/y/`);
      await files.createDirectory(`${dir}/x/y`);
      await files.writeFile(`${dir}/x/f`, '1');
      return [await files.isDirectory(`${dir}/x/y`), (await files.list(`${dir}/x`)).sort()];
    },
    expected: [true, ['f', 'y']],
  },
  {
    name: 'a write into a missing folder fails as not-found and makes nothing',
    // Only createDirectory makes parents. The second answer checks that the failed write did not
    // leave the folder behind.
    async run(files, dir) {
      return [await outcome(files.writeFile(`${dir}/none/a`, 'a')), await files.exists(`${dir}/none`)];
    },
    expected: ['not-found', false],
  },
  {
    name: 'reading, sizing or listing what is not there fails as not-found',
    async run(files, dir) {
      return [
        await outcome(files.readFile(`${dir}/missing`)),
        await outcome(files.readString(`${dir}/missing`)),
        await outcome(files.size(`${dir}/missing`)),
        await outcome(files.list(`${dir}/missing`)),
        await files.exists(`${dir}/missing`),
      ];
    },
    expected: ['not-found', 'not-found', 'not-found', 'not-found', false],
  },
  {
    name: 'a folder is not a file: reading, sizing, writing over and deleting it are refused',
    // The last answer shows that the folder outlived the refused write and delete.
    async run(files, dir) {
      await files.createDirectory(`${dir}/d`);
      return [
        await outcome(files.readFile(`${dir}/d`)),
        await outcome(files.size(`${dir}/d`)),
        await outcome(files.writeFile(`${dir}/d`, 'x')),
        await outcome(files.deleteFile(`${dir}/d`)),
        await files.isDirectory(`${dir}/d`),
      ];
    },
    expected: ['not-a-file', 'not-a-file', 'not-a-file', 'not-a-file', true],
  },
  {
    name: 'listing a file is refused as not-a-directory',
    async run(files, dir) {
      await files.writeFile(`${dir}/f`, '1');
      return outcome(files.list(`${dir}/f`));
    },
    expected: 'not-a-directory',
  },
  {
    name: 'deleting a file removes it; deleting a missing one is no error',
    async run(files, dir) {
      await files.writeFile(`${dir}/e`, '1');
      await files.deleteFile(`${dir}/e`);
      // The empty listing relies on the case having its folder to itself.
      return [await files.exists(`${dir}/e`), await outcome(files.deleteFile(`${dir}/e`)), await files.list(dir)];
    },
    expected: [false, 'ok', []],
  },
  {
    name: 'a rename replaces the target and removes the source',
    async run(files, dir) {
      await files.writeFile(`${dir}/from`, 'new');
      await files.writeFile(`${dir}/to`, 'old');
      await files.rename(`${dir}/from`, `${dir}/to`);
      return [await files.readString(`${dir}/to`), await files.exists(`${dir}/from`)];
    },
    expected: ['new', false],
  },
  {
    name: 'paths that climb out of their folder are refused as invalid-path',
    // The second path would stay inside the folder if it were resolved, and neither `a` nor `b`
    // exists. It must still give invalid-path and not not-found, so ".." is refused as such,
    // before anything is looked up.
    async run(files, dir) {
      return [
        await outcome(files.writeFile(`${dir}/../escape`, 'x')),
        await outcome(files.readFile(`${dir}/a/../b`)),
        await outcome(files.createDirectory(`${dir}/..`)),
      ];
    },
    expected: ['invalid-path', 'invalid-path', 'invalid-path'],
  },
  {
    name: 'repeated separators and "." name the same file',
    // Written under one spelling and read under another; the listing shows a single file with the
    // clean name.
    async run(files, dir) {
      await files.writeFile(`${dir}//./g.txt`, 'same');
      return [await files.readString(`${dir}/g.txt`), await files.list(dir)];
    },
    expected: ['same', ['g.txt']],
  },
  {
    name: 'readRange gives the bytes from start to end, fewer past the end, none for an empty or backward range',
    // Ends past the file are cut: 8 to 20 of ten bytes gives 'ij'. A negative start counts as 0,
    // so -3 to 2 gives 'ab'; it is not counted from the end, as `slice` would do.
    async run(files, dir) {
      await files.writeFile(`${dir}/r.bin`, 'abcdefghij');
      const out: [number, number, string][] = [];
      // Each answer keeps its start and end beside the text, so the result has the shape of
      // `ranges` and a mismatch shows which range failed.
      for (const [start, end] of ranges) out.push([start, end, bytesText(await files.readRange(`${dir}/r.bin`, start, end))]);
      return out;
    },
    expected: ranges,
  },
  {
    name: 'a file where a folder on the path should be: the call fails as not being the kind it wanted',
    // Here `f` is a file, so nothing can lie below it. Calls that want a file fail as not-a-file,
    // and those that want a folder as not-a-directory. Deleting `f/x` is 'ok', as for any missing
    // file, and exists answers false without failing.
    async run(files, dir) {
      await files.writeFile(`${dir}/f`, '1');
      return [
        await outcome(files.size(`${dir}/f/x`)),
        await outcome(files.readFile(`${dir}/f/x`)),
        await outcome(files.readRange(`${dir}/f/x`, 0, 1)),
        await outcome(files.writeFile(`${dir}/f/x`, 'x')),
        await outcome(files.list(`${dir}/f/x`)),
        await outcome(files.createDirectory(`${dir}/f/x`)),
        await outcome(files.createDirectory(`${dir}/f`)),
        await outcome(files.deleteFile(`${dir}/f/x`)),
        await files.exists(`${dir}/f/x`),
      ];
    },
    expected: ['not-a-file', 'not-a-file', 'not-a-file', 'not-a-file', 'not-a-directory', 'not-a-directory', 'not-a-directory', 'ok', false],
  },
  {
    name: 'the root is no file path: reading, sizing, writing and deleting it are refused as invalid-path',
    // The given folder is not used, since the case is about the root itself. An empty path is
    // refused in the same way as '/'. The root is still a directory, so the error is invalid-path
    // and not not-a-file.
    async run(files) {
      return [
        await outcome(files.readFile('/')),
        await outcome(files.size('')),
        await outcome(files.readRange('/', 0, 1)),
        await outcome(files.writeFile('/', 'x')),
        await outcome(files.deleteFile('/')),
        await files.isDirectory('/'),
      ];
    },
    expected: ['invalid-path', 'invalid-path', 'invalid-path', 'invalid-path', 'invalid-path', true],
  },
  {
    name: 'readRange of a missing file, a file in a missing folder, a folder or a climbing path is refused',
    // These are the same codes that readFile gives, so callers can handle both reads alike.
    async run(files, dir) {
      await files.createDirectory(`${dir}/d`);
      return [
        await outcome(files.readRange(`${dir}/missing`, 0, 4)),
        await outcome(files.readRange(`${dir}/nofolder/x`, 0, 4)),
        await outcome(files.readRange(`${dir}/d`, 0, 4)),
        await outcome(files.readRange(`${dir}/../x`, 0, 4)),
      ];
    },
    expected: ['not-found', 'not-found', 'not-a-file', 'invalid-path'],
  },
  {
    name: 'sizes answers each path, in the order given, with what size() gives for it',
    async run(files, dir) {
      await files.createDirectory(`${dir}/d/e`);
      await files.writeFile(`${dir}/d/a`, 'aaa');
      // Sizes count bytes, not characters: these four characters take 3 bytes each in UTF-8, which
      // gives the 12 at the head of `sizeAnswers`.
      await files.writeFile(`${dir}/d/e/b`, '前方车辆');
      await files.writeFile(`${dir}/f`, '1');
      const paths = [
        `${dir}/d/e/b`,
        `${dir}/d/missing`,
        `${dir}/d/e`,
        `${dir}/nofolder/x`,
        `${dir}/f/x`,
        `${dir}/d/../a`,
        '',
        `${dir}/d/a`,
        `${dir}//d/./a`,
      ];
      // `sizes` is optional in the interface. An implementation without it answers this text,
      // which differs from `expected`, so the case fails with a readable reason.
      if (!files.sizes) return 'no sizes()';
      // A path that fails must not fail the whole call: its error stands in the list at that
      // path's position, and sizeAnswer reduces it to its code.
      const bulk = (await files.sizes(paths)).map(sizeAnswer);
      // sizeAnswer handles both outcomes, so a size and a rejection go through the same conversion
      // as the bulk entries and the two lists can be compared one to one.
      const single = await Promise.all(paths.map((p) => files.size(p).then(sizeAnswer, sizeAnswer)));
      return { bulk, single, none: await files.sizes([]) };
    },
    expected: { bulk: sizeAnswers, single: sizeAnswers, none: [] },
  },
];

/** Runs every case, each in a fresh folder under `root`; answers name → result. */
export async function runFilesContract(files: Files, root: string): Promise<Record<string, unknown>> {
  const results: Record<string, unknown> = {};
  for (const [i, c] of filesContract.entries()) {
    const dir = `${root}/case${i}`;
    // Stands before the try, so a folder that cannot be made rejects the whole run and is not
    // recorded as the result of a case.
    await files.createDirectory(dir);
    try {
      // The cases run one after another, each awaited before the next folder is made.
      results[c.name] = await c.run(files, dir);
    } catch (e) {
      // A case that throws is recorded as a `threw` entry under its name, so the cases after it
      // still run and the comparison shows which one broke.
      results[c.name] = { threw: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
    }
  }
  return results;
}
