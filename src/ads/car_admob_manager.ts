// The application's access to the banner-ad service: ids by platform, targeting, and one
// portrait and one landscape banner that the main screen resets at every layout change.
import { config } from '../app/config';
import { BANNER_SIZE, type BannerAd, type BannerAdEvent, type MobileAdTargetingInfo } from '../platform/banner_ads';
import { Platform } from '../platform/platform';

/** The ad-unit ids of one platform. */
export class AdMobIds {
  constructor(
    readonly appBannerId: string,
    readonly appBannerIdForLandscape: string,
  ) {}
}

export type BannerLayout = 'portrait' | 'landscape';

export class WVAdmobMgr {
  private static single: WVAdmobMgr | undefined;

  static get instance(): WVAdmobMgr {
    return WVAdmobMgr._getInstance();
  }

  static _getInstance(): WVAdmobMgr {
    WVAdmobMgr.single ??= WVAdmobMgr._internal();
    return WVAdmobMgr.single;
  }

  /** Forgets the singleton (tests start each case afresh). */
  static resetForTests(): void {
    WVAdmobMgr.single = undefined;
  }

  private static _internal(): WVAdmobMgr {
    const mgr = new WVAdmobMgr();
    mgr.bannerLoaded = false;
    mgr.landscapeBannerLoaded = false;
    try {
      const ios = Platform.identity.isIOS;
      const appId = ios ? config.admobAppIdIOS : config.admobAppIdAndroid;
      Platform.bannerAds.initialize(appId).catch(() => undefined);
    } catch {
      // No ad service on this device: the manager still exists, its banners cannot be made.
    }
    return mgr;
  }

  ids: AdMobIds | undefined;
  banner: BannerAd | undefined;
  landscapeBanner: BannerAd | undefined;
  targeting: MobileAdTargetingInfo | undefined;
  bannerLoaded = false;
  landscapeBannerLoaded = false;
  /** Which banner applies, once the layout has stayed the same long enough; none is ever shown. */
  settledLayout: BannerLayout | undefined;

  private constructor() {}

  /** The platform's unit ids; none on a platform that is neither Android nor iOS. */
  adConfig(): AdMobIds | undefined {
    if (this.ids) return this.ids;
    const identity = Platform.identity;
    if (identity.isAndroid) this.ids = new AdMobIds(config.admobBannerIdAndroid, config.admobBannerIdForLandscapeAndroid);
    else if (identity.isIOS) this.ids = new AdMobIds(config.admobBannerIdIOS, config.admobBannerIdForLandscapeIOS);
    return this.ids;
  }

  targetingInfo(): MobileAdTargetingInfo {
    this.targeting ??= { keywords: ['car', 'camera', '记录仪', '行车'], contentUrl: '', childDirected: false, testDevices: [] };
    return this.targeting;
  }

  /** The portrait banner, created if there is none; throws where there are no ids. */
  appBanner(): BannerAd {
    this.banner ??= this.createBanner(this.requireIds().appBannerId, () => (this.bannerLoaded = true));
    return this.banner;
  }

  /** The landscape banner, created if there is none; throws where there are no ids. */
  appBannerForLandscape(): BannerAd {
    this.landscapeBanner ??= this.createBanner(this.requireIds().appBannerIdForLandscape, () => (this.landscapeBannerLoaded = true));
    return this.landscapeBanner;
  }

  /** Forgets the portrait banner without disposing it. */
  closeForBanner(): void {
    this.banner = undefined;
  }

  /** Forgets the landscape banner without disposing it. */
  closeForLandscapeBanner(): void {
    this.landscapeBanner = undefined;
  }

  /** Notes which banner the settled layout calls for. Nothing is loaded or shown. */
  layoutSettled(layout: BannerLayout): void {
    this.settledLayout = layout;
  }

  private requireIds(): AdMobIds {
    const ids = this.adConfig();
    if (!ids) throw new Error('no ad unit ids on this platform');
    return ids;
  }

  private createBanner(adUnitId: string, loaded: () => void): BannerAd {
    return Platform.bannerAds.createBanner({
      adUnitId,
      size: BANNER_SIZE,
      targetingInfo: this.targetingInfo(),
      listener: (event: BannerAdEvent) => {
        // The event's name only: ids and keys never reach the log.
        Platform.optional('log')?.log(`BannerAd event is ${event}`);
        if (event === 'loaded') loaded();
      },
    });
  }
}

/**
 * Disposes and forgets both banners (the landscape one first); every failure is ignored.
 * Each banner is forgotten before its disposal is awaited, so a second reset that starts
 * meanwhile makes fresh banners instead of disposing the same one twice or dropping one undisposed.
 */
export async function disposeBanners(mgr: WVAdmobMgr = WVAdmobMgr.instance): Promise<void> {
  const taken: BannerAd[] = [];
  try {
    taken.push(mgr.appBannerForLandscape());
  } catch {
    // no banner to be had
  }
  mgr.closeForLandscapeBanner();
  try {
    taken.push(mgr.appBanner());
  } catch {
    // no banner to be had
  }
  mgr.closeForBanner();
  await Promise.all(taken.map((banner) => banner.dispose().catch(() => undefined)));
}
