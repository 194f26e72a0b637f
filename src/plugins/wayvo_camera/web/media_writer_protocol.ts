// Messages between the camera host and its media writer worker.
import type { WireError } from './errors';

export type WriterRequest =
  /** Creates (or empties) the file and keeps it open for appending. */
  | { id: number; op: 'open'; fileId: number; path: string }
  /** Appends one recorder chunk and flushes it to disk; a Blob is read in the worker. */
  | { id: number; op: 'write'; fileId: number; data: Blob | ArrayBuffer }
  /** Flushes and closes the file. */
  | { id: number; op: 'close'; fileId: number }
  /** Encodes the frame as JPEG and writes the whole file at once. */
  | { id: number; op: 'photo'; path: string; frame: ImageBitmap; quality: number };

export type WriterReply = { id: number; ok: true; size?: number } | { id: number; ok: false; error: WireError };
