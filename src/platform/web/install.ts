/*
 * Builds the browser's service objects and hands them to the Platform registry in one call. Until
 * that call has run, the registry's getters throw "not installed", so start-up must come here
 * before code that uses a service. A second call replaces the services with new objects, including
 * a files service whose write queue knows nothing of writes still waiting in the old one.
 */
import { androidIdentity } from '../identity';
import type { PackageInfo } from '../package_info';
import { consoleLog } from '../log';
import { webPaths } from '../paths';
import { Platform } from '../platform';
import { LocalBannerAds } from './web_banner_ads';
import { OpfsFiles } from './opfs_files';
import { WebFileUrls } from './web_file_urls';
import { WebHistory } from './web_history';
import { WebLocation } from './web_location';
import { WebMailComposer } from './web_mail';
import { WebMotion } from './web_motion';
import { WebOrientation } from './web_orientation';
import { WebPackageInfo } from './web_package_info';
import { WebScreen } from './web_screen';
import { WebSession } from './web_session';
import { WebShare } from './web_share';
import { WebToast } from './web_toast';
import { WebVideoPlayer } from './web_video_player';

/** Installs the browser's implementations of the platform services. */
export function installWebPlatform(session: WebSession = new WebSession(), packageInfo: PackageInfo = { version: '', buildNumber: '' }): void {
  // Made ahead of the list because the registry and the video player share this one instance.
  const fileUrls = new WebFileUrls();
  // Platform.install takes a partial set, so a field forgotten here still compiles and fails only
  // when first used.
  Platform.install({
    files: new OpfsFiles(),
    paths: webPaths,
    // A browser asks for device access the way Android does, and keeps media in shared storage.
    identity: androidIdentity,
    log: consoleLog,
    orientation: new WebOrientation(),
    screen: new WebScreen(),
    session,
    toast: new WebToast(),
    history: new WebHistory(),
    mail: new WebMailComposer(),
    packageInfo: new WebPackageInfo(packageInfo),
    bannerAds: new LocalBannerAds(),
    share: new WebShare(),
    fileUrls,
    videoPlayer: new WebVideoPlayer(fileUrls),
    location: new WebLocation(),
    motion: new WebMotion(),
  });
}
