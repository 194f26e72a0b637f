// The state of the video list and the picture list: what a row's taps do, sharing and deletion.
// Both show the catalogue's own lists, fetched afresh at every build.
import { format } from 'date-fns';
import type { CellCallbacks } from '../app/car_common_ui';
import { WVRecordTaskStatus, type WVPicture, type WVRecordTask } from '../media/car_video_manager';
import { baseName } from '../platform/files';
import { Platform } from '../platform/platform';
import type { WVUser } from '../user/car_user';
import { ScreenState } from './screen_state';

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

export const LOCKED_DELETE_QUESTION = '此视频已锁定保护，确定要删除吗？';

export abstract class MediaListState<T extends object> extends ScreenState {
  /** The question shown now, if any. */
  confirmation: ListConfirmation | undefined;
  constructor(
    readonly user: WVUser | undefined,
    protected readonly navigation: MediaListNavigation,
  ) {
    super();
  }

  /** The catalogue's own list, or undefined when there is no catalogue. */
  abstract fetch(): T[] | undefined;
  /** What a row's cell is given. */
  abstract callbacks(item: T, index: number, list: T[]): CellCallbacks;
  /** Deletes the item with its files; false when the item must stay. */
  abstract delete(item: T): boolean;

  /** The list to build, or undefined for the empty view. */
  getBody(): T[] | undefined {
    const list = this.fetch();
    return list && list.length > 0 ? list : undefined;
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
        if (task.status === WVRecordTaskStatus.StatusRecording) return;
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
  delete(task: WVRecordTask): boolean {
    const manager = this.user?.videoManager;
    if (!manager || task.status === WVRecordTaskStatus.StatusRecording) return false;
    if (task.locked) {
      // Protected footage goes only when the driver says so a second time.
      this.setState(
        () =>
          (this.confirmation = {
            message: LOCKED_DELETE_QUESTION,
            confirmLabel: '删除',
            confirm: () => {
              void manager.removeTask(task, { delete: true });
              this.refreshUi();
            },
          }),
      );
      return false;
    }
    void manager.removeTask(task, { delete: true });
    this.refreshUi();
    return true;
  }

  /** Hands the segment's file over as it is on disk; a missing file is skipped silently. */
  async share(task: WVRecordTask): Promise<void> {
    try {
      const path = task.path({ fullpath: true });
      if (path === '' || !(await Platform.files.exists(path))) return;
      await Platform.share.shareFile(path, {
        mimeType: 'video/mp4',
        fileName: shareName(task),
        growing: task.status === WVRecordTaskStatus.StatusRecording,
      });
    } catch {
      // Nothing is shown for a share that did not happen.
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

  delete(picture: WVPicture): boolean {
    const manager = this.user?.videoManager;
    if (!manager) return false;
    void manager.removePicture(picture, { delete: true });
    this.refreshUi();
    return true;
  }
}

/** The name a shared segment goes under: its date and time, so that a receiver can tell them apart. */
export function shareName(task: WVRecordTask): string {
  const time = task.time;
  if (time) return `wayvo_${format(time, 'yyyy-MM-dd_HH-mm-ss')}.mp4`;
  return baseName(task.path()) || 'wayvo.mp4';
}
