// The player screen's state: opens the segment's file, starts playback once, follows the
// position every 200 ms and seeks in whole seconds.
import type { WVRecordTask } from '../../media/catalogue/car_video_manager';
import { Platform } from '../../platform/platform';
import type { VideoController } from '../../platform/video_player';
import { unopenableReason, VIDEO_TEXTS } from './file_check';
import { ScreenState } from '../shell/screen_state';

const POLL_INTERVAL_MS = 200;

/** Rounds to the nearest integer, halves away from zero (4.5 gives 5, -4.5 gives -5). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The second a slider value v (0 to 1) seeks to: whole seconds of the duration times v, rounded. */
export function seekSeconds(durationMs: number, v: number): number {
  return roundHalfAwayFromZero(Math.trunc(durationMs / 1000) * v);
}

export class WVVideoPlayViewState extends ScreenState {
  controller: VideoController | undefined;
  isPlaying = false;
  disposed = false;
  /** Position divided by duration, 0 to 1; undefined counts as 0. */
  progress: number | undefined;
  /** Why the file cannot be played, shown in place of the spinner; undefined while it may. */
  failure: string | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly video: WVRecordTask) {
    super();
  }

  /** The file to play. */
  showVideo(): string {
    return this.video.path({ fullpath: true });
  }

  initState(): void {
    const controller = Platform.videoPlayer.file(this.showVideo());
    controller.addListener(() => {
      const playing = controller.value.isPlaying;
      if (playing !== this.isPlaying) this.setState(() => (this.isPlaying = playing));
    });
    this.controller = controller;
    // A spinner that turns for good over a file that will never open looks like loading: once
    // the file is known not to open, the screen says so; back works as before.
    const failed = (reason: string) => {
      if (!this.disposed) this.setState(() => (this.failure ??= reason));
    };
    void unopenableReason(this.showVideo(), VIDEO_TEXTS).then((reason) => reason !== undefined && failed(reason));
    controller.initialize().then(
      () => {
        if (this.disposed || this.failure !== undefined) return;
        void controller.play().catch(() => undefined);
        this.setState();
        this.checkStatus();
      },
      () => void unopenableReason(this.showVideo(), VIDEO_TEXTS).then((reason) => failed(reason ?? VIDEO_TEXTS.broken)),
    );
  }

  /** One step of the progress poll. */
  checkStatus(): void {
    if (this.disposed) return;
    const value = this.controller?.value;
    if (value?.duration !== undefined) {
      const duration = Math.trunc(value.duration);
      // Under a millisecond the ratio means nothing: the slider stays at the start.
      const progress = duration >= 1 ? Math.trunc(value.position) / duration : 0;
      this.setState(() => (this.progress = Math.min(1, Math.max(0, progress))));
    }
    this.pollTimer = setTimeout(() => this.checkStatus(), POLL_INTERVAL_MS);
  }

  /** The slider's change handler; the thumb follows the position through the poll. */
  onSeek(v: number): void {
    const controller = this.controller;
    const duration = controller?.value.duration;
    if (!controller || duration === undefined) return;
    const seconds = seekSeconds(duration, v);
    Platform.log.log('audioPlayer.seek: ' + seconds);
    void controller.seekTo(seconds * 1000).catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    const controller = this.controller;
    if (controller) void controller.pause().then(() => controller.dispose()).catch(() => controller.dispose());
  }
}
