// The banner-ad service of a mobile ad network, as the ad manager uses it.

export interface AdSize {
  width: number;
  height: number;
}

/** The standard banner. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export interface MobileAdTargetingInfo {
  keywords: string[];
  contentUrl: string;
  childDirected: boolean;
  testDevices: string[];
}

/** The service's banner events; "loaded" is the only one acted on. */
export type BannerAdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export interface BannerAdOptions {
  adUnitId: string;
  size: AdSize;
  targetingInfo: MobileAdTargetingInfo;
  listener: (event: BannerAdEvent) => void;
}

export interface BannerAd {
  readonly adUnitId: string;
  dispose(): Promise<void>;
}

export interface BannerAdService {
  initialize(appId: string): Promise<void>;
  createBanner(options: BannerAdOptions): BannerAd;
}
