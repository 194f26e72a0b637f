import type { BannerAd, BannerAdOptions, BannerAdService } from '../banner_ads';

/**
 * A local stand-in for the ad network's banner service: it keeps the application id and
 * hands out banner objects, but never loads one, so it neither reaches the network nor shows
 * anything and no banner ever reports "loaded".
 */
export class LocalBannerAds implements BannerAdService {
  appId: string | undefined;
  /** Banners created and not yet disposed. */
  readonly live = new Set<LocalBanner>();
  created = 0;
  disposed = 0;

  async initialize(appId: string): Promise<void> {
    this.appId = appId;
  }

  createBanner(options: BannerAdOptions): BannerAd {
    if (!options.adUnitId) throw new Error('a banner needs an ad unit id');
    const banner = new LocalBanner(options.adUnitId, () => {
      if (this.live.delete(banner)) this.disposed++;
    });
    this.live.add(banner);
    this.created++;
    return banner;
  }
}

class LocalBanner implements BannerAd {
  constructor(
    readonly adUnitId: string,
    private readonly onDispose: () => void,
  ) {}

  async dispose(): Promise<void> {
    this.onDispose();
  }
}
