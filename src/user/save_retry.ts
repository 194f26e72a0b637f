// A save that failed is tried again by itself until one succeeds: soon at first, then less
// often. When the window is hidden (a reload or a closed tab hides it first) a pending save is
// tried at once, while the browser still gives the page a moment.
import { Platform } from '../platform/platform';

const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 10_000;

export class SaveRetry {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private delay = FIRST_DELAY_MS;
  private hidden: { cancel(): void } | undefined;

  /** `attempt` saves the current state and completes with whether the write succeeded. */
  constructor(private readonly attempt: () => Promise<boolean>) {}

  /** Whether a failed save is waiting to be tried again. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Called with the outcome of every save, whoever started it. */
  settled(ok: boolean): void {
    if (ok) {
      this.stop();
      return;
    }
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.delay = Math.min(MAX_DELAY_MS, this.delay * 2);
      void this.attempt();
    }, this.delay);
    this.hidden ??= Platform.optional('session')?.watchVisibility((visible) => {
      if (visible || this.timer === undefined) return;
      clearTimeout(this.timer);
      this.timer = undefined;
      void this.attempt();
    });
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.delay = FIRST_DELAY_MS;
    this.hidden?.cancel();
    this.hidden = undefined;
  }
}
