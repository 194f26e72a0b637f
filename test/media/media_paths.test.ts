// One user's media paths in both storage modes: a new file's stored and full paths agree with
// fullPath/storedPath, its folder exists, and thumbnails lie beside their files.
import { afterEach, describe, expect, it } from 'vitest';
import { MediaPaths, pictureThumbnailPath, videoThumbnailPath } from '../../src/media/media_paths';
import { androidIdentity, iosIdentity } from '../../src/platform/identity';
import { webPaths } from '../../src/platform/paths';
import { Platform } from '../../src/platform/platform';
import { MemoryFiles } from '../fakes/memory_files';

/**
 * These folders matter only in private storage, where stored paths are relative to them; the
 * shared storage cases expect paths under /Download/wayvo/ instead.
 */
const dirs = { videoDir: '/documents/users/0/videos/', pictureDir: '/documents/users/0/pics/' };
/**
 * Months count from zero, so 11 is December; the time is 09:05:07.042 local.
 */
const at = new Date(2026, 11, 20, 9, 5, 7, 42);

afterEach(() => Platform.reset());

describe('MediaPaths', () => {
  // The identity selects the storage mode. The date and hour become folders, and the name holds
  // minute, second and milliseconds: 05, 07 and 042 give 0507042.mp4 for a video and 05_07_042.jpg
  // for a picture. Shared storage stores the full path; private storage stores only the part below
  // the user's folder.
  it.each([
    ['shared storage', androidIdentity, 'video', '/Download/wayvo/videos/2026-12-20/09/0507042.mp4', '/Download/wayvo/videos/2026-12-20/09/0507042.mp4'],
    ['shared storage', androidIdentity, 'picture', '/Download/wayvo/pics/2026-12-20/09/05_07_042.jpg', '/Download/wayvo/pics/2026-12-20/09/05_07_042.jpg'],
    ['private storage', iosIdentity, 'video', '2026-12-20/09/0507042.mp4', '/documents/users/0/videos/2026-12-20/09/0507042.mp4'],
    ['private storage', iosIdentity, 'picture', '2026-12-20/09/05_07_042.jpg', '/documents/users/0/pics/2026-12-20/09/05_07_042.jpg'],
  ] as const)('%s, a new %s: stored %s, full %s', async (_mode, identity, kind, stored, full) => {
    const files = new MemoryFiles();
    Platform.install({ files, paths: webPaths, identity });
    const paths = new MediaPaths(dirs);
    expect(await paths.newFile(kind, at)).toEqual({ stored, full });
    // Cutting at the last slash gives the folder, which newFile must have created so that the
    // caller can write straight away.
    expect(await files.isDirectory(full.slice(0, full.lastIndexOf('/')))).toBe(true);
    expect(paths.fullPath(stored, kind)).toBe(full);
    expect(paths.storedPath(full, kind)).toBe(stored);
    expect(await paths.deletablePath(stored, kind)).toBe(full);
  });

  // Each path falls just outside what may be deleted. The videos2 case requires the folder to
  // match as a whole name, since a bare prefix comparison would accept it.
  it.each([
    ['private storage, an absolute path', iosIdentity, '/documents/users/0/videos/a.mp4'],
    ['private storage, a climbing path', iosIdentity, '../setting.cfg'],
    ['shared storage, outside wayvo/', androidIdentity, '/Download/other.mp4'],
    ['shared storage, wayvo/ itself', androidIdentity, '/Download/wayvo'],
    ['shared storage, a file at wayvo/', androidIdentity, '/Download/wayvo/notes.txt'],
    ['shared storage, a folder of wayvo/ the app does not write', androidIdentity, '/Download/wayvo/other/a.mp4'],
    ['shared storage, the segment folder itself', androidIdentity, '/Download/wayvo/videos'],
    ['shared storage, a name that only starts like the segment folder', androidIdentity, '/Download/wayvo/videos2/a.mp4'],
  ])('nothing may be deleted for %s', async (_name, identity, stored) => {
    Platform.install({ files: new MemoryFiles(), paths: webPaths, identity });
    // A refusal is reported as null, not thrown, so a caller has to check the result before
    // deleting.
    expect(await new MediaPaths(dirs).deletablePath(stored, 'video')).toBeNull();
  });

  it('thumbnails lie beside their files', () => {
    expect(videoThumbnailPath('/v/2026-12-20/09/0507042.mp4')).toBe('/v/2026-12-20/09/0507042.jpg');
    // A picture is already a .jpg, so swapping the extension as for videos would give the
    // thumbnail the picture's own path; the suffix keeps them apart.
    expect(pictureThumbnailPath('/p/2026-12-20/09/05_07_042.jpg')).toBe('/p/2026-12-20/09/05_07_042_thumbnail.jpg');
  });
});
