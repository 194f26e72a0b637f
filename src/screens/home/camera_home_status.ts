// The main screen's status refresh: the four-line status text and the figures the drawer's
// header shows, read from the catalogue, the newest segment's file and the disk.
import type { WVVideoManager } from '../../media/catalogue/car_video_manager';
import { Platform } from '../../platform/platform';
import { Wayvo } from '../../plugins/wayvo/wayvo';
import type { StorageFigures } from '../shell/drawer_figures';

export type StatusColor = 'white' | 'red';

/**
 * Wall-clock microseconds. performance.now() gives sub-millisecond steps (Date.now() only whole
 * milliseconds, which would blur the one-second boundary by up to a millisecond).
 */
export function wallClockMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Whole mebibytes, fraction cut off. */
const mebibytes = (bytes: number): number => Math.trunc(bytes / 1024 / 1024);

export function statusTextOf(count: number, totalBytes: number, freeBytes: number, newestFileBytes: number | undefined): string {
  const current = newestFileBytes === undefined ? '--' : `当前视频大小:${mebibytes(newestFileBytes)}M`;
  return `视频数量:${count}\r\n视频大小:${mebibytes(totalBytes)}M\r\n可用空间:${mebibytes(freeBytes)}M\r\n${current}`;
}

/**
 * Reads the status once from the user's catalogue (none before the user has loaded) and leaves
 * the drawer's figures in `figures`. The colour is red when the free space is below `reserve()`,
 * read once the disk has answered. Any failure rejects before a figure is written.
 */
export async function readStatus(
  manager: WVVideoManager | undefined,
  figures: { update(next: StorageFigures): void },
  reserve: () => number,
): Promise<{ text: string; color: StatusColor }> {
  const tasks = manager?.allTasks();
  const count = tasks?.length ?? 0;
  let total = 0;
  for (const task of tasks ?? []) total += task.filelength;
  let color: StatusColor = 'white';
  const disk = await Wayvo.platformDiskInfo;
  if (disk.availableSize < reserve()) color = 'red';
  let newest: number | undefined;
  const first = manager?.allTasks()[0];
  if (first) {
    const path = first.path({ fullpath: true });
    if (path !== '' && (await Platform.files.exists(path))) newest = await Platform.files.size(path);
  }
  const pictures = manager?.allPictures();
  let pictureTotal = 0;
  for (const picture of pictures ?? []) pictureTotal += picture.filelength;
  figures.update({
    availableDiskSize: disk.availableSize,
    allVideoSize: total,
    videos: manager?.allTasks().length ?? 0,
    allPictureSize: pictureTotal,
    pictures: pictures?.length ?? 0,
  });
  return { text: statusTextOf(count, total, disk.availableSize, newest), color };
}
