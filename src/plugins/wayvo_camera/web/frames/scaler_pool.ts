// Where a recording's frames come from: a copy of the camera's track, or below the camera's
// frame height a copy of one of its scalers. One scaler runs per size and is shared by a
// recording and its successor, so a rotation hands over at the same size.
import { recordingSize, type FrameScaler, type FrameScalerFactory, type FrameSize } from './frame_scaler';

/** The video track for one recording and the frame height it records. */
export interface VideoSource {
  track: MediaStreamTrack;
  lines: number;
  /** Stops `track` and lets go of the scaler it came from; safe to call twice. */
  release: () => void;
}

/** A scaler with the number of recordings (current and successor) that record its frames. */
interface ScalerUse {
  scaler: FrameScaler;
  users: number;
}

/** One camera's scalers by recorded size. */
export class ScalerPool {
  private readonly scalers = new Map<string, ScalerUse>();
  /** A scaler failed to start here: later recordings keep the camera's size rather than wait again. */
  private broken = false;

  constructor(
    private readonly video: MediaStreamTrack,
    private readonly factory: FrameScalerFactory,
    /** Lost or disposed: no scaler is started or handed out any more. */
    private readonly isClosed: () => boolean,
    /** Told when a running scaler fails underneath. */
    private readonly report: (message: string) => void,
  ) {}

  /**
   * Below the camera's frame height the frames come scaled from the camera's scaler;
   * otherwise, or where scaling is not available, a copy of the camera track at the
   * camera's size.
   */
  async videoSource(height: number): Promise<VideoSource> {
    const settings = this.video.getSettings();
    const size = recordingSize(settings, height);
    const scaler = size ? await this.acquire(size) : null;
    if (scaler && size) {
      const track = scaler.track.clone();
      let released = false;
      return {
        track,
        lines: Math.min(size.width, size.height),
        release: () => {
          if (released) return;
          released = true;
          track.stop();
          this.release(scaler);
        },
      };
    }
    const track = this.video.clone();
    const native = settings.width && settings.height ? Math.min(settings.width, settings.height) : 0;
    const lines = native && height > 0 ? Math.min(height, native) : height;
    if (size) {
      // No scaler here. A constrained copy is the one other way to ask for fewer lines; some
      // browsers may record it smaller, Chromium records the camera's full frames regardless.
      await track
        .applyConstraints({ height: { ideal: size.height }, width: { ideal: size.width }, resizeMode: 'crop-and-scale' } as MediaTrackConstraints)
        .catch(() => undefined);
    }
    return { track, lines, release: () => track.stop() };
  }

  /** The camera track copies the scalers read (frame-rate changes go there too). */
  sources(): MediaStreamTrack[] {
    return [...this.scalers.values()].map((use) => use.scaler.source);
  }

  /** Ends every scaler, with its camera. */
  closeAll(): void {
    for (const use of this.scalers.values()) use.scaler.close();
    this.scalers.clear();
  }

  /** The scaler for this size, started if none runs; null when it cannot scale. */
  private async acquire(size: FrameSize): Promise<FrameScaler | null> {
    if (this.broken || this.isClosed()) return null;
    const key = `${size.width}x${size.height}`;
    let use = this.scalers.get(key);
    if (!use) {
      const scaler = this.factory(this.video, size, (message) => {
        // Recordings on it end with their segment; the next one gets a fresh scaler.
        if (this.scalers.get(key) === fresh) this.scalers.delete(key);
        this.report(message);
      });
      if (!scaler) return null;
      const fresh: ScalerUse = (use = { scaler, users: 0 });
      this.scalers.set(key, fresh);
    }
    use.users++;
    const running = await use.scaler.running;
    if (running && !this.isClosed()) return use.scaler;
    if (!running) this.broken = true;
    this.release(use.scaler);
    return null;
  }

  /** One recording less on the scaler; the last one out ends it. */
  private release(scaler: FrameScaler): void {
    for (const [key, use] of this.scalers) {
      if (use.scaler !== scaler) continue;
      if (--use.users > 0) return;
      this.scalers.delete(key);
      scaler.close();
      return;
    }
    // Already ended with its camera.
    scaler.close();
  }
}
