// The calls between the camera host and its media writer worker.
export type WriterCalls = {
  /** Creates (or empties) the file and keeps it open for appending; answers 0. */
  open: { args: { fileId: number; path: string }; reply: number };
  /** Appends one recorder chunk and flushes it to disk; a Blob is read in the worker. Answers the file's size. */
  write: { args: { fileId: number; data: Blob | ArrayBuffer }; reply: number };
  /** Flushes and closes the file; answers its size, or nothing for a file not open. */
  close: { args: { fileId: number }; reply: number | undefined };
  /** Encodes the frame as JPEG and writes the whole file at once; answers its size. */
  photo: { args: { path: string; frame: ImageBitmap; quality: number }; reply: number };
};
