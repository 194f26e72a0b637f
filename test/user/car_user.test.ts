/*
 * Checks how WVUserManager turns user.cfg into the one current user. It reads the uid, creates
 * that user's folders, loads the settings and then the catalogue, and publishes the result as
 * WVUser.user last. An unusable uid falls back to "0", while a folder that cannot be made rejects
 * the load and leaves WVUser.user unset. The tests run on in-memory files whose log of reads shows
 * the order of loading.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { androidIdentity } from '../../src/platform/identity';
import { webPaths } from '../../src/platform/paths';
import { Platform } from '../../src/platform/platform';
import { WVUser, WVUserManager } from '../../src/user/car_user';
import { MemoryFiles } from '../fakes/memory_files';

/** MemoryFiles that also notes which files were read, in order. */
class ReadLoggingFiles extends MemoryFiles {
  readonly reads: string[] = [];
  /**
   * The path is noted before the read is tried, so a read of a file that does not exist is listed
   * too.
   */
  override async readString(path: string): Promise<string> {
    this.reads.push(path);
    return super.readString(path);
  }
}

let files: ReadLoggingFiles;

beforeEach(() => {
  Platform.reset();
  // The manager is a single shared instance, so a user loaded by one test would otherwise be
  // returned in the next.
  WVUserManager.resetForTests();
  files = new ReadLoggingFiles();
  Platform.install({ files, paths: webPaths, identity: androidIdentity });
});

async function writeUserCfg(text: string): Promise<void> {
  await files.createDirectory('/documents');
  await files.writeFile('/documents/user.cfg', text);
}

describe('WVUserManager.loadDefaultUser', () => {
  it('on a first start creates the folders of user "0", loads settings then catalogue, and only then sets WVUser.user', async () => {
    const loading = WVUserManager.instance.loadDefaultUser();
    // Checked before the first await, while the load is still under way, so a user published too
    // early would show here.
    expect(WVUser.user).toBeUndefined();
    const user = await loading;

    expect(WVUser.user).toBe(user);
    expect(user.uid).toBe('0');
    expect([user.userDir, user.videoDir, user.pictureDir]).toEqual([
      '/documents/users/0/',
      '/documents/users/0/videos/',
      '/documents/users/0/pics/',
    ]);
    for (const dir of [user.userDir, user.videoDir, user.pictureDir]) expect(await files.isDirectory(dir)).toBe(true);
    expect(await files.exists('/documents/user.cfg')).toBe(false);
    // None of the three files existed beforehand, yet each attempt is listed. The settings come
    // before the catalogue. This check must precede the readString call below, which would add a
    // fourth entry.
    expect(files.reads).toEqual(['/documents/user.cfg', '/documents/users/0/setting.cfg', '/documents/users/0/videos.cfg']);
    expect(WVUserManager.instance.configPath).toBe('/documents/user.cfg');
    expect(user.settingManager.configPath).toBe('/documents/users/0/setting.cfg');
    expect(user.settingManager.maxRecordTime).toBe(300000);
    expect(user.videoManager.owner).toBe(user);
    expect(user.videoManager.configPath).toBe('/documents/users/0/videos.cfg');
    expect(await files.readString('/documents/users/0/videos.cfg')).toBe('{"tasks":[],"pics":[]}');
    // The catalogue file is created on a first start, but the settings file is not, so its absence
    // means defaults.
    expect(await files.exists('/documents/users/0/setting.cfg')).toBe(false);
  });

  it('uses the uid of user.cfg for the folders, the settings and the catalogue', async () => {
    await writeUserCfg('{"uid":"7","name":"driver"}');
    await files.createDirectory('/documents/users/7/');
    await files.writeFile('/documents/users/7/setting.cfg', '{"mt":60000}');
    await files.writeFile('/documents/users/7/videos.cfg', '{"tasks":[],"pics":[],"k":1}');
    const user = await WVUserManager.instance.loadDefaultUser();
    expect(user.uid).toBe('7');
    expect(user.pictureDir).toBe('/documents/users/7/pics/');
    expect(user.settingManager.maxRecordTime).toBe(60000);
    expect(user.videoManager.config['k']).toBe(1);
    expect(WVUserManager.instance.config).toEqual({ uid: '7', name: 'driver' });
  });

  // The rows cover text that gives no object, a uid that is not a string, and strings that would
  // not name a single folder below users. In the last row the source escapes twice: the file holds
  // two backslashes and the parsed uid holds one.
  it.each([
    ['text that is not JSON', 'uid=7'],
    ['a JSON array', '["7"]'],
    ['a number uid', '{"uid":7}'],
    ['an array uid', '{"uid":["7"]}'],
    ['a null uid', '{"uid":null}'],
    ['an empty uid', '{"uid":""}'],
    ['a uid with a separator', '{"uid":"a/b"}'],
    ['a uid "/"', '{"uid":"/"}'],
    ['a uid ".."', '{"uid":".."}'],
    ['a uid "."', '{"uid":"."}'],
    ['a uid with a backslash', '{"uid":"..\\\\x"}'],
  ])('falls back to user "0" for %s', async (_, text) => {
    await writeUserCfg(text);
    const user = await WVUserManager.instance.loadDefaultUser();
    expect(user.uid).toBe('0');
    expect(user.userDir).toBe('/documents/users/0/');
    // Listing the parent proves that no folder was made under the rejected uid as well.
    expect(await files.list('/documents/users')).toEqual(['0']);
    // The fallback lives in memory only, and the user's file keeps its text.
    expect(await files.readString('/documents/user.cfg')).toBe(text);
  });

  it('a second call re-reads user.cfg but returns the very same user and reloads nothing', async () => {
    const first = await WVUserManager.instance.loadDefaultUser();
    // Counted before the test writes user.cfg itself, which is why the later check expects exactly
    // one more.
    const writes = files.writes.length;
    await writeUserCfg('{"uid":"9"}');
    // Emptied in place because the field is readonly, so that only the reads of the second call
    // remain.
    files.reads.length = 0;
    const second = await WVUserManager.instance.loadDefaultUser();
    expect(second).toBe(first);
    expect(second.uid).toBe('0');
    expect(files.reads).toEqual(['/documents/user.cfg']);
    expect(files.writes.length).toBe(writes + 1); // only the test's own user.cfg
    // The manager's config follows the file to "9" while the loaded user stays "0", so the two may
    // differ after a second call.
    expect(WVUserManager.instance.config['uid']).toBe('9');
    expect(await files.exists('/documents/users/9')).toBe(false);
  });

  it('fails when a user folder cannot be created, leaving WVUser.user unset', async () => {
    await files.createDirectory('/documents');
    // A file where the users folder belongs makes creating anything beneath it fail.
    await files.writeFile('/documents/users', 'a file in the way');
    // The driver is shown which folder could not be used.
    await expect(WVUserManager.instance.loadDefaultUser()).rejects.toMatchObject({
      name: 'StorageUnavailableError',
      path: '/documents/users/0/',
      message: expect.stringMatching(/^Storage cannot be used: \/documents\/users\/0\/ \(/),
    });
    expect(WVUser.user).toBeUndefined();
  });

  it('fails when the documents folder cannot be obtained', async () => {
    // Spreading webPaths keeps its other members, so only the documents lookup rejects.
    Platform.install({
      paths: { ...webPaths, getApplicationDocumentsDirectory: () => Promise.reject(new Error('no documents')) },
    });
    await expect(WVUserManager.instance.loadDefaultUser()).rejects.toThrow('no documents');
    expect(WVUser.user).toBeUndefined();
  });

  it('forms paths without a doubled "/" even if the documents folder is reported with one', async () => {
    // Joining "/documents/" and "/user.cfg" as they stand would give "/documents//user.cfg".
    Platform.install({ paths: { ...webPaths, getApplicationDocumentsDirectory: async () => '/documents/' } });
    const user = await WVUserManager.instance.loadDefaultUser();
    expect(WVUserManager.instance.configPath).toBe('/documents/user.cfg');
    expect(user.settingManager.configPath).toBe('/documents/users/0/setting.cfg');
  });
});
