// Decodes and encodes thumbnails off the interface thread. Files are read from and written to the
// origin's private file system here, so no image or video data passes through the page.
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import { pathSegments } from '../../../platform/files';
import { fitSize, thumbnailTime } from './fit';
import type { MediaErrorCode, MediaJob, MediaRequest, MediaResponse, ShrinkImageJob, ThumbnailJob } from './protocol';

/**
 * Carries a MediaErrorCode next to the message, so the reply handler at the end can send both to
 * the page as plain fields.
 */
class JobError extends Error {
  constructor(
    readonly code: MediaErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Maps a file-system failure to a job error by its DOMException name. A folder where a file is
 * expected, or a file where a folder is, also counts as not-found.
 */
function fsError(e: unknown, path: string): JobError {
  // An error that already has a code passes through unchanged, so wrapping it twice cannot turn it
  // into a plain io error.
  if (e instanceof JobError) return e;
  const name = e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotFoundError':
      return new JobError('not-found', `not found: ${path}`);
    case 'TypeMismatchError':
      return new JobError('not-found', `not a file: ${path}`);
    case 'QuotaExceededError':
      return new JobError('no-space', `storage full writing ${path}`);
    default:
      return new JobError('io', `${name || 'error'} on ${path}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Walks from the private file system's root to the file. With create false a missing file ends as
 * not-found; with create true it is made empty, but a missing folder still fails.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  let parts: string[];
  try {
    parts = pathSegments(path);
  } catch {
    throw new JobError('invalid-path', `invalid path: ${path}`);
  }
  // Segments media, a.jpg leave media as the folder to walk and a.jpg as the file name; an empty
  // list has no name to open.
  const name = parts.pop();
  if (name === undefined) throw new JobError('invalid-path', `not a file path: ${path}`);
  try {
    let dir = await navigator.storage.getDirectory();
    // Folders are never created here: the caller owns the layout.
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return await dir.getFileHandle(name, { create });
  } catch (e) {
    throw fsError(e, path);
  }
}

async function readSource(path: string): Promise<File> {
  const handle = await fileHandle(path, false);
  try {
    return await handle.getFile();
  } catch (e) {
    throw fsError(e, path);
  }
}

/** Replaces the file in one step: the writable stream fills a swap file that takes the name on close. */
async function writeWhole(path: string, data: Blob): Promise<void> {
  const handle = await fileHandle(path, true);
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(data);
    await writable.close();
    writable = null;
  } catch (e) {
    // writable is still null if opening it failed. Otherwise abort discards the swap file, and a
    // failing abort is ignored so that the first error is the one reported.
    await writable?.abort().catch(() => undefined);
    throw fsError(e, path);
  }
}

/** Scales with a high-quality filter; a plain draw of 1280 pixels into 40 would alias. */
async function scaledJpeg(source: ImageBitmapSource, width: number, height: number, quality: number): Promise<Blob> {
  // The resize happens here, so the bitmap already has the canvas's size and is drawn below
  // without scaling.
  const bitmap = await createImageBitmap(source, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new JobError('io', 'no 2d canvas in this browser');
    // JPEG has no transparency: a transparent image goes on white, not black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  } finally {
    bitmap.close();
  }
}

/**
 * Decodes one frame and answers the target path. The input stays open until the frame is encoded
 * and written, and is disposed on failure too.
 */
async function thumbnail(job: ThumbnailJob): Promise<string> {
  const file = await readSource(job.path);
  // The source reads slices of the file on demand; the video is never held whole.
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    let blob: Blob;
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new JobError('decode-failed', `no video track in ${job.path}`);
      if (!(await track.canDecode())) throw new JobError('decode-failed', `cannot decode the video in ${job.path}`);
      const first = await track.getFirstTimestamp();
      const end = await track.computeDuration();
      const displayWidth = await track.getDisplayWidth();
      const displayHeight = await track.getDisplayHeight();
      // A 1280×720 video fitted into 40×40 has scale 0.03125, giving 40×23; the intermediate
      // canvas is then fitted into 160×92 and comes out 160×90.
      const size = fitSize(displayWidth, displayHeight, job.width, job.height);
      // Decode into a canvas a few times the target size, then filter down to it.
      const inter = fitSize(displayWidth, displayHeight, size.width * 4, size.height * 4);
      const sink = new CanvasSink(track, { width: inter.width, height: inter.height, fit: 'fill', poolSize: 1 });
      // With position 2500 and a first timestamp of 0 this asks for 2.5 s; with -1 it asks for 1
      // s, or 0 if the video lasts a second or less.
      const wrapped = await sink.getCanvas(thumbnailTime(first, end, job.position));
      if (!wrapped) throw new JobError('decode-failed', `no frame at that position in ${job.path}`);
      blob = await scaledJpeg(wrapped.canvas as OffscreenCanvas, size.width, size.height, job.quality);
    } catch (e) {
      if (e instanceof JobError) throw e;
      throw new JobError('decode-failed', `cannot read ${job.path} as a video: ${e instanceof Error ? e.message : String(e)}`);
    }
    // The target is first touched here, so a video that cannot be decoded neither creates nor
    // changes it.
    await writeWhole(job.atPath, blob);
    return job.atPath;
  } finally {
    input.dispose();
  }
}

async function shrinkImage(job: ShrinkImageJob): Promise<string> {
  const file = await readSource(job.path);
  let blob: Blob;
  try {
    // Orientation is applied before measuring: a photo stored as 4000×3000 with a quarter turn
    // measures 3000×4000 and fits 40×40 as 30×40.
    const image = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitSize(image.width, image.height, job.width, job.height);
      blob = await scaledJpeg(image, size.width, size.height, job.quality);
    } finally {
      image.close();
    }
  } catch (e) {
    if (e instanceof JobError) throw e;
    throw new JobError('decode-failed', `cannot read ${job.path} as an image: ${e instanceof Error ? e.message : String(e)}`);
  }
  await writeWhole(job.atPath, blob);
  return job.atPath;
}

function run(job: MediaJob): Promise<string> {
  return job.op === 'thumbnail' ? thumbnail(job) : shrinkImage(job);
}

// Jobs are not queued: a new message starts its job while others await, and replies go out as jobs
// finish, so the id is what ties a reply to its request.
self.onmessage = (event: MessageEvent<MediaRequest>) => {
  const { id, job } = event.data;
  run(job).then(
    (path) => self.postMessage({ id, ok: true, path } satisfies MediaResponse),
    (e: unknown) => {
      // Errors without a code are sent as io, so every rejected job still gets a reply.
      const error = e instanceof JobError ? e : new JobError('io', e instanceof Error ? e.message : String(e));
      self.postMessage({ id, ok: false, code: error.code, message: error.message } satisfies MediaResponse);
    },
  );
};
