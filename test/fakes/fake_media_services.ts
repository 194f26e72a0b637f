// Fakes of the share sheet and the video player: plain classes that record what they were asked.
import type { ShareOptions, ShareOutcome, ShareService } from '../../src/platform/share';
import type { VideoController, VideoPlayerService, VideoValue } from '../../src/platform/video_player';

/**
 * Each share succeeds without the path being looked up, so a test may pass one that names no file.
 */
export class FakeShare implements ShareService {
  readonly shared: { path: string; options: ShareOptions }[] = [];
  async shareFile(path: string, options: ShareOptions): Promise<ShareOutcome> {
    this.shared.push({ path, options });
    return 'shared';
  }
}

/** A controller whose opening the test completes (or fails) by hand. */
export class FakeVideoController implements VideoController {
  value: VideoValue = { duration: undefined, position: 0, isPlaying: false, aspectRatio: 1 };
  readonly calls: string[] = [];
  readonly view = null;
  private readonly listeners: (() => void)[] = [];
  /**
   * The settle functions of the latest `initialize()` promise. They are undefined before that
   * call, when `open()` still sets the value but has no promise to resolve.
   */
  private opened: { resolve: () => void; reject: (e: Error) => void } | undefined;

  constructor(readonly path: string) {}

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    return new Promise((resolve, reject) => (this.opened = { resolve, reject }));
  }
  /** The file opened: the duration (ms) and aspect ratio are known. */
  open(durationMs: number, aspectRatio = 16 / 9): void {
    // The value is set before the promise resolves, so code awaiting `initialize()` already finds
    // the duration and aspect ratio in place.
    this.set({ duration: durationMs, aspectRatio });
    this.opened?.resolve();
  }
  fail(): void {
    this.opened?.reject(new Error('cannot open'));
  }
  set(change: Partial<VideoValue>): void {
    // A new object replaces the old one, so a value read earlier keeps its fields. Listeners run
    // synchronously, after the assignment, and therefore read the new state.
    this.value = { ...this.value, ...change };
    for (const l of this.listeners) l();
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(ms: number): Promise<void> {
    this.calls.push(`seekTo ${ms}`);
    // The position is taken as given, with no clamp to the duration, and `isPlaying` stays as it
    // was.
    this.set({ position: ms });
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

export class FakeVideoPlayer implements VideoPlayerService {
  readonly controllers: FakeVideoController[] = [];
  file(path: string): FakeVideoController {
    const c = new FakeVideoController(path);
    this.controllers.push(c);
    return c;
  }
}
