// The media worker's jobs: thumbnails and shrunken photos, decoded and encoded off the interface
// thread. Files are read from and written to the origin's private file system here, so no image or
// video data passes through the page. Bound to the worker in media.worker.ts.
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import { fileHandle, opfsError, opfsRoot, writeFileWhole, type Root } from '../../../platform/web/opfs_core';
import { WorkerError, type WorkerHandlers } from '../../../platform/web/worker_client';
import { fitSize, thumbnailTime } from './fit';
import type { MediaCalls, ShrinkImageArgs, ThumbnailArgs } from './protocol';

/** A file-system failure as the job's error, with the files service's code. */
function fsError(e: unknown, path: string): WorkerError {
  if (e instanceof WorkerError) return e;
  const failure = opfsError(e, path);
  return new WorkerError(failure.code, failure.message);
}

async function readSource(root: Root, path: string): Promise<File> {
  try {
    // Folders are never created here: the caller owns the layout.
    return await (await fileHandle(root, path)).getFile();
  } catch (e) {
    throw fsError(e, path);
  }
}

async function writeJpeg(root: Root, path: string, data: Blob): Promise<void> {
  try {
    await writeFileWhole(root, path, data);
  } catch (e) {
    throw fsError(e, path);
  }
}

/** Scales with a high-quality filter; a plain draw of 1280 pixels into 40 would alias. */
async function scaledJpeg(source: ImageBitmapSource, width: number, height: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new WorkerError('io', 'no 2d canvas in this browser');
    // JPEG has no transparency: a transparent image goes on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

async function thumbnail(root: Root, job: ThumbnailArgs): Promise<string> {
  const file = await readSource(root, job.path);
  // The source reads slices of the file on demand; the video is never held whole.
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    let blob: Blob;
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new WorkerError('decode-failed', `no video track in ${job.path}`);
      if (!(await track.canDecode())) throw new WorkerError('decode-failed', `cannot decode the video in ${job.path}`);
      const first = await track.getFirstTimestamp();
      const end = await track.computeDuration();
      const displayWidth = await track.getDisplayWidth();
      const displayHeight = await track.getDisplayHeight();
      const size = fitSize(displayWidth, displayHeight, job.width, job.height);
      // Decode into a canvas a few times the target size, then filter down to it.
      const inter = fitSize(displayWidth, displayHeight, size.width * 4, size.height * 4);
      const sink = new CanvasSink(track, { width: inter.width, height: inter.height, fit: 'fill', poolSize: 1 });
      const wrapped = await sink.getCanvas(thumbnailTime(first, end, job.position));
      if (!wrapped) throw new WorkerError('decode-failed', `no frame at that position in ${job.path}`);
      blob = await scaledJpeg(wrapped.canvas as OffscreenCanvas, size.width, size.height, job.quality);
    } catch (e) {
      if (e instanceof WorkerError) throw e;
      throw new WorkerError('decode-failed', `cannot read ${job.path} as a video: ${e instanceof Error ? e.message : String(e)}`);
    }
    await writeJpeg(root, job.atPath, blob);
    return job.atPath;
  } finally {
    input.dispose();
  }
}

async function shrinkImage(root: Root, job: ShrinkImageArgs): Promise<string> {
  const file = await readSource(root, job.path);
  let blob: Blob;
  try {
    const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitSize(image.width, image.height, job.width, job.height);
      blob = await scaledJpeg(image, size.width, size.height, job.quality);
    } finally {
      image.close();
    }
  } catch (e) {
    if (e instanceof WorkerError) throw e;
    throw new WorkerError('decode-failed', `cannot read ${job.path} as an image: ${e instanceof Error ? e.message : String(e)}`);
  }
  await writeJpeg(root, job.atPath, blob);
  return job.atPath;
}

/** The worker's jobs, reading and writing the private file system under `root`. */
export function mediaHandlers(root: Root = opfsRoot()): WorkerHandlers<MediaCalls> {
  return {
    thumbnail: (job) => thumbnail(root, job),
    shrinkImage: (job) => shrinkImage(root, job),
  };
}
