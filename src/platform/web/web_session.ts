import type { SessionService } from '../session';

/** The Web Lock that one window of the app on this device holds while it may record. */
const RECORDER_LOCK = 'wayvo-recorder';

/** The port of the HTTPS server (`npm run start:https`); a build can name another with VITE_HTTPS_PORT. */
const httpsPort = (import.meta.env.VITE_HTTPS_PORT as string | undefined) || '4443';

/** The same page over HTTPS on the HTTPS server's port. */
function secureAddressFor(location: { hostname: string; pathname: string }, port = httpsPort): string {
  const host = location.hostname.includes(':') ? `[${location.hostname}]` : location.hostname;
  return `https://${host}${port === '443' ? '' : `:${port}`}${location.pathname}`;
}

/** Holds the lock from its callback for the life of the page. */
const forever = () => new Promise<never>(() => undefined);

/**
 * Two windows of the app on one origin would record over the same catalogue, so one window holds
 * a Web Lock for the recorder; the lock goes when that window closes, and the next waiting one gets it.
 * The lock is asked for as soon as the platform is installed, so a camera can be warmed up early
 * by the window that will record.
 */
export class WebSession implements SessionService {
  readonly secureAddress: string | undefined;
  /** Resolves when this window holds the lock (at once where the browser has no Web Locks). */
  readonly held: Promise<void>;
  /** Resolves true when the lock was free on the first ask, false when another window holds it. */
  readonly freeAtOnce: Promise<boolean>;
  private waiting = false;
  private readonly waiters = new Set<() => void>();

  constructor() {
    this.secureAddress = globalThis.isSecureContext ? undefined : secureAddressFor(location);
    const locks = this.secureAddress === undefined ? navigator.locks : undefined;
    let answerFree: (free: boolean) => void = () => undefined;
    this.freeAtOnce = new Promise((resolve) => (answerFree = resolve));
    this.held = new Promise<void>((resolve) => {
      if (!locks) {
        // No Web Locks (an old browser) or no secure page (which records nothing anyway).
        answerFree(this.secureAddress === undefined);
        resolve();
        return;
      }
      const take = () => {
        this.waiting = false;
        resolve();
        return forever();
      };
      locks
        .request(RECORDER_LOCK, { ifAvailable: true }, (lock) => {
          answerFree(lock !== null);
          if (lock) return take();
          this.waiting = true;
          for (const waiter of this.waiters) waiter();
          void locks.request(RECORDER_LOCK, take);
          return undefined;
        })
        .catch(() => {
          // A page the browser gives no locks to (an opaque origin) cannot tell; it records.
          answerFree(true);
          resolve();
        });
    });
  }

  get otherWindowRecords(): boolean {
    return this.waiting;
  }

  get visible(): boolean {
    return document.visibilityState !== 'hidden';
  }

  watchVisibility(listener: (visible: boolean) => void): { cancel(): void } {
    const changed = () => listener(this.visible);
    document.addEventListener('visibilitychange', changed);
    return { cancel: () => document.removeEventListener('visibilitychange', changed) };
  }

  claimRecorder(onWaiting: () => void): Promise<void> {
    if (this.waiting) onWaiting();
    else {
      this.waiters.add(onWaiting);
      void this.held.then(() => this.waiters.delete(onWaiting));
    }
    return this.held;
  }
}
