// How the catalogue reads the paths its records store: which could be a media file
// of ours at all, and when two stored paths name the same file.

/**
 * Longest stored path and most folder levels a media file of ours can have. Ours are
 * about 50 characters and 6 levels deep; anything far past that came from elsewhere,
 * and walking it would stall the load (a path of 100,000 levels crashed the tab).
 */
const MAX_MEDIA_PATH_LENGTH = 1024;
const MAX_MEDIA_PATH_DEPTH = 32;

/**
 * The names of a "/"-separated path, or null when any name could climb out of
 * its folder ("..") or is otherwise unusable as a name.
 */
export function safeNames(path: string): string[] | null {
  const names = path.split('/').filter((n) => n !== '' && n !== '.');
  return names.some((n) => n === '..' || n.includes('\\') || n.includes('\0')) ? null : names;
}

/** False for a path too long or too deep to be one of our media files. */
export function isPlausibleMediaPath(path: string): boolean {
  if (path.length > MAX_MEDIA_PATH_LENGTH) return false;
  let depth = 0;
  for (const name of path.split('/')) if (name !== '' && name !== '.' && ++depth > MAX_MEDIA_PATH_DEPTH) return false;
  return true;
}

/**
 * One spelling per file: "//" and "/./" dropped, so "/a//b/./c.mp4" and "/a/b/c.mp4" meet.
 * Null for a path that no file of ours can have.
 */
export function fileKey(fullPath: string): string | null {
  if (fullPath === '') return null;
  // Most stored paths are already in this form; they need no splitting.
  if (fullPath.startsWith('/') && !fullPath.includes('//') && !fullPath.includes('/./') && !fullPath.endsWith('/.') && !fullPath.includes('..')) {
    return fullPath.endsWith('/') ? null : fullPath;
  }
  const names = safeNames(fullPath);
  return names === null || names.length === 0 ? null : '/' + names.join('/');
}
