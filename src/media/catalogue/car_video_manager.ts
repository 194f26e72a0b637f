import pLimit from 'p-limit';
import { Platform } from '../../platform/platform';
import { addEntries, dropUnencodable, isEncodable, type JsonObject } from '../../user/json_config';
import { SaveRetry } from '../../user/save_retry';
import { StorageAlerts } from '../../user/storage_alerts';
import { checkFiles } from './catalogue_checks';
import { deleteUnnamed, type CatalogueRecords } from './catalogue_deletion';
import { isRecordValue, readCatalogueFile, setAside } from './catalogue_file';
import { fileKey, isPlausibleMediaPath } from './catalogue_paths';
import { WVPicture, WVRecordTask, WVRecordTaskStatus } from '../car_video_record';
import type { MediaKind, MediaPaths } from '../media_paths';
import { probeMediaContent } from '../media_probe';

export { WVPicture, WVRecordTask, WVRecordTaskStatus } from '../car_video_record';

/** How many segment files are read at once to see whether they hold media. */
const PROBE_CONCURRENCY = 8;

/** What the catalogue needs of the user it belongs to: where that user's media lie. */
interface CatalogueOwner {
  readonly mediaPaths: MediaPaths;
}

/** The per-user catalogue of segments and photos, kept in "videos.cfg". */
export class WVVideoManager {
  owner: CatalogueOwner;
  config: JsonObject;
  configPath = '';
  loadedConfig: JsonObject | undefined;

  private readonly pending = new Set<Promise<unknown>>();
  /** Tries a failed save again until one succeeds, so no record stays in memory alone. */
  private readonly retry = new SaveRetry(() => this.save());

  constructor(owner: CatalogueOwner, config: JsonObject = {}) {
    this.owner = owner;
    this.config = config;
  }

  // ---- loading and saving ----

  async loadConfig(path: string): Promise<WVVideoManager> {
    this.configPath = path;
    const stored = await readCatalogueFile(path);
    const text = stored.text;
    let keepOriginal = stored.keepOriginal;
    let storedTasks: unknown[] | undefined;
    if (stored.decoded) {
      this.loadedConfig = stored.decoded;
      addEntries(this.config, stored.decoded);
      const tasks = stored.decoded['tasks'];
      if (Array.isArray(tasks)) storedTasks = tasks;
    }

    const list: WVRecordTask[] = [];
    for (const element of storedTasks ?? []) {
      // An element that is no record is skipped; the records around it stay.
      if (!isRecordValue(element)) continue;
      const task = new WVRecordTask(element, this.owner.mediaPaths);
      if (task.status === WVRecordTaskStatus.StatusRecording) task.setStatus(WVRecordTaskStatus.StatusRecordFailed);
      list.push(task);
    }
    this.config['tasks'] = list;
    this.loadPictures(this.loadedConfig);
    // A file that reads but cannot be written back would make every later save fail: numbers
    // written short ("9e20") come out five times longer, past the longest text there can be,
    // and in some engines a value nested deep enough cannot be encoded. Such values go, the
    // records stay, and the original is kept aside.
    if (this.serialise() === undefined && this.dropUnwritable()) keepOriginal = true;

    if (keepOriginal) await setAside(this.configPath);
    // Both checks, one after the other (OPFS answers more slowly when flooded), then at most
    // one save: the catalogue may be tens of megabytes. When the checked catalogue is the very
    // text the file holds, the file is already in that form.
    await this.refreshTasks();
    await this.refreshPictures();
    const checked = this.serialise();
    if (checked === undefined) await this.save();
    else if (checked !== text || keepOriginal) await this.write(checked);
    return this;
  }

  /** Drops every value of the catalogue and of its records that cannot be encoded; true when any went. */
  private dropUnwritable(): boolean {
    let dropped = false;
    for (const key of Object.keys(this.config)) {
      if (key === 'tasks' || key === 'pics' || isEncodable(this.config[key])) continue;
      delete this.config[key];
      if (this.loadedConfig) delete this.loadedConfig[key];
      dropped = true;
    }
    for (const record of [...this.allTasks(), ...this.allPictures()]) dropped = dropUnencodable(record.infodata) || dropped;
    return dropped;
  }

  loadPictures(object: JsonObject | undefined): void {
    const stored = object?.['pics'];
    const list: WVPicture[] = [];
    if (Array.isArray(stored)) {
      for (const element of stored) if (isRecordValue(element)) list.push(new WVPicture(element, this.owner.mediaPaths));
    }
    this.config['pics'] = list;
  }

  savePictures(object: JsonObject): void {
    const pics = object['pics'];
    if (Array.isArray(pics)) object['pics'] = pics.map((p: unknown) => (p instanceof WVPicture ? p.infodata : p));
  }

  /**
   * Writes the catalogue as it is now, as compact JSON, replacing the file
   * atomically. Completes with true, or false when the write failed (the
   * catalogue stays in memory); callers do not wait for it.
   */
  save(): Promise<boolean> {
    const text = this.serialise();
    if (text === undefined) {
      StorageAlerts.saveFailed('catalogue', this.configPath, new Error('the catalogue cannot be encoded'));
      this.retry.settled(false);
      return Promise.resolve(false);
    }
    return this.write(text);
  }

  /** The catalogue as it is now, as compact JSON; undefined when it cannot be encoded. */
  private serialise(): string | undefined {
    const copy: JsonObject = { ...this.config };
    const tasks = copy['tasks'];
    if (Array.isArray(tasks)) copy['tasks'] = tasks.map((t: unknown) => (t instanceof WVRecordTask ? t.infodata : t));
    this.savePictures(copy);
    try {
      return JSON.stringify(copy);
    } catch {
      return undefined;
    }
  }

  private write(text: string): Promise<boolean> {
    const path = this.configPath;
    return this.track(
      Platform.files.writeFile(path, text).then(
        () => {
          StorageAlerts.saveSucceeded(path);
          this.retry.settled(true);
          return true;
        },
        (e: unknown) => {
          // The records stay in memory; the retry (or any later save) writes them all again.
          StorageAlerts.saveFailed('catalogue', path, e);
          this.retry.settled(false);
          return false;
        },
      ),
    );
  }

  /** Refreshes the size and status of every segment whose file exists and drops the others; then saves. */
  async checkStatus(): Promise<void> {
    await this.refreshTasks();
    await this.save();
  }

  /** The same for the photos, which have no status. */
  async checkPictureStatus(): Promise<void> {
    await this.refreshPictures();
    await this.save();
  }

  /**
   * A segment whose file exists becomes successful with the file's size, unless the file
   * holds no media: an empty file, or one that was not closed normally (its record was not
   * successful) and holds no whole fragment, is failed. Only those few files are read.
   */
  private async refreshTasks(): Promise<void> {
    const list = [...this.allTasks()];
    const results = await checkFiles(list.map((t) => this.checkPath(t.path(), 'video')));
    const kept: WVRecordTask[] = [];
    const unfinished: { task: WVRecordTask; size: number }[] = [];
    list.forEach((task, i) => {
      const result = results[i];
      if (result === 'missing') return;
      if (typeof result === 'number') {
        if (result > 0 && task.status !== WVRecordTaskStatus.StatusRecordSuccessful) unfinished.push({ task, size: result });
        task.setFilelength(result);
        task.setStatus(result > 0 ? WVRecordTaskStatus.StatusRecordSuccessful : WVRecordTaskStatus.StatusRecordFailed);
      }
      kept.push(task);
    });
    await pLimit(PROBE_CONCURRENCY).map(unfinished, async ({ task, size }) => {
      const content = await probeMediaContent(this.checkPath(task.path(), 'video'), size).catch(() => 'unknown' as const);
      if (content === 'none') task.setStatus(WVRecordTaskStatus.StatusRecordFailed);
    });
    this.config['tasks'] = kept;
  }

  private async refreshPictures(): Promise<void> {
    const list = [...this.allPictures()];
    const results = await checkFiles(list.map((p) => this.checkPath(p.path(), 'picture')));
    const kept: WVPicture[] = [];
    list.forEach((picture, i) => {
      const result = results[i];
      if (result === 'missing') return;
      if (typeof result === 'number') picture.setFilelength(result);
      kept.push(picture);
    });
    this.config['pics'] = kept;
  }

  private checkPath(stored: string, kind: MediaKind): string {
    return this.owner.mediaPaths.fullPath(stored, kind);
  }

  // ---- reading ----

  /** The catalogue's own list of segments, newest first (not a copy). */
  allTasks(): WVRecordTask[] {
    let list = this.config['tasks'];
    if (!Array.isArray(list)) this.config['tasks'] = list = [];
    return list as WVRecordTask[];
  }

  /** The catalogue's own list of photos, newest first (not a copy). */
  allPictures(): WVPicture[] {
    let list = this.config['pics'];
    if (!Array.isArray(list)) this.config['pics'] = list = [];
    return list as WVPicture[];
  }

  /** Bytes of all segments as stored; a segment still recording counts 0. */
  allVideoSize(): number {
    let total = 0;
    for (const task of this.allTasks()) total += task.filelength;
    return total;
  }

  /** Bytes of the locked segments as stored: what loop recording can never free. */
  lockedVideoSize(): number {
    let total = 0;
    for (const task of this.allTasks()) if (task.locked) total += task.filelength;
    return total;
  }

  // ---- adding ----

  /** Makes sure the folder for a segment named after atTime exists; returns its path in stored form. */
  beginVideo({ atTime }: { atTime: Date }): Promise<string> {
    return this.begin(atTime, 'video');
  }

  /** The same for a photo. */
  beginPictrue({ atTime }: { atTime: Date }): Promise<string> {
    return this.begin(atTime, 'picture');
  }

  private async begin(atTime: Date, kind: MediaKind): Promise<string> {
    return (await this.owner.mediaPaths.newFile(kind, atTime)).stored;
  }

  addTask(path: string): WVRecordTask {
    const task = new WVRecordTask({ path }, this.owner.mediaPaths);
    this.allTasks().unshift(task);
    return task;
  }

  mountTask(path: string): WVRecordTask {
    const task = this.addTask(path);
    task.setStatus(WVRecordTaskStatus.StatusRecording);
    void this.save();
    return task;
  }

  addPicture(path: string): WVPicture {
    const picture = new WVPicture({ path }, this.owner.mediaPaths);
    this.allPictures().unshift(picture);
    return picture;
  }

  mountPicture(path: string): WVPicture {
    const picture = this.addPicture(path);
    void this.save();
    return picture;
  }

  // ---- removing ----

  /**
   * Removes the record and, unless told not to, its files; then saves. A record goes only with
   * its file: where the file cannot be deleted (another window holds it open, say) the record
   * stays and the answer is false. A file that another record still names (a duplicate of a
   * locked segment, say) stays, and so does anything outside the media folders.
   */
  removeTask(task: WVRecordTask, { delete: deleteFiles = true }: { delete?: boolean } = {}): Promise<boolean> {
    return this.remove(this.allTasks(), task, 'video', deleteFiles);
  }

  removePicture(picture: WVPicture, { delete: deleteFiles = true }: { delete?: boolean } = {}): Promise<boolean> {
    return this.remove(this.allPictures(), picture, 'picture', deleteFiles);
  }

  private remove<T extends WVRecordTask | WVPicture>(list: T[], record: T, kind: MediaKind, deleteFiles: boolean): Promise<boolean> {
    if (!deleteFiles) {
      this.detach(list, record);
      return this.save().then(() => true);
    }
    return this.track(
      (async () => {
        const [kept] = await deleteUnnamed(this.deletion(), [{ record, kind }]);
        if (kept) return false;
        this.detach(list, record);
        await this.save();
        return true;
      })(),
    );
  }

  private detach<T>(list: T[], record: T): void {
    const i = list.indexOf(record);
    if (i >= 0) list.splice(i, 1);
  }

  /** The file a stored path names, in one spelling, or null. */
  private keyOf(stored: string, kind: MediaKind): string | null {
    if (stored === '' || !isPlausibleMediaPath(stored)) return null;
    return fileKey(this.checkPath(stored, kind));
  }

  /** What a file deletion needs to see of the catalogue as it is now. */
  private deletion(): CatalogueRecords {
    return { tasks: this.allTasks(), pictures: this.allPictures(), keyOf: (stored, kind) => this.keyOf(stored, kind), mediaPaths: this.owner.mediaPaths };
  }

  /**
   * The deletion step of loop recording: removes the oldest unlocked segments
   * until their stored sizes add up to size bytes. True when that much was
   * counted. The newest segment (the one just closed, or the one recording) is
   * never removed: when the older unlocked ones do not free enough, the budget
   * is exceeded rather than the latest footage lost. The records go at once; one
   * whose file then cannot be deleted comes back at the old end of the list. The
   * catalogue is saved once, after all deletions.
   */
  deleteOldFile(size: number): boolean {
    const list = this.allTasks();
    const n = list.length;
    let freed = 0;
    const victims: WVRecordTask[] = [];
    if (size >= 1) {
      for (let i = 0; i < n - 1; i++) {
        if (freed >= size) break;
        const task = list[n - 1 - i] as WVRecordTask;
        if (task.locked) continue;
        victims.push(task);
        freed += task.filelength;
      }
    }
    if (victims.length > 0) {
      // Taken out in place: allTasks() is the live list its callers hold.
      const gone = new Set(victims);
      let kept = 0;
      for (const task of list) if (!gone.has(task)) list[kept++] = task;
      list.length = kept;
      this.track(
        (async () => {
          const stayed = await deleteUnnamed(this.deletion(), victims.map((record) => ({ record, kind: 'video' as const })));
          // Victims were taken oldest first; the oldest goes back last.
          const back = victims.filter((_, i) => stayed[i]).reverse();
          if (back.length > 0) this.allTasks().push(...back);
          await this.save();
        })(),
      );
    }
    return freed >= size;
  }

  /** Completes when every save and file deletion started so far has finished. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise)).catch(() => undefined);
    return promise;
  }
}
