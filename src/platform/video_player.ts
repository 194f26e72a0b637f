// A player for one local video file, as the player screen drives it.
export interface VideoValue {
  /** Milliseconds; undefined until the player has opened the file. */
  readonly duration: number | undefined;
  /** Milliseconds. */
  readonly position: number;
  readonly isPlaying: boolean;
  /** Width divided by height; 1 until known. */
  readonly aspectRatio: number;
}

export interface VideoController {
  readonly value: VideoValue;
  /** Called whenever the value changes. */
  addListener(listener: () => void): void;
  /** Opens the file; completes once its duration and aspect ratio are known. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  dispose(): Promise<void>;
  /** What shows the current frame; the view places it (a <video> element in a browser). */
  readonly view: unknown;
}

export interface VideoPlayerService {
  /** A controller for the file at the path; nothing is opened before initialize(). */
  file(path: string): VideoController;
}
