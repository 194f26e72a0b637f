// The calls between the camera host and its media writer worker.

/** How one camera's recording pipeline encodes and cuts its files. */
export interface PipelineSettings {
  /** Lines asked (the short side of the frame); never more than the camera gives. */
  height: number;
  framerate: number;
  /** Longest span between keyframes; a fragment closes only at one. */
  keyIntervalMs: number;
  /** Shortest fragment, in seconds. */
  fragmentS: number;
  /** Stamp the time and speed into the first segment's frames. */
  stamp: boolean;
  /** The speed stamped at first (km/h), null when unknown. */
  speedKmh: number | null;
  /** Sound's codec, or null for none (muted). */
  audioCodec: 'aac' | 'opus' | null;
  /** Most a segment may hold while it waits for its file (a rotation's stop and start). */
  maxHeldMs: number;
  maxHeldBytes: number;
}

export type WriterCalls = {
  /** Creates (or empties) the file and keeps it open for appending; answers 0. */
  open: { args: { fileId: number; path: string }; reply: number };
  /** Appends one recorder chunk and flushes it to disk; a Blob is read in the worker. Answers the file's size. */
  write: { args: { fileId: number; data: Blob | ArrayBuffer }; reply: number };
  /** Flushes and closes the file; answers its size, or nothing for a file not open. */
  close: { args: { fileId: number }; reply: number | undefined };
  /** Encodes the frame as JPEG and writes the whole file at once; answers its size. */
  photo: { args: { path: string; frame: ImageBitmap; quality: number }; reply: number };
  /**
   * Runs one camera's recording pipeline on the frame (and sound) streams handed over; answers
   * when it ends: nothing when ended by "pipelineEnd" or by the camera's frames ending, the
   * failure otherwise.
   */
  pipeline: {
    args: { pipelineId: number; video: ReadableStream<VideoFrame>; audio: ReadableStream<AudioData> | null; settings: PipelineSettings };
    reply: null;
  };
  /** Creates the next segment's file; the frames since the last cut go there first. */
  pipelineFile: { args: { pipelineId: number; path: string }; reply: null };
  /** A segment boundary: answers once the current file is finished up to the cut. `stamp` is for the next segment. */
  pipelineCut: { args: { pipelineId: number; stamp: boolean }; reply: null };
  /** The speed stamped from now on, in km/h; null when unknown. */
  pipelineSpeed: { args: { pipelineId: number; speed: number | null }; reply: null };
  /** Ends the pipeline; the current file is finished with what it has. */
  pipelineEnd: { args: { pipelineId: number }; reply: null };
};
