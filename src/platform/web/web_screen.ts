import type { ScreenService } from '../screen';

/**
 * Keeps the screen on with the Screen Wake Lock API, taking the lock again when the
 * page becomes visible (the browser drops it when the page is hidden). A page cannot
 * set the backlight, so brightness is a black overlay whose opacity is 1 - brightness.
 */
export class WebScreen implements ScreenService {
  private wantOn = false;
  private lock: WakeLockSentinel | null = null;
  private level = 1;
  private overlay: HTMLDivElement | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wantOn) void this.acquire();
    });
  }

  /** The request being granted: overlapping callers share it, so no second lock is taken and lost. */
  private acquiring: Promise<void> | null = null;

  private acquire(): Promise<void> {
    if (this.lock && !this.lock.released) return Promise.resolve();
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = null;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    try {
      const lock = (await navigator.wakeLock?.request('screen')) ?? null;
      // A keepOn(false) that arrived while the browser was granting the lock wins.
      if (!this.wantOn) {
        await lock?.release().catch(() => undefined);
        return;
      }
      this.lock = lock;
    } catch {
      // Refused (hidden page, power saving, no support): the screen follows its own timeout.
      this.lock = null;
    }
  }

  async keepOn(on: boolean): Promise<void> {
    this.wantOn = on;
    if (on) {
      await this.acquire();
    } else {
      const lock = this.lock;
      this.lock = null;
      await lock?.release().catch(() => undefined);
    }
  }

  /** Whether the screen is being kept on now (for tests and diagnostics). */
  get isKeptOn(): boolean {
    return this.wantOn;
  }

  async brightness(): Promise<number> {
    return this.level;
  }

  async setBrightness(value: number): Promise<void> {
    this.level = Math.min(1, Math.max(0, value));
    if (!this.overlay) {
      const el = document.createElement('div');
      el.setAttribute('data-testid', 'brightness-overlay');
      el.setAttribute('aria-hidden', 'true');
      Object.assign(el.style, {
        position: 'fixed',
        inset: '0',
        background: '#000',
        pointerEvents: 'none',
        zIndex: '2147483647',
      });
      document.body.appendChild(el);
      this.overlay = el;
    }
    this.overlay.style.opacity = String(1 - this.level);
  }
}
