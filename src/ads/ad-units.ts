import type { InterstitialAd } from '../platform/ads/ads-sdk';

export const ADMOB_BANNER = 'adMobBanner';
export const ADMOB_INTERSTITIAL = 'adMobInterstitial';
export const ADMOB_NATIVE = 'adMobNative';

/** What every ad unit offers: its identifier, its network's name and that network's start. */
export interface AdUnit {
  readonly adUnitId: string;
  readonly networkName: string;
  /** Starts the unit's ad network; answers true once it is started. */
  initializeNetwork(): Promise<boolean>;
}

export class BannerAdUnit implements AdUnit {
  readonly networkName = ADMOB_BANNER;

  constructor(
    readonly adUnitId: string,
    readonly initializeNetwork: () => Promise<boolean>,
  ) {}
}

export class InterstitialAdUnit implements AdUnit {
  readonly networkName = ADMOB_INTERSTITIAL;
  /** An ad is loaded and not yet shown. */
  loaded = false;
  /** A load request is outstanding. */
  loading = false;
  ad: InterstitialAd | undefined;
  /** When the last load failed (ms since the epoch; 0: never). */
  lastLoadFailureAt = 0;

  constructor(
    readonly adUnitId: string,
    readonly initializeNetwork: () => Promise<boolean>,
  ) {}
}

export class NativeAdUnit implements AdUnit {
  readonly networkName = ADMOB_NATIVE;

  constructor(
    readonly adUnitId: string,
    readonly initializeNetwork: () => Promise<boolean>,
  ) {}
}
