// Deleting the files of records leaving the catalogue: only files no other record still names, and
// only inside the media folders.
import { Platform } from '../../platform/platform';
import type { WVPicture, WVRecordTask } from '../car_video_record';
import type { MediaKind, MediaPaths } from '../media_paths';

/** What a deletion sees of the catalogue as it is now. */
export interface CatalogueRecords {
  readonly tasks: readonly WVRecordTask[];
  readonly pictures: readonly WVPicture[];
  /** The file a stored path names, in one spelling, or null. */
  keyOf(stored: string, kind: MediaKind): string | null;
  readonly mediaPaths: MediaPaths;
}

/** Every file that a record in the catalogue names, but for the records given: segments, photos and their thumbnails. */
function namedFiles(catalogue: CatalogueRecords, except: ReadonlySet<object>): Set<string> {
  const named = new Set<string>();
  const add = (stored: string, kind: MediaKind) => {
    const key = catalogue.keyOf(stored, kind);
    if (key !== null) named.add(key);
  };
  for (const task of catalogue.tasks) {
    if (except.has(task)) continue;
    add(task.path(), 'video');
    add(task.thumbnailPath(), 'video');
  }
  for (const picture of catalogue.pictures) {
    if (except.has(picture)) continue;
    add(picture.path(), 'picture');
    add(picture.thumbnailPath(), 'picture');
  }
  return named;
}

/**
 * Deletes the files of the records given where no other record names them. Answers, per
 * record, whether its media file could not be deleted (it is still there); a thumbnail
 * that stays changes nothing.
 */
export async function deleteUnnamed(catalogue: CatalogueRecords, removed: { record: WVRecordTask | WVPicture; kind: MediaKind }[]): Promise<boolean[]> {
  const named = namedFiles(catalogue, new Set(removed.map((r) => r.record)));
  return Promise.all(
    removed.map(async ({ record, kind }) => {
      const deletions: Promise<boolean>[] = [];
      for (const stored of [record.path(), record.thumbnailPath()]) {
        const key = catalogue.keyOf(stored, kind);
        if (key === null || named.has(key)) {
          deletions.push(Promise.resolve(true));
          continue;
        }
        // Two paths of one removed record can name one file; it goes once.
        named.add(key);
        deletions.push(deleteMediaFile(catalogue.mediaPaths, stored, kind));
      }
      const [media] = await Promise.all(deletions);
      return media === false;
    }),
  );
}

/**
 * Deletes one media file, never a folder and never anything outside the media folders (see
 * MediaPaths.deletablePath). False when the file is still there: the deletion failed. A file
 * already gone, or one the catalogue may not delete, is no failure.
 */
async function deleteMediaFile(mediaPaths: MediaPaths, stored: string, kind: MediaKind): Promise<boolean> {
  try {
    const target = await mediaPaths.deletablePath(stored, kind);
    if (target === null || (await Platform.files.isDirectory(target))) return true;
    await Platform.files.deleteFile(target);
    return true;
  } catch {
    return false;
  }
}
