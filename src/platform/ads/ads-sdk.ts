/**
 * The mobile ads SDK, reduced to the operations the app uses. On phones this is the AdMob SDK;
 * the web build has a test-ads SDK of its own behind the same operations (see web.ts).
 */

/** A default ad request: the app asks for no targeting. */
export type AdRequest = Readonly<Record<string, never>>;
export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdapterStatus {
  readonly state: 'notReady' | 'ready';
  readonly description: string;
}

/** The SDK's answer to initialization: one status per mediation adapter, by adapter name. */
export interface InitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** The SDK's "no fill": nothing serves this ad unit. */
export const NO_FILL_CODE = 3;

export interface ResponseInfo {
  readonly responseId: string | null;
}

/** What every ad object offers for the app's debug lines. */
export interface AdDescription {
  /** A short description of the ad (its kind and ad unit). */
  readonly description: string;
  /** Known once the ad has loaded. */
  readonly responseInfo: ResponseInfo | undefined;
}

/** Width × height in CSS pixels; the standard banner is 320 × 50. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
  onAdImpression(ad: BannerAd): void;
}

export interface BannerAd extends AdDescription {
  load(): Promise<void>;
  /** Puts the ad's view into `host` (the app's element for it); only once the ad has loaded. */
  place(host: HTMLElement): void;
  dispose(): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface FullScreenContentCallback {
  onAdImpression?(ad: InterstitialAd): void;
  /** The user closed the ad. */
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd extends AdDescription {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Shows the ad over the app; the answer says only that the request was taken. */
  show(): Promise<void>;
  dispose(): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface NativeAdListener {
  onAdLoaded(ad: NativeAd): void;
  onAdFailedToLoad(ad: NativeAd, error: AdError): void;
}

/** Text styles and colours handed unchanged to the native-ad factory: style name → its fields. */
export type NativeAdCustomOptions = Readonly<
  Record<string, Readonly<Record<string, string | number>>>
>;

export interface NativeAdOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly factoryId: string;
  readonly customOptions: NativeAdCustomOptions;
  readonly listener: NativeAdListener;
}

export interface NativeAd extends AdDescription {
  load(): Promise<void>;
  /** Puts the view the factory made into `host`; only once the ad has loaded. */
  place(host: HTMLElement): void;
  dispose(): void;
}

/** The parts of a loaded native ad, as the factory lays them out. */
export interface NativeAdAssets {
  readonly headline: string;
  readonly advertiser: string;
  readonly body: string;
  readonly store: string;
  readonly price: string;
  readonly callToAction: string;
  /** Addresses of the ad's pictures, ready to show. */
  readonly iconUrl: string;
  readonly imageUrl: string;
  /**
   * The ad's click, for the layout's call to action: the SDK opens the advertiser's page, as the
   * mobile SDK does for the view a layout registers as its call to action.
   */
  performClick(): void;
}

/**
 * Lays out a loaded native ad from the style map; answers the ad's view, or its promise for a
 * layout whose code is fetched when it is first used (a rejection is that ad's load failure).
 */
export type NativeAdFactory = (
  ad: NativeAdAssets,
  customOptions: NativeAdCustomOptions,
) => HTMLElement | Promise<HTMLElement>;

/** The identifier the app's native ads name their layout by. */
export const ZINTARO_NATIVE_AD = 'zintaroNativeAd';

export interface AdsSdk {
  /** "MobileAds#initialize". */
  initialize(): Promise<InitializationStatus>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  loadInterstitialAd(
    adUnitId: string,
    request: AdRequest,
    callback: InterstitialAdLoadCallback,
  ): void;
  createNativeAd(options: NativeAdOptions): NativeAd;
  /** The registry of native-ad factories, by identifier. */
  registerNativeAdFactory(factoryId: string, factory: NativeAdFactory): void;
  /**
   * Whether a full-screen ad is on screen changes. The app gives the system back action to a
   * full-screen ad while one shows (as Android does); answers the unsubscribe function.
   */
  onFullScreenChange(listener: (showing: boolean) => void): () => void;
  /** The system back action while a full-screen ad shows: it closes the ad, as a dismissal. */
  dismissFullScreenAdForBack(): void;
}
