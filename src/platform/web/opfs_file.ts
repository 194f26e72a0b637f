import { fileHandle, opfsError, opfsRoot } from './opfs_core';

const root = opfsRoot();

/**
 * The OPFS file at the path as a File: a snapshot backed by the disk, which the browser reads
 * only as it is used (by a media element, a share target or a download).
 */
export async function opfsFile(path: string): Promise<File> {
  try {
    return await (await fileHandle(root, path)).getFile();
  } catch (e) {
    throw opfsError(e, path);
  }
}
