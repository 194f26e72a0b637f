// Why a media file cannot be opened, when a look at it tells before a player or an image tries:
// it is gone, or empty. Screens show the answer in place of a spinner that would turn for good.
import { FileSystemError } from '../../platform/files';
import { Platform } from '../../platform/platform';

export interface UnopenableTexts {
  missing: string;
  empty: string;
}

/** The text for a file that is gone or empty; undefined when it may open (or the look itself failed). */
export async function unopenableReason(path: string, texts: UnopenableTexts): Promise<string | undefined> {
  try {
    return (await Platform.files.size(path)) > 0 ? undefined : texts.empty;
  } catch (e) {
    return e instanceof FileSystemError && (e.code === 'not-found' || e.code === 'not-a-file' || e.code === 'invalid-path') ? texts.missing : undefined;
  }
}

export const VIDEO_TEXTS = { missing: '视频文件不存在，无法播放。', empty: '视频文件是空的，无法播放。', broken: '视频无法播放，文件可能已损坏。' } as const;
export const PHOTO_TEXTS = { missing: '照片文件不存在，无法显示。', empty: '照片文件是空的，无法显示。', broken: '照片无法显示，文件可能已损坏。' } as const;
