import type { BannerAdService } from './banner_ads';
import type { FileUrlService } from './file_urls';
import type { Files } from './files';
import type { PageHistory } from './history';
import type { Identity } from './identity';
import type { LocationService } from './location';
import type { DebugLog } from './log';
import type { MailComposer } from './mail';
import type { MotionService } from './motion';
import type { OrientationService } from './orientation';
import type { PackageInfoService } from './package_info';
import type { Paths } from './paths';
import type { ScreenService } from './screen';
import type { SessionService } from './session';
import type { ShareService } from './share';
import type { ToastService } from './toast';
import type { VideoPlayerService } from './video_player';

/**
 * The device services the system code may use. Start-up installs the browser's
 * set; tests install fakes. A service is added here as a field when it is built.
 */
export interface PlatformServices {
  files: Files;
  paths: Paths;
  identity: Identity;
  log: DebugLog;
  orientation: OrientationService;
  screen: ScreenService;
  session: SessionService;
  toast: ToastService;
  location: LocationService;
  /** The motion sensor, for impact detection while recording. */
  motion: MotionService;
  /** The session history that the system back action moves through. */
  history: PageHistory;
  mail: MailComposer;
  packageInfo: PackageInfoService;
  bannerAds: BannerAdService;
  share: ShareService;
  /** Addresses of local files for the page's image and video elements. */
  fileUrls: FileUrlService;
  videoPlayer: VideoPlayerService;
}

const installed: Partial<PlatformServices> = {};

function need<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
  const service = installed[key];
  if (!service) throw new Error(`platform service "${String(key)}" is not installed`);
  return service as PlatformServices[K];
}

/** The one registry of platform services. */
export const Platform = {
  /** Installs or replaces services; fields left out keep what was there. */
  install(services: Partial<PlatformServices>): void {
    Object.assign(installed, services);
  },
  /** Removes every service (tests call it between cases). */
  reset(): void {
    for (const key of Object.keys(installed)) delete installed[key as keyof PlatformServices];
  },
  get files(): Files {
    return need('files');
  },
  get paths(): Paths {
    return need('paths');
  },
  get identity(): Identity {
    return need('identity');
  },
  get log(): DebugLog {
    return need('log');
  },
  get orientation(): OrientationService {
    return need('orientation');
  },
  get screen(): ScreenService {
    return need('screen');
  },
  get session(): SessionService {
    return need('session');
  },
  get toast(): ToastService {
    return need('toast');
  },
  get location(): LocationService {
    return need('location');
  },
  get motion(): MotionService {
    return need('motion');
  },
  get history(): PageHistory {
    return need('history');
  },
  get mail(): MailComposer {
    return need('mail');
  },
  get packageInfo(): PackageInfoService {
    return need('packageInfo');
  },
  get bannerAds(): BannerAdService {
    return need('bannerAds');
  },
  get share(): ShareService {
    return need('share');
  },
  get fileUrls(): FileUrlService {
    return need('fileUrls');
  },
  get videoPlayer(): VideoPlayerService {
    return need('videoPlayer');
  },
  /** The service if one is installed (for services that a caller can do without). */
  optional<K extends keyof PlatformServices>(key: K): PlatformServices[K] | undefined {
    return installed[key] as PlatformServices[K] | undefined;
  },
};
