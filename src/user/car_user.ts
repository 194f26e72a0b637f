import { WVVideoManager } from '../media/catalogue/car_video_manager';
import { Platform } from '../platform/platform';
import { WVUserSetting } from './car_user_setting';
import { addEntries, isJsonObject, type JsonObject } from './json_config';
import { MediaPaths } from '../media/media_paths';

const DEFAULT_UID = '0';

/** The documents folder without a trailing "/", so joined paths never double it. */
async function documentsFolder(): Promise<string> {
  return (await Platform.paths.getApplicationDocumentsDirectory()).replace(/\/+$/, '');
}

/**
 * The uid becomes a folder name verbatim, so anything that is not one plain
 * name inside "users/" (not a string, empty, ".", "..", or holding a separator)
 * falls back to the default user.
 */
function safeUid(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_UID;
  if (value === '' || value === '.' || value === '..' || /[/\\\0]/.test(value)) return DEFAULT_UID;
  return value;
}

/** The user's folders cannot be made or used (a file where a folder must be, no storage at all). */
class StorageUnavailableError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(`Storage cannot be used: ${path} (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'StorageUnavailableError';
  }
}

/** Creates a folder of the user's, or says which one could not be made. */
async function userFolder(path: string): Promise<void> {
  try {
    await Platform.files.createDirectory(path);
  } catch (e) {
    throw new StorageUnavailableError(path, e);
  }
}

/** The one current user, with its folders, settings and media catalogue. */
export class WVUser {
  /** Set once the first default user has fully loaded; never replaced afterwards. */
  static user: WVUser | undefined;

  readonly uid: string;
  userDir = '';
  videoDir = '';
  pictureDir = '';
  /** Where this user's media files lie, in either storage mode. */
  readonly mediaPaths = new MediaPaths(this);
  settingManager!: WVUserSetting;
  videoManager!: WVVideoManager;

  constructor(uid: string) {
    this.uid = uid;
  }

  /** Creates the user's folders, then loads the settings and then the catalogue. */
  async loadUserInfo(): Promise<WVUser> {
    let documents: string;
    try {
      documents = await documentsFolder();
    } catch (e) {
      throw new StorageUnavailableError('the documents folder', e);
    }
    const userDir = `${documents}/users/${this.uid}/`;
    await userFolder(userDir);
    this.userDir = userDir;
    await userFolder(userDir + 'videos/');
    this.videoDir = userDir + 'videos/';
    await userFolder(userDir + 'pics/');
    this.pictureDir = userDir + 'pics/';
    this.settingManager = await this.loadSetting();
    this.videoManager = await this.loadVideoConfig();
    return this;
  }

  loadSetting(): Promise<WVUserSetting> {
    return new WVUserSetting({}).loadConfig(this.userDir + 'setting.cfg');
  }

  loadVideoConfig(): Promise<WVVideoManager> {
    return new WVVideoManager(this, {}).loadConfig(this.userDir + 'videos.cfg');
  }
}

/** Finds the default user named by "user.cfg" (read only) and loads it once. */
export class WVUserManager {
  private static shared: WVUserManager | undefined;

  static get instance(): WVUserManager {
    WVUserManager.shared ??= new WVUserManager();
    return WVUserManager.shared;
  }

  /** Drops the manager and the current user, so tests start from nothing. */
  static resetForTests(): void {
    WVUserManager.shared = undefined;
    WVUser.user = undefined;
  }

  configPath = '';
  config: JsonObject = {};

  /** The load under way: a second call while it runs shares it rather than read and write everything again. */
  private loading: Promise<WVUser> | undefined;

  /** The load under way, if any; waiting on it starts nothing. */
  get pendingLoad(): Promise<WVUser> | undefined {
    return this.loading;
  }

  loadDefaultUser(): Promise<WVUser> {
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  private async load(): Promise<WVUser> {
    this.configPath = (await documentsFolder()) + '/user.cfg';
    try {
      const decoded: unknown = JSON.parse(await Platform.files.readString(this.configPath));
      if (isJsonObject(decoded)) addEntries(this.config, decoded);
    } catch {
      // Missing or malformed: the default user.
    }
    const stored = this.config['uid'];
    const uid = stored === undefined || stored === null ? DEFAULT_UID : safeUid(stored);
    if (WVUser.user) return WVUser.user;
    const user = await new WVUser(uid).loadUserInfo();
    // A second call that overlapped this load must not replace the user it already returned.
    WVUser.user ??= user;
    return WVUser.user;
  }
}
