import { FileSystemError, pathSegments } from '../files';
import { opfsError } from './opfs_files';

/**
 * The OPFS file at the path as a File: a snapshot backed by the disk, which the browser reads
 * only as it is used (by a media element, a share target or a download).
 */
export async function opfsFile(path: string): Promise<File> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new FileSystemError('invalid-path', `not a file path: ${path}`);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await (await dir.getFileHandle(name)).getFile();
  } catch (e) {
    throw opfsError(e, path);
  }
}
