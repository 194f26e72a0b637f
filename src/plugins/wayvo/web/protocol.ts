// Messages between the media utility host and its worker.

export interface ThumbnailJob {
  op: 'thumbnail';
  path: string;
  atPath: string;
  quality: number;
  position: number;
  width: number;
  height: number;
}

export interface ShrinkImageJob {
  op: 'shrinkImage';
  path: string;
  atPath: string;
  quality: number;
  width: number;
  height: number;
}

export type MediaJob = ThumbnailJob | ShrinkImageJob;

export type MediaRequest = { id: number; job: MediaJob };

export type MediaResponse =
  | { id: number; ok: true; path: string }
  | { id: number; ok: false; code: string; message: string };

/** Error codes the worker answers with. */
export type MediaErrorCode = 'not-found' | 'invalid-path' | 'decode-failed' | 'no-space' | 'io';
