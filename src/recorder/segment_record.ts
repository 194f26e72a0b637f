// A segment's catalogue record once its file is finished: whether it plays, its size and
// length, and its thumbnail, made beside it in the background.
import { type WVRecordTask, WVRecordTaskStatus } from '../media/catalogue/car_video_manager';
import { videoThumbnailPath } from '../media/media_paths';
import { probeMediaContent } from '../media/media_probe';
import { Platform } from '../platform/platform';
import { Wayvo } from '../plugins/wayvo/wayvo';
import type { WVUser } from '../user/car_user';

/** A segment file this small may hold no whole fragment; it is read to find out. */
const SMALL_SEGMENT_BYTES = 256 * 1024;

/**
 * Finishes the record of a segment the camera no longer writes. `stopFailed` says the camera's
 * stop reported a failure; `startTime` is when the segment began (ms since the epoch).
 */
export async function finishSegmentRecord(user: WVUser, task: WVRecordTask, startTime: number, stopFailed: boolean): Promise<void> {
  const duration = Math.abs(Math.trunc((Date.now() - startTime) / 1000));
  const path = task.path({ fullpath: true });
  const length = await fileLength(path);
  // A segment with nothing to play is never successful: no file, an empty one, or (after a
  // failure, or when it is small enough that it may be) one without a whole fragment.
  let playable = length !== undefined && length > 0;
  if (playable && (stopFailed || length! < SMALL_SEGMENT_BYTES)) {
    playable = (await probeMediaContent(path, length!).catch(() => 'unknown' as const)) !== 'none';
  }
  task.setStatus(playable ? WVRecordTaskStatus.StatusRecordSuccessful : WVRecordTaskStatus.StatusRecordFailed);
  if (length !== undefined) {
    Platform.log.log(`video file size:${length}`);
    task.setFilelength(length);
    task.setDuration(duration);
    if (playable) void makeVideoThumbnailImage(user, task);
  } else {
    task.setFilelength(0);
  }
}

/** Makes the segment's thumbnail beside it and registers it; a failure leaves no thumbnail path. */
export async function makeVideoThumbnailImage(user: WVUser, task: WVRecordTask): Promise<void> {
  const video = task.path({ fullpath: true });
  // Beside the segment, with its name and ".jpg".
  const thumbnail = videoThumbnailPath(video);
  try {
    await Wayvo.getThumbnailWithFile(video, thumbnail, { quality: 50 });
  } catch {
    return;
  }
  if (!user.videoManager.allTasks().includes(task)) {
    // Loop clean-up removed the segment while its thumbnail was being made.
    void deleteLeftover(thumbnail);
    return;
  }
  task.setThumbnailPath(user.mediaPaths.storedPath(thumbnail, 'video'));
  void user.videoManager.save();
}

/** Deletes a file nothing is catalogued for, if there is one. */
export async function deleteLeftover(path: string): Promise<void> {
  try {
    if (await Platform.files.exists(path)) await Platform.files.deleteFile(path);
  } catch {
    // Nothing is catalogued for it; a leftover file harms nobody.
  }
}

/** The file's size, or undefined when there is no file there. */
async function fileLength(path: string): Promise<number | undefined> {
  try {
    if (!(await Platform.files.exists(path))) return undefined;
    return await Platform.files.size(path);
  } catch {
    return undefined;
  }
}
