// When a camera frame was taken, on the wall clock. A frame can reach the painter late (a busy
// device leaves it in the camera's queue for up to half a second), and the stamp must say when the
// road looked so, not when the frame was drawn. The frames' own timestamps give their spacing; their
// offset from this thread's clock is taken where it is smallest, which is where a frame came
// with the least delay.

/** The smallest offset is looked for over two windows of this length, so a camera clock that runs a little slow or fast is followed. */
const WINDOW_MS = 5000;
/** No frame waits longer than this: a larger age means the frames' clock was restarted, and the offset starts again. */
const MAX_AGE_MS = 2000;

export class CaptureClock {
  private current = Infinity;
  private previous = Infinity;
  private windowStart = -Infinity;

  constructor(
    private readonly monotonicMs: () => number = () => performance.now(),
    private readonly wallMs: () => number = () => Date.now(),
  ) {}

  /** The wall-clock time at which the frame with this timestamp (microseconds) was captured. */
  at(timestampUs: number): Date {
    const now = this.monotonicMs();
    const sample = now - timestampUs / 1000;
    if (now - this.windowStart >= WINDOW_MS) {
      this.previous = this.current;
      this.current = Infinity;
      this.windowStart = now;
    }
    this.current = Math.min(this.current, sample);
    let offset = Math.min(this.current, this.previous);
    if (sample - offset > MAX_AGE_MS) {
      this.previous = Infinity;
      this.current = offset = sample;
    }
    // How long ago the frame was taken, by the monotonic clock; the wall clock may have been set since.
    return new Date(this.wallMs() - (sample - offset));
  }
}
