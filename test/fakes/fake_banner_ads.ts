/*
 * Calls from all banners go into one list, so a test can check their order across banners, while
 * each banner's own entry tracks whether it was disposed.
 */
import type { BannerAd, BannerAdOptions, BannerAdService } from '../../src/platform/banner_ads';

/** A banner service that records what it is asked and lets a test raise banner events. */
export class FakeBannerAds implements BannerAdService {
  readonly calls: string[] = [];
  readonly banners: { options: BannerAdOptions; disposed: boolean }[] = [];
  failDispose = false;

  async initialize(appId: string): Promise<void> {
    this.calls.push(`initialize ${appId}`);
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const entry = { options, disposed: false };
    this.banners.push(entry);
    this.calls.push(`create ${options.adUnitId}`);
    return {
      adUnitId: options.adUnitId,
      dispose: async () => {
        this.calls.push(`dispose ${options.adUnitId}`);
        // Thrown after the call is recorded, so a failed disposal appears in calls but leaves
        // disposed false.
        if (this.failDispose) throw new Error('dispose failed');
        entry.disposed = true;
      },
    };
  }
}
