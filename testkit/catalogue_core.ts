// The catalogue benchmark itself, shared by the Node run (in-memory files) and the
// browser run (OPFS, through the e2e harness page). It uses whatever platform is installed.
import { format } from 'date-fns';
import { WVVideoManager } from '../src/media/catalogue/car_video_manager';
import { Platform } from '../src/platform/platform';
import { WVUser, WVUserManager } from '../src/user/car_user';

export interface CatalogueBenchOptions {
  tasks: number;
  pictures: number;
  /** How many saves to time. */
  saves: number;
}

export interface CatalogueBenchResult {
  tasks: number;
  pictures: number;
  catalogueBytes: number;
  seedMs: number;
  /** loadDefaultUser on a fresh start: folders, settings, and loadConfig with its file checks and saves. */
  loadDefaultUserMs: number;
  /** loadConfig alone, a second time on the same files. */
  loadConfigMs: number;
  /** save(): the part that runs before it returns (serialising, starting the write). */
  saveCallMs: number[];
  /** save() until its write has landed. */
  saveMs: number[];
  deleteOldFileCallMs: number;
  /** deleteOldFile until its save and its file deletions have finished. */
  deleteOldFileMs: number;
  deleteOldFileResult: boolean;
  removed: number;
  oldestFileGone: boolean;
}

const now = (): number => performance.now();
const round = (ms: number): number => Math.round(ms * 100) / 100;

async function forEachConcurrent<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await fn(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Writes a catalogue of one-minute segments and photos, and a small file for each, as a long recording would leave them. */
export async function seedCatalogue({ tasks, pictures }: CatalogueBenchOptions): Promise<{ oldest: string }> {
  const files = Platform.files;
  const downloads = await Platform.paths.getDownloadsDirectory();
  const documents = await Platform.paths.getApplicationDocumentsDirectory();
  const base = new Date(2024, 0, 1, 0, 0, 0, 0).getTime();
  const taskRecords: Record<string, unknown>[] = [];
  const pictureRecords: Record<string, unknown>[] = [];
  const folders = new Set<string>();
  const paths: string[] = [];
  for (let i = 0; i < tasks; i++) {
    const t = new Date(base + (tasks - 1 - i) * 60_000 + (i % 1000));
    const folder = `${downloads}/wayvo/videos/${format(t, 'yyyy-MM-dd/HH/')}`;
    const path = `${folder}${format(t, 'mmssSSS')}.mp4`;
    folders.add(folder);
    paths.push(path);
    taskRecords.push({ path, status: 1, time: t.getTime(), vq: 720, filelenth: 1, durt: 60, tpath: path.replace(/\.mp4$/, '.jpg') });
  }
  for (let i = 0; i < pictures; i++) {
    const t = new Date(base + (pictures - 1 - i) * 600_000 + 30_000 + i);
    const folder = `${downloads}/wayvo/pics/${format(t, 'yyyy-MM-dd/HH/')}`;
    const path = `${folder}${format(t, 'mm_ss_SSS')}.jpg`;
    folders.add(folder);
    paths.push(path);
    pictureRecords.push({ path, time: t.getTime(), filelenth: 1, tpath: path.replace(/\.jpg$/, '_thumbnail.jpg') });
  }
  const userDir = `${documents}/users/0/`;
  await files.createDirectory(userDir);
  await forEachConcurrent([...folders], 16, (f) => files.createDirectory(f));
  const content = new Uint8Array(16);
  await forEachConcurrent(paths, 32, (p) => files.writeFile(p, content));
  await files.writeFile(userDir + 'videos.cfg', JSON.stringify({ tasks: taskRecords, pics: pictureRecords }));
  return { oldest: paths[tasks - 1] ?? '' };
}

export async function runCatalogueBench(options: CatalogueBenchOptions): Promise<CatalogueBenchResult> {
  let t = now();
  const { oldest } = await seedCatalogue(options);
  const seedMs = now() - t;

  WVUserManager.resetForTests();
  t = now();
  const user = await WVUserManager.instance.loadDefaultUser();
  const loadDefaultUserMs = now() - t;
  const manager: WVVideoManager = user.videoManager;
  if (manager.allTasks().length !== options.tasks || manager.allPictures().length !== options.pictures) {
    throw new Error(`loaded ${manager.allTasks().length} segments and ${manager.allPictures().length} photos`);
  }

  t = now();
  await (user as WVUser).loadVideoConfig();
  const loadConfigMs = now() - t;

  const saveCallMs: number[] = [];
  const saveMs: number[] = [];
  for (let i = 0; i < options.saves; i++) {
    t = now();
    const saved = manager.save();
    saveCallMs.push(round(now() - t));
    if (!(await saved)) throw new Error('save failed');
    saveMs.push(round(now() - t));
  }
  const catalogueBytes = (await Platform.files.readFile(manager.configPath)).length;

  // Sizes as the recorder would have stored them: 1 MiB a segment, so 100 MiB is 100 segments.
  for (const task of manager.allTasks()) task.setFilelength(1048576);
  const before = manager.allTasks().length;
  t = now();
  const deleteOldFileResult = manager.deleteOldFile(104857600);
  const deleteOldFileCallMs = now() - t;
  await manager.settled();
  const deleteOldFileMs = now() - t;

  return {
    tasks: options.tasks,
    pictures: options.pictures,
    catalogueBytes,
    seedMs: round(seedMs),
    loadDefaultUserMs: round(loadDefaultUserMs),
    loadConfigMs: round(loadConfigMs),
    saveCallMs,
    saveMs,
    deleteOldFileCallMs: round(deleteOldFileCallMs),
    deleteOldFileMs: round(deleteOldFileMs),
    deleteOldFileResult,
    removed: before - manager.allTasks().length,
    oldestFileGone: !(await Platform.files.exists(oldest)),
  };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The figures as lines of text. */
export function describeResult(where: string, r: CatalogueBenchResult): string[] {
  return [
    `catalogue (${where}): ${r.tasks} segments + ${r.pictures} photos, videos.cfg ${(r.catalogueBytes / 1024 / 1024).toFixed(2)} MiB (seeding took ${r.seedMs} ms)`,
    `  loadDefaultUser (folders, settings, loadConfig with file checks): ${r.loadDefaultUserMs} ms`,
    `  loadConfig again:                       ${r.loadConfigMs} ms`,
    `  save, until written: median ${median(r.saveMs)} ms, max ${Math.max(...r.saveMs)} ms over ${r.saveMs.length}`,
    `  save, call returns:  median ${median(r.saveCallMs)} ms, max ${Math.max(...r.saveCallMs)} ms`,
    `  deleteOldFile(104857600): call ${r.deleteOldFileCallMs} ms, settled ${r.deleteOldFileMs} ms; removed ${r.removed}, result ${r.deleteOldFileResult}, oldest file gone ${r.oldestFileGone}`,
  ];
}

/** Where the time of one loadDefaultUser went, by kind of work (overlapping waits counted once each). */
export interface LoadProfile {
  totalMs: number;
  /** Per file-service method and JSON call: how many calls, and the time from each call to its answer. */
  calls: Record<string, { count: number; ms: number }>;
}

/**
 * Runs loadDefaultUser on the files as they are, timing every file-service call and every
 * JSON.parse / JSON.stringify it makes. The wrappers are removed afterwards.
 */
export async function profileLoad(): Promise<LoadProfile> {
  const calls: LoadProfile['calls'] = {};
  const note = (name: string, ms: number) => {
    const c = (calls[name] ??= { count: 0, ms: 0 });
    c.count++;
    c.ms = round(c.ms + ms);
  };
  const files = Platform.files as unknown as Record<string, unknown>;
  const originals = new Map<string, unknown>();
  for (const name of ['exists', 'isDirectory', 'size', 'sizes', 'readFile', 'readString', 'readRange', 'writeFile', 'createDirectory', 'rename', 'list']) {
    const fn = files[name];
    if (typeof fn !== 'function') continue;
    originals.set(name, fn);
    files[name] = (...a: unknown[]) => {
      const t = now();
      const result = (fn as (...x: unknown[]) => Promise<unknown>).apply(Platform.files, a);
      void result.then(
        () => note(`files.${name}`, now() - t),
        () => note(`files.${name} (failed)`, now() - t),
      );
      return result;
    };
  }
  const { parse, stringify } = JSON;
  JSON.parse = ((...a: Parameters<typeof parse>) => {
    const t = now();
    try {
      return parse(...a);
    } finally {
      note('JSON.parse', now() - t);
    }
  }) as typeof parse;
  JSON.stringify = ((...a: Parameters<typeof stringify>) => {
    const t = now();
    try {
      return stringify(...a);
    } finally {
      note('JSON.stringify', now() - t);
    }
  }) as typeof stringify;
  WVUserManager.resetForTests();
  const t = now();
  try {
    const user = await WVUserManager.instance.loadDefaultUser();
    await user.videoManager.settled();
    return { totalMs: round(now() - t), calls };
  } finally {
    JSON.parse = parse;
    JSON.stringify = stringify;
    for (const [name, fn] of originals) files[name] = fn;
  }
}

export function describeProfile(p: LoadProfile): string[] {
  return [
    `  loadDefaultUser: ${p.totalMs} ms; by call (count, summed ms from call to answer):`,
    ...Object.entries(p.calls)
      .sort((a, b) => b[1].ms - a[1].ms)
      .map(([name, c]) => `    ${name.padEnd(28)} ${String(c.count).padStart(7)} ${c.ms.toFixed(1).padStart(10)} ms`),
  ];
}
