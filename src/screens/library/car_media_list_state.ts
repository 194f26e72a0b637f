// The state of the video list and the picture list: what a row's taps do, sharing and deletion.
// Both show the catalogue's own lists, fetched afresh at every build.
import { format } from 'date-fns';
import { WVUi } from '../../app/car_common_ui';
import { WVRecordTaskStatus, type WVPicture, type WVRecordTask } from '../../media/catalogue/car_video_manager';
import { probeMediaContent } from '../../media/media_probe';
import { baseName, FileSystemError } from '../../platform/files';
import { Platform } from '../../platform/platform';
import { WVUserManager, type WVUser } from '../../user/car_user';
import { ScreenState } from '../shell/screen_state';

/** What a cell needs of the screen that shows it. */
export interface CellContext {
  orientation: 'portrait' | 'landscape';
}

/** The callbacks a cell may be given; each takes nothing. */
export interface CellCallbacks {
  onClick?: () => void;
  onCopyLink?: () => void;
  onReTry?: () => void;
  onShare?: () => void;
  /** A segment's lock against loop deletion, set and taken away from its row. */
  onLock?: () => void;
  onUnlock?: () => void;
}

export const RECORDING_NOT_DELETABLE = '正在录制的视频暂时无法删除，请先停止录制。';
export const RECORDING_NOT_PLAYABLE = '视频正在录制，录制结束后才能播放。';
export const FILE_NOT_DELETABLE = '文件正在使用，无法删除，记录已保留。';
export const SHARE_MISSING = '视频文件不存在，无法分享。';
export const SHARE_EMPTY = '视频还没有录下画面，暂时无法分享。';
const SHARE_FAILED = '分享失败，请稍后再试。';
/** Shown in place of a list in a window that waits while another one records. */
export const OTHER_WINDOW_LIST_NOTICE = '另一个窗口正在录像，这里暂时无法显示视频和照片。\n关闭那个窗口后，重新打开列表即可查看。';
/** Shown in place of a list when there is no catalogue to read (storage that cannot be used). */
const NO_LIBRARY_NOTICE = '媒体库暂时无法读取。';

/** The screens a list opens; PageManager's operations in the app, recorders in tests. */
export interface MediaListNavigation {
  pushToVideoView(video: WVRecordTask): void;
  pushToGalleryPhotoView(pictures: WVPicture[], index: number): void;
}

/** A question the list puts before it acts: the message, and what a yes does. */
export interface ListConfirmation {
  message: string;
  confirmLabel: string;
  confirm(): void;
}

const LOCKED_DELETE_QUESTION = '此视频已锁定保护，确定要删除吗？';

export abstract class MediaListState<T extends object> extends ScreenState {
  /** The question shown now, if any. */
  confirmation: ListConfirmation | undefined;
  /** The user whose catalogue is shown; set later when the list was opened while it loaded. */
  user: WVUser | undefined;
  /** True while the user is still loading: the list is not known yet, so it is not called empty. */
  loading = false;

  constructor(
    user: WVUser | undefined,
    protected readonly navigation: MediaListNavigation,
  ) {
    super();
    this.user = user;
    if (!user) this.awaitUser();
  }

  /**
   * Opened before the user has loaded (a tap while the app starts): the list is not known yet,
   * so it is not called empty; it appears once the user has loaded. In a window that waits
   * while another one records, the list says so instead, and appears if this window takes over.
   */
  private awaitUser(): void {
    const arrived = (loaded: WVUser) => this.setState(() => ((this.user ??= loaded), (this.loading = false)));
    const failed = () => this.setState(() => (this.loading = false));
    const pending = WVUserManager.instance.pendingLoad;
    if (pending) {
      this.loading = true;
      pending.then(arrived, failed);
      return;
    }
    const session = Platform.optional('session');
    if (!session || session.secureAddress !== undefined || session.otherWindowRecords || typeof session.claimRecorder !== 'function') return;
    this.loading = true;
    session.claimRecorder(failed).then(() => WVUserManager.instance.loadDefaultUser().then(arrived, failed), failed);
  }

  /** The catalogue's own list, or undefined when there is no catalogue. */
  abstract fetch(): T[] | undefined;
  /** What a row's cell is given. */
  abstract callbacks(item: T, index: number, list: T[]): CellCallbacks;
  /** Deletes the item with its files; false when the item stays (the driver is told why). */
  abstract delete(item: T): Promise<boolean>;

  /** The list to build, or undefined for the empty view. */
  getBody(): T[] | undefined {
    const list = this.fetch();
    return list && list.length > 0 ? list : undefined;
  }

  /**
   * Why no list can be shown, in place of the empty view: the catalogue is not here to read,
   * so the list is not known to be empty. Undefined when the list (or its emptiness) is known.
   */
  unavailableNotice(): string | undefined {
    if (this.user || this.loading) return undefined;
    return Platform.optional('session')?.otherWindowRecords ? OTHER_WINDOW_LIST_NOTICE : NO_LIBRARY_NOTICE;
  }

  /** Removes the record with its file; where the file cannot go, the record stays and the driver is told. */
  protected async removed(removal: Promise<boolean>): Promise<boolean> {
    const gone = await removal.catch(() => false);
    if (!gone) WVUi.showToast(FILE_NOT_DELETABLE);
    this.refreshUi();
    return gone;
  }

  refreshUi(): void {
    this.setState();
  }

  /** The driver answered the question shown: yes runs its action, no leaves everything as it was. */
  answerConfirmation(yes: boolean): void {
    const question = this.confirmation;
    this.setState(() => (this.confirmation = undefined));
    if (yes) question?.confirm();
  }
}

export class WVTasksViewState extends MediaListState<WVRecordTask> {
  fetch(): WVRecordTask[] | undefined {
    return this.user?.videoManager.allTasks();
  }

  callbacks(task: WVRecordTask): CellCallbacks {
    return {
      onClick: () => {
        if (task.status === WVRecordTaskStatus.StatusRecording) {
          WVUi.showToast(RECORDING_NOT_PLAYABLE);
          return;
        }
        this.navigation.pushToVideoView(task);
      },
      onShare: () => void this.share(task),
      onReTry: () => undefined,
      onCopyLink: () => undefined,
      onLock: () => this.setLocked(task, true),
      onUnlock: () => this.setLocked(task, false),
    };
  }

  /** Locks or unlocks a segment against loop deletion and writes the catalogue. */
  setLocked(task: WVRecordTask, locked: boolean): void {
    const manager = this.user?.videoManager;
    if (!manager) return;
    task.setLocked(locked);
    void manager.save();
    this.refreshUi();
  }

  /**
   * The segment being recorded stays: its file is held open by the recorder, and removing its
   * record would leave a file that no record names, outside the storage budget for good.
   */
  async delete(task: WVRecordTask): Promise<boolean> {
    const manager = this.user?.videoManager;
    if (!manager) return false;
    if (task.status === WVRecordTaskStatus.StatusRecording) {
      WVUi.showToast(RECORDING_NOT_DELETABLE);
      return false;
    }
    if (task.locked) {
      // Protected footage goes only when the driver says so a second time.
      this.setState(
        () =>
          (this.confirmation = {
            message: LOCKED_DELETE_QUESTION,
            confirmLabel: '删除',
            confirm: () => void this.removed(manager.removeTask(task, { delete: true })),
          }),
      );
      return false;
    }
    return this.removed(manager.removeTask(task, { delete: true }));
  }

  /**
   * Hands the segment's file over as it is on disk. A file that is gone, or one that holds no
   * frame yet (a segment that has just started), is not handed over: the driver is told.
   */
  async share(task: WVRecordTask): Promise<void> {
    const path = task.path({ fullpath: true });
    const growing = task.status === WVRecordTaskStatus.StatusRecording;
    try {
      const size = path === '' ? undefined : await Platform.files.size(path).catch((e: unknown) => {
        if (e instanceof FileSystemError && (e.code === 'not-found' || e.code === 'not-a-file')) return undefined;
        throw e;
      });
      if (size === undefined) {
        WVUi.showToast(SHARE_MISSING);
        return;
      }
      if ((await probeMediaContent(path, size)) === 'none') {
        WVUi.showToast(SHARE_EMPTY);
        return;
      }
      await Platform.share.shareFile(path, { mimeType: 'video/mp4', fileName: shareName(task), growing });
    } catch {
      WVUi.showToast(SHARE_FAILED);
    }
  }
}

export class WVPicturesViewState extends MediaListState<WVPicture> {
  fetch(): WVPicture[] | undefined {
    return this.user?.videoManager.allPictures();
  }

  callbacks(_picture: WVPicture, index: number, list: WVPicture[]): CellCallbacks {
    return {
      onClick: () => this.navigation.pushToGalleryPhotoView(list, index),
      onShare: () => undefined,
      onReTry: () => undefined,
      onCopyLink: () => undefined,
    };
  }

  delete(picture: WVPicture): Promise<boolean> {
    const manager = this.user?.videoManager;
    if (!manager) return Promise.resolve(false);
    return this.removed(manager.removePicture(picture, { delete: true }));
  }
}

/** The name a shared segment goes under: its date and time, so that a receiver can tell them apart. */
export function shareName(task: WVRecordTask): string {
  const time = task.time;
  if (time) return `wayvo_${format(time, 'yyyy-MM-dd_HH-mm-ss')}.mp4`;
  return baseName(task.path()) || 'wayvo.mp4';
}
