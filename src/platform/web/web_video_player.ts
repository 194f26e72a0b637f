/*
 * Plays stored video files, each through a video element of its own. The controller opens the
 * file's URL in initialize, and the element then holds the playback state: value reads it afresh,
 * and element events only tell listeners to look again. The opened file is held until dispose,
 * which lets it go.
 */
import type { FileUrlService } from '../file_urls';
import type { VideoController, VideoPlayerService, VideoValue } from '../video_player';

const EVENTS = ['loadedmetadata', 'durationchange', 'play', 'playing', 'pause', 'ended', 'timeupdate', 'seeked', 'resize'] as const;

/** A <video> element over the file's object URL; the file streams from disk as it plays. */
class WebVideoController implements VideoController {
  readonly view: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private release: (() => void) | undefined;
  private disposed = false;
  /**
   * Stays false until initialize has settled the length, so value reports no duration while the
   * element is still searching for it.
   */
  private known = false;

  constructor(
    private readonly path: string,
    private readonly urls: FileUrlService,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    this.view = video;
    for (const type of EVENTS) video.addEventListener(type, () => this.changed());
  }

  /**
   * Turns seconds into whole milliseconds: a duration of 12.3456 gives 12346. The aspect ratio is
   * 1 until the picture size is known.
   */
  get value(): VideoValue {
    const v = this.view;
    const seconds = v.duration;
    return {
      duration: this.known && Number.isFinite(seconds) ? Math.round(seconds * 1000) : undefined,
      position: Math.round(v.currentTime * 1000),
      isPlaying: !v.paused && !v.ended,
      aspectRatio: v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : 1,
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  async initialize(): Promise<void> {
    const file = await this.urls.open(this.path, 'video/mp4');
    // A dispose during the open found no release to call, so the file is let go here and never
    // attached.
    if (this.disposed) {
      file.release();
      return;
    }
    this.release = () => file.release();
    const video = this.view;
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(video.error?.message || 'the video cannot be opened')), { once: true });
      video.src = file.url;
    });
    if (!Number.isFinite(video.duration)) {
      // A file whose header gives no length: a seek far past the end makes the element find it.
      await new Promise<void>((resolve) => {
        video.addEventListener('durationchange', () => Number.isFinite(video.duration) && resolve());
        video.currentTime = Number.MAX_SAFE_INTEGER;
      });
      // Back to the start, since the search for the length moved the position.
      video.currentTime = 0;
    }
    this.known = true;
    this.changed();
  }

  async play(): Promise<void> {
    try {
      await this.view.play();
    } catch (e) {
      // Without a recent tap a browser may refuse sound; the picture still plays muted.
      if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
      // Nothing here turns the sound back on, so later plays stay muted too.
      this.view.muted = true;
      await this.view.play();
    }
  }

  async pause(): Promise<void> {
    this.view.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.view.currentTime = positionMs / 1000;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.listeners.clear();
    const video = this.view;
    video.pause();
    // Dropping the source and calling load detaches the element from the file before its URL is
    // released.
    video.removeAttribute('src');
    video.load();
    this.release?.();
    this.release = undefined;
  }

  private changed(): void {
    // Loops over a copy, so a listener added during a round is first called at the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

export class WebVideoPlayer implements VideoPlayerService {
  constructor(private readonly urls: FileUrlService) {}

  file(path: string): VideoController {
    return new WebVideoController(path, this.urls);
  }
}
