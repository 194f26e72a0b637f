import type { FileUrl, FileUrlService } from '../file_urls';
import { opfsFile } from './opfs_file';

/** Object URLs of OPFS files; the element streams the file from disk. */
export class WebFileUrls implements FileUrlService {
  async open(path: string, mimeType?: string): Promise<FileUrl> {
    const file = await opfsFile(path);
    // slice() only relabels the snapshot; nothing is read.
    const url = URL.createObjectURL(mimeType ? file.slice(0, file.size, mimeType) : file);
    let live = true;
    return {
      url,
      release() {
        if (!live) return;
        live = false;
        URL.revokeObjectURL(url);
      },
    };
  }
}
