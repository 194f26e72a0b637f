// Handing a media file to the user's other apps: the platform's share sheet, or a download
// where the platform has no sheet that takes files.
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface ShareOptions {
  /** The content type the receiver is told, such as "video/mp4". */
  mimeType: string;
  /** The name the file is handed over (and downloaded) under. */
  fileName: string;
  /** The file may still be written to: hand over what is on disk now. */
  growing?: boolean;
}

export interface ShareService {
  /**
   * Hands over the file at the path as the file itself, never read whole into memory.
   * Fails when there is no file there; 'dismissed' when the user closed the sheet.
   */
  shareFile(path: string, options: ShareOptions): Promise<ShareOutcome>;
}
