// Where one user's media files lie, for both storage modes, written once: the stored path a
// record keeps, the full path of the file, the thumbnail beside it, and the folder a new file
// goes into. The catalogue, the recorder and the main screen all go through the user's one.
//
// Shared-storage mode (Android): media lie below the public downloads folder's "wayvo/" and
// records store absolute paths. Private mode (iOS): media lie below the user's folders and
// records store paths relative to them.
import { format } from 'date-fns';
import { Platform } from '../platform/platform';
import { isPlausibleMediaPath, safeNames } from './catalogue/catalogue_paths';

export type MediaKind = 'video' | 'picture';

export function isSharedStorageMode(): boolean {
  return Platform.identity.isAndroid;
}

/** The thumbnail of a segment lies beside it and shares its name, with ".jpg". */
export function videoThumbnailPath(video: string): string {
  return besideWith(video, '.jpg');
}

/** The thumbnail of a photo lies beside it, named with "_thumbnail.jpg". */
export function pictureThumbnailPath(picture: string): string {
  return besideWith(picture, '_thumbnail.jpg');
}

function besideWith(path: string, ending: string): string {
  const slash = path.lastIndexOf('/');
  const folder = path.slice(0, slash + 1);
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  return folder + (dot > 0 ? name.slice(0, dot) : name) + ending;
}

export class MediaPaths {
  constructor(
    /** The user's private-mode folders, read at each call (they are set while the user loads). */
    private readonly dirs: { readonly videoDir: string; readonly pictureDir: string },
  ) {}

  /** The private-mode folder that stored paths of this kind start from. */
  folder(kind: MediaKind): string {
    return kind === 'video' ? this.dirs.videoDir : this.dirs.pictureDir;
  }

  /** The file a stored path names. */
  fullPath(stored: string, kind: MediaKind): string {
    return isSharedStorageMode() ? stored : this.folder(kind) + stored;
  }

  /** The stored form of a file's full path. */
  storedPath(full: string, kind: MediaKind): string {
    const folder = this.folder(kind);
    return isSharedStorageMode() || !full.startsWith(folder) ? full : full.slice(folder.length);
  }

  /**
   * The path a file named after `atTime` gets, in stored form and in full, with its folder
   * made: "yyyy-MM-dd/HH/mmssSSS.mp4" for a segment, "yyyy-MM-dd/HH/mm_ss_SSS.jpg" for a photo.
   */
  async newFile(kind: MediaKind, atTime: Date): Promise<{ stored: string; full: string }> {
    const dayHour = format(atTime, 'yyyy-MM-dd/HH/');
    const name = kind === 'video' ? format(atTime, 'mmssSSS') + '.mp4' : format(atTime, 'mm_ss_SSS') + '.jpg';
    if (isSharedStorageMode()) {
      const downloads = (await Platform.paths.getDownloadsDirectory()).replace(/\/+$/, '');
      const folder = `${downloads}/wayvo/${kind === 'video' ? 'videos' : 'pics'}/${dayHour}`;
      await Platform.files.createDirectory(folder);
      return { stored: folder + name, full: folder + name };
    }
    await Platform.files.createDirectory(this.folder(kind) + dayHour);
    return { stored: dayHour + name, full: this.folder(kind) + dayHour + name };
  }

  /**
   * The file a stored path may delete, or null: only a file inside the folders where media and
   * their thumbnails are written. Private mode: a relative path below the user's segment or
   * photo folder. Shared-storage mode: an absolute path below the downloads folder's
   * "wayvo/videos/" or "wayvo/pics/" (not "wayvo/" itself, which may hold anything). Paths
   * with ".." never qualify.
   */
  async deletablePath(stored: string, kind: MediaKind): Promise<string | null> {
    if (!isPlausibleMediaPath(stored)) return null;
    const names = safeNames(stored);
    if (names === null || names.length === 0) return null;
    if (!isSharedStorageMode()) {
      if (stored.startsWith('/')) return null;
      return this.folder(kind) + names.join('/');
    }
    const downloads = await Platform.paths.getDownloadsDirectory();
    for (const folder of ['videos', 'pics']) {
      const root = safeNames(`${downloads}/wayvo/${folder}`);
      if (root !== null && names.length > root.length && root.every((name, i) => names[i] === name)) return '/' + names.join('/');
    }
    return null;
  }
}
