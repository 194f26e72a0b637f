// Messages between the host's frame scaler and its worker.

/** Page to worker, once: the camera frames to read, where to write the scaled ones, and the size. */
export interface ScalerStart {
  readable: ReadableStream<VideoFrame>;
  writable: WritableStream<VideoFrame>;
  width: number;
  height: number;
}

/** Worker to page: the first scaled frame went out, or scaling cannot run here. */
export type ScalerReport = { type: 'running' } | { type: 'failed'; message: string };
