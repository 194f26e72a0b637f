import { FileSystemError, pathSegments } from '../files';
import type { ShareOptions, ShareOutcome, ShareService } from '../share';
import { opfsFile } from './opfs_file';
import { emptiedFolder, isOutdatedSnapshot, opfsError, opfsRoot } from './opfs_core';

/** Where copies of files still being written are kept while they are handed over. */
const COPY_FOLDER = 'share';
/** Bytes read at a time while copying: memory stays bounded whatever the file's size. */
const PIECE = 1 << 20;
/** How long a download's address stays valid; the browser has taken hold of the file by then. */
const DOWNLOAD_URL_LIFE_MS = 60_000;

const root = opfsRoot();

/**
 * The Web Share API with the file itself where the browser can share files, a download
 * where it cannot (desktop Chromium on Linux, for one).
 */
export class WebShare implements ShareService {
  async shareFile(path: string, { mimeType, fileName, growing = false }: ShareOptions): Promise<ShareOutcome> {
    const source = growing ? await copyOfGrowing(path, fileName) : await opfsFile(path);
    // A File over the disk-backed snapshot: relabelled, not read.
    const file = new File([source], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // NotAllowedError (the tap's activation ran out while the file was prepared) and the
        // like: the download below still hands the file over.
      }
    }
    download(file, fileName);
    return 'downloaded';
  }
}

function download(file: File, fileName: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS);
}

/**
 * A file that is still being appended to cannot be handed over as a snapshot: the browser
 * refuses to read a snapshot once the file has changed (NotReadableError), which a share
 * target or a download would hit at the recorder's next chunk. So what is on disk now is
 * copied, a piece at a time from fresh snapshots, into a file of its own.
 */
async function copyOfGrowing(path: string, fileName: string): Promise<File> {
  const length = (await opfsFile(path)).size;
  // Earlier copies have been handed over long ago; only the newest is kept.
  const folder = await emptiedFolder(root, [COPY_FOLDER]).catch((e: unknown) => {
    throw opfsError(e, `/${COPY_FOLDER}`, 'directory');
  });
  const name = pathSegments(fileName).join('_') || 'file';
  const handle = await folder.getFileHandle(name, { create: true });
  const out = await handle.createWritable();
  try {
    for (let at = 0; at < length; at += PIECE) {
      await out.write(await readPiece(path, at, Math.min(length, at + PIECE)));
    }
    await out.close();
  } catch (e) {
    await out.abort().catch(() => undefined);
    throw opfsError(e, path);
  }
  return handle.getFile();
}

/** Bytes [from, to) of a file that may be growing; a snapshot outdated by a write is taken again. */
async function readPiece(path: string, from: number, to: number): Promise<ArrayBuffer> {
  for (let attempt = 0; ; attempt++) {
    const file = await opfsFile(path);
    if (file.size < to) throw new FileSystemError('io', `${path} shrank while it was copied`);
    try {
      return await file.slice(from, to).arrayBuffer();
    } catch (e) {
      if (!isOutdatedSnapshot(e) || attempt >= 20) throw e;
    }
  }
}
