/*
 * Checks how video and picture records read and write the raw JSON object they wrap, with no file
 * system involved. The platform identity decides what a full path is: the stored text in
 * shared-storage mode, or the stored text behind a user folder in private mode. That identity is
 * global state, so it is reset before each test and installed again where a test depends on it.
 * Values go in through the constructor or the setters and come back through getters that fall back
 * to fixed defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WVPicture, WVRecordTask, WVRecordTaskStatus } from '../../src/media/catalogue/car_video_manager';
import { androidIdentity, iosIdentity } from '../../src/platform/identity';
import { Platform } from '../../src/platform/platform';
import { WVUser } from '../../src/user/car_user';

/** The media paths of a user whose folders have been made. */
function userPaths(): WVUser['mediaPaths'] {
  // The folders are set by hand because no user is loaded here. Videos and pictures get different
  // folders, so a record that used the wrong one would show it in its full path.
  const user = new WVUser('0');
  user.userDir = '/documents/users/0/';
  user.videoDir = '/documents/users/0/videos/';
  user.pictureDir = '/documents/users/0/pics/';
  return user.mediaPaths;
}

// This file-level hook runs before the hooks inside the describe blocks, so the reset comes first
// and the identity installed there stays in place.
beforeEach(() => Platform.reset());

describe.each([
  ['shared-storage mode', androidIdentity],
  ['private mode', iosIdentity],
])('records in %s', (_, identity) => {
  beforeEach(() => Platform.install({ identity }));

  it('a record with no keys, or built from nothing, reads every absent value', () => {
    // The last task has no media paths at all, yet its full path must be '' in private mode too:
    // an absent path is answered before a folder is needed.
    for (const task of [new WVRecordTask({}, userPaths()), new WVRecordTask(null, userPaths()), new WVRecordTask()]) {
      expect([task.path(), task.path({ fullpath: true }), task.thumbnailPath(), task.thumbnailPath({ fullpath: true })]).toEqual([
        '',
        '',
        '',
        '',
      ]);
      expect([task.status, task.videoQuality, task.filelength, task.duration, task.time]).toEqual([2, -1, 0, 0, undefined]);
    }
    const picture = new WVPicture(null);
    expect([picture.path({ fullpath: true }), picture.thumbnailPath(), picture.filelength, picture.time]).toEqual(['', '', 0, undefined]);
  });

  it('reads a value of the wrong JSON type as absent', () => {
    // Nothing is converted: '1' does not become status 1 and '9' does not become a length of 9.
    // 720.5 is a number but not a whole one, so the quality also falls back to -1.
    const task = new WVRecordTask({ path: 5, tpath: ['x'], status: '1', time: '1570285812345', vq: 720.5, filelenth: '9', durt: true });
    expect([task.path(), task.thumbnailPath(), task.status, task.time, task.videoQuality, task.filelength, task.duration]).toEqual([
      '',
      '',
      WVRecordTaskStatus.StatusRecordFailed,
      undefined,
      -1,
      0,
      0,
    ]);
  });
});

describe('full paths', () => {
  it('in private mode put the user folder of the record kind before the stored text', () => {
    Platform.install({ identity: iosIdentity });
    const task = new WVRecordTask({ path: '2019-10-05/14/3012345.mp4', tpath: '2019-10-05/14/3012345.jpg' }, userPaths());
    const picture = new WVPicture({ path: '2019-10-05/14/30_12_345.jpg' }, userPaths());
    expect(task.path()).toBe('2019-10-05/14/3012345.mp4');
    expect(task.path({ fullpath: true })).toBe('/documents/users/0/videos/2019-10-05/14/3012345.mp4');
    expect(task.thumbnailPath({ fullpath: true })).toBe('/documents/users/0/videos/2019-10-05/14/3012345.jpg');
    expect(picture.path({ fullpath: true })).toBe('/documents/users/0/pics/2019-10-05/14/30_12_345.jpg');
    // A record no catalogue made has no user folder to put first: it says so rather than answer a wrong path.
    const loose = new WVRecordTask({ path: '2019-10-05/14/3012345.mp4' });
    expect(loose.path()).toBe('2019-10-05/14/3012345.mp4');
    // Only the full path needs the folders, so the plain path above still works and this one
    // throws.
    expect(() => loose.path({ fullpath: true })).toThrow(/media folders/);
  });

  it('in shared-storage mode are the stored text', () => {
    Platform.install({ identity: androidIdentity });
    const stored = '/Download/wayvo/videos/2019-10-05/14/3012345.mp4';
    expect(new WVRecordTask({ path: stored }).path({ fullpath: true })).toBe(stored);
  });
});

describe('setters', () => {
  it('store the values as given, keys in the order first set, next to keys the system does not know', () => {
    const task = new WVRecordTask({ cam: 'back' });
    task.setPath('/Download/wayvo/videos/a.mp4');
    task.setStatus(WVRecordTaskStatus.StatusRecording);
    task.setTime(new Date(1570285812345));
    task.setVideoQuality(720);
    // Overwriting a key leaves it where it was first set, so status goes from 0 to 1 but stays
    // ahead of time in the saved text.
    task.setStatus(WVRecordTaskStatus.StatusRecordSuccessful);
    // 17179869184 is 2^34, so a length squeezed into 32 bits would not survive the round trip.
    task.setFilelength(17179869184);
    task.setDuration(60);
    task.setThumbnailPath('/Download/wayvo/videos/a.jpg');
    expect(JSON.stringify(task.infodata)).toBe(
      '{"cam":"back","path":"/Download/wayvo/videos/a.mp4","status":1,"time":1570285812345,"vq":720,"filelenth":17179869184,"durt":60,"tpath":"/Download/wayvo/videos/a.jpg"}',
    );
    expect(task.time?.getTime()).toBe(1570285812345);
    expect(task.filelength).toBe(17179869184);
  });

  it('setTime keeps whole milliseconds', () => {
    const picture = new WVPicture({});
    picture.setTime(new Date(1570285812345.999));
    expect(picture.infodata['time']).toBe(1570285812345);
    // An invalid date has NaN as its time, which JSON cannot hold. It is stored as null, and null
    // then reads back as no time.
    picture.setTime(new Date(Number.NaN));
    expect(picture.infodata['time']).toBeNull();
    expect(picture.time).toBeUndefined();
  });
});
