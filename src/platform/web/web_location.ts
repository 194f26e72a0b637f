import { decimalText, type LocationClient, type LocationService, type PositionFix, type PositionText, type PositionWatch } from '../location';

// High accuracy, and no time-out: in a tunnel the request waits for the next fix instead of
// failing and ending the map's updates.
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true };

/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1;

/** How long a position request made while the watch runs waits for the device before the watch answers it. */
const WATCH_ANSWER_MS = 1000;

function textOf(position: GeolocationPosition): PositionText | null {
  const latitude = decimalText(position.coords.latitude);
  const longitude = decimalText(position.coords.longitude);
  return latitude !== null && longitude !== null ? { latitude, longitude } : null;
}

/**
 * The browser's location: `navigator.geolocation` and the Permissions API. A page cannot switch
 * the device's location service on, so the service counts as on wherever the API exists, and a
 * request to switch it on answers whether it is on. The permission is asked for the only way a
 * page can: by a position request.
 */
/** What the one device watch has said last: nothing yet, a fix, or that it has no position. */
type WatchNews = { kind: 'none' } | { kind: 'fix'; fix: PositionFix } | { kind: 'lost' };

/**
 * The browser's location: `navigator.geolocation` and the Permissions API. A page cannot switch
 * the device's location service on, so the service counts as on wherever the API exists, and a
 * request to switch it on answers whether it is on. The permission is asked for the only way a
 * page can: by a position request.
 *
 * All watches share one device watch. While it runs, a position request is answered from it:
 * Chromium answers no position request made while a watch runs until the position changes, so
 * a phone standing still would otherwise never get one.
 */
export class WebLocation implements LocationService {
  private watch: { id: number; listeners: Set<(fix: PositionFix | null) => void>; news: WatchNews; waiting: ((p: PositionText | null) => void)[] } | undefined;

  constructor(private readonly nav: Navigator = navigator) {}

  createClient(): LocationClient {
    return new WebLocationClient(this.nav);
  }

  getCurrentPosition(): Promise<PositionText | null> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.resolve(null);
    const watch = this.watch;
    if (watch) {
      // The device is asked first, so its own answers (a fix, a failure) still count; when it
      // keeps quiet, as Chromium does while a watch runs, the watch's latest news answers.
      return new Promise((resolve) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (position: PositionText | null) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(position);
        };
        geolocation.getCurrentPosition((position) => finish(textOf(position)), () => finish(null), POSITION_OPTIONS);
        if (done) return;
        timer = setTimeout(() => {
          const news = watch.news;
          if (news.kind === 'fix') finish({ latitude: news.fix.latitude, longitude: news.fix.longitude });
          else if (news.kind === 'lost') finish(null);
          else watch.waiting.push(finish);
        }, WATCH_ANSWER_MS);
      });
    }
    return new Promise((resolve) => {
      geolocation.getCurrentPosition((position) => resolve(textOf(position)), () => resolve(null), POSITION_OPTIONS);
    });
  }

  watchPosition(listener: (fix: PositionFix | null) => void): PositionWatch {
    const geolocation = this.nav.geolocation;
    if (!geolocation) {
      queueMicrotask(() => listener(null));
      return { cancel: () => undefined };
    }
    let watch = this.watch;
    if (!watch) {
      const started: NonNullable<WebLocation['watch']> = { id: 0, listeners: new Set(), news: { kind: 'none' }, waiting: [] };
      const tell = (fix: PositionFix | null) => {
        if (this.watch !== started) return;
        started.news = fix ? { kind: 'fix', fix } : { kind: 'lost' };
        for (const resolve of started.waiting.splice(0)) resolve(fix && { latitude: fix.latitude, longitude: fix.longitude });
        for (const each of [...started.listeners]) each(fix);
      };
      this.watch = watch = started;
      started.id = geolocation.watchPosition(
        (position) => {
          const latitude = decimalText(position.coords.latitude);
          const longitude = decimalText(position.coords.longitude);
          const speed = position.coords.speed;
          if (latitude === null || longitude === null) return tell(null);
          tell({ latitude, longitude, speed: speed !== null && Number.isFinite(speed) && speed >= 0 ? speed : null });
        },
        () => tell(null),
        POSITION_OPTIONS,
      );
    }
    const shared = watch;
    shared.listeners.add(listener);
    return {
      cancel: () => {
        if (!shared.listeners.delete(listener) || shared.listeners.size > 0 || this.watch !== shared) return;
        this.watch = undefined;
        geolocation.clearWatch(shared.id);
        // A request still waiting for the watch's first fix asks the device itself.
        for (const resolve of shared.waiting.splice(0)) void this.getCurrentPosition().then(resolve);
      },
    };
  }
}

class WebLocationClient implements LocationClient {
  constructor(private readonly nav: Navigator) {}

  async serviceEnabled(): Promise<boolean> {
    return !!this.nav.geolocation;
  }

  async requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<boolean> {
    return (await this.permissionState()) === 'granted';
  }

  /**
   * Asks by a position request. The answer is the permission, not the position: it comes as
   * soon as the user has chosen (the permission's change event), without waiting for a fix.
   */
  async requestPermission(): Promise<boolean> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return false;
    const status = await this.permissionStatus();
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (granted: boolean) => {
        if (answered) return;
        answered = true;
        status?.removeEventListener('change', onChange);
        resolve(granted);
      };
      const onChange = () => {
        if (status?.state === 'granted') answer(true);
        else if (status?.state === 'denied') answer(false);
      };
      status?.addEventListener('change', onChange);
      geolocation.getCurrentPosition(
        () => answer(true),
        // Only a refusal means no; a position that is unavailable was still permitted.
        (error) => answer(error.code !== PERMISSION_DENIED),
        POSITION_OPTIONS,
      );
    });
  }

  private async permissionStatus(): Promise<PermissionStatus | null> {
    try {
      return (await this.nav.permissions?.query({ name: 'geolocation' })) ?? null;
    } catch {
      return null;
    }
  }

  /** Without the Permissions API the state is unknown, so the permission is asked for. */
  private async permissionState(): Promise<PermissionState | 'unknown'> {
    return (await this.permissionStatus())?.state ?? 'unknown';
  }
}
