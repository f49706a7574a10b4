import type { Clock } from '../clock/clock';
import { FakeClock } from '../clock/fake';
import {
  NO_FILL_CODE,
  type AdError,
  type AdsSdk,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type NativeAd,
  type NativeAdFactory,
  type NativeAdOptions,
  type ResponseInfo,
} from './ads-sdk';

/** How the fake answers a load of one ad unit: fill or fail, after `latencyMs` on the clock. */
export interface LoadScript {
  readonly outcome: 'fill' | 'fail';
  readonly latencyMs?: number;
  readonly error?: AdError;
}

export const FAKE_NO_FILL: AdError = Object.freeze({
  code: NO_FILL_CODE,
  domain: 'fake',
  message: 'No fill.',
});

interface LoadListener<Ad> {
  onAdLoaded(ad: Ad): void;
  onAdFailedToLoad(ad: Ad, error: AdError): void;
}

/**
 * What a banner and a native ad have in common in the fake: a load answered as the test scripted
 * it for the unit, a host it was placed in, and a failure reported after loading.
 */
abstract class FakeLoadableAd<
  Ad,
  Options extends { readonly adUnitId: string; readonly listener: LoadListener<Ad> },
> {
  readonly description: string;
  responseInfo: ResponseInfo | undefined;
  loadCalls = 0;
  disposed = false;
  placedIn: HTMLElement | undefined;

  protected constructor(
    kind: string,
    readonly options: Options,
    private readonly sdk: FakeAdsSdk,
  ) {
    this.description = `Fake${kind}(${options.adUnitId})`;
  }

  /** This ad as its listener knows it. */
  protected abstract self(): Ad;

  load(): Promise<void> {
    this.loadCalls++;
    this.sdk.answer(
      this.options.adUnitId,
      () => {
        if (this.disposed) return;
        this.responseInfo = { responseId: `fake-response-${this.options.adUnitId}` };
        this.options.listener.onAdLoaded(this.self());
      },
      (error) => !this.disposed && this.options.listener.onAdFailedToLoad(this.self(), error),
    );
    return Promise.resolve();
  }

  place(host: HTMLElement): void {
    this.placedIn = host;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** A failure the SDK reports after the ad had loaded. */
  simulateLateFailure(error: AdError = FAKE_NO_FILL): void {
    this.options.listener.onAdFailedToLoad(this.self(), error);
  }
}

export class FakeBannerAd extends FakeLoadableAd<BannerAd, BannerAdOptions> implements BannerAd {
  constructor(options: BannerAdOptions, sdk: FakeAdsSdk) {
    super('Banner', options, sdk);
  }

  protected self(): BannerAd {
    return this;
  }

  simulateImpression(): void {
    this.options.listener.onAdImpression(this);
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  readonly description: string;
  readonly responseInfo: ResponseInfo;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  showCalls = 0;
  disposed = false;

  constructor(
    readonly adUnitId: string,
    serial: number,
    private readonly sdk: FakeAdsSdk,
  ) {
    this.description = `FakeInterstitial(${adUnitId})#${serial}`;
    this.responseInfo = { responseId: `fake-response-${adUnitId}-${serial}` };
  }

  show(): Promise<void> {
    this.showCalls++;
    if (this.sdk.showOutcome === 'failsToShow') {
      this.sdk.clock.setTimeout(() => this.simulateFailedToShow(), 0);
    } else {
      this.sdk.onScreen = this;
      this.sdk.emitFullScreen(true);
    }
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    if (this.sdk.onScreen === this) this.sdk.onScreen = undefined;
  }

  simulateImpression(): void {
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  simulateDismissed(): void {
    if (this.sdk.onScreen === this) {
      this.sdk.onScreen = undefined;
      this.sdk.emitFullScreen(false);
    }
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  simulateFailedToShow(
    error: AdError = { code: 1, domain: 'fake', message: 'Failed to show.' },
  ): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
  }
}

export class FakeNativeAd extends FakeLoadableAd<NativeAd, NativeAdOptions> implements NativeAd {
  constructor(options: NativeAdOptions, sdk: FakeAdsSdk) {
    super('Native', options, sdk);
  }

  protected self(): NativeAd {
    return this;
  }
}

/**
 * An ads SDK that answers as each test scripts it: fill, failure and latency per ad unit on the
 * test's clock, an initialization that answers, fails or never answers, and full-screen ads the
 * test dismisses or lets fail to show.
 */
export class FakeAdsSdk implements AdsSdk {
  /** The answer to initialize: a status, an error, or 'never'. */
  initializeAnswer: InitializationStatus | Error | 'never' = {
    adapterStatuses: { FakeAdapter: { state: 'ready', description: 'Fake adapter' } },
  };
  initializeCalls = 0;
  showOutcome: 'shows' | 'failsToShow' = 'shows';
  onScreen: FakeInterstitialAd | undefined;
  readonly banners: FakeBannerAd[] = [];
  readonly natives: FakeNativeAd[] = [];
  readonly interstitialLoads: string[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];
  readonly factories = new Map<string, NativeAdFactory>();
  private readonly scripts = new Map<string, LoadScript[]>();
  private readonly defaultScript: LoadScript = { outcome: 'fill' };
  private readonly fullScreenListeners = new Set<(showing: boolean) => void>();
  backDismissals = 0;

  constructor(readonly clock: Clock = new FakeClock()) {}

  /** Answers for the next loads of `adUnitId`, in order; the last one repeats. */
  script(adUnitId: string, ...answers: LoadScript[]): this {
    this.scripts.set(adUnitId, answers);
    return this;
  }

  /** @internal Answers one load of `adUnitId` as scripted. */
  answer(adUnitId: string, onFill: () => void, onFail: (error: AdError) => void): void {
    const queue = this.scripts.get(adUnitId);
    const script = queue ? (queue.length > 1 ? queue.shift() : queue[0]) : this.defaultScript;
    const chosen = script ?? this.defaultScript;
    this.clock.setTimeout(
      () => (chosen.outcome === 'fill' ? onFill() : onFail(chosen.error ?? FAKE_NO_FILL)),
      chosen.latencyMs ?? 0,
    );
  }

  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    const answer = this.initializeAnswer;
    if (answer === 'never') return new Promise(() => undefined);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    const ad = new FakeBannerAd(options, this);
    this.banners.push(ad);
    return ad;
  }

  loadInterstitialAd(
    adUnitId: string,
    _request: unknown,
    callback: InterstitialAdLoadCallback,
  ): void {
    this.interstitialLoads.push(adUnitId);
    this.answer(
      adUnitId,
      () => {
        const ad = new FakeInterstitialAd(adUnitId, this.interstitials.length + 1, this);
        this.interstitials.push(ad);
        callback.onAdLoaded(ad);
      },
      (error) => callback.onAdFailedToLoad(error),
    );
  }

  createNativeAd(options: NativeAdOptions): NativeAd {
    const ad = new FakeNativeAd(options, this);
    this.natives.push(ad);
    return ad;
  }

  registerNativeAdFactory(factoryId: string, factory: NativeAdFactory): void {
    this.factories.set(factoryId, factory);
  }

  onFullScreenChange(listener: (showing: boolean) => void): () => void {
    this.fullScreenListeners.add(listener);
    return () => this.fullScreenListeners.delete(listener);
  }

  /** @internal A full-screen ad came on screen or left it. */
  emitFullScreen(showing: boolean): void {
    for (const listener of [...this.fullScreenListeners]) listener(showing);
  }

  dismissFullScreenAdForBack(): void {
    this.backDismissals++;
    this.onScreen?.simulateDismissed();
  }

  /** The interstitial most recently shown and not yet closed. */
  get shown(): FakeInterstitialAd | undefined {
    return this.onScreen;
  }
}

export function createFakeAdsSdk(clock?: Clock): FakeAdsSdk {
  return new FakeAdsSdk(clock) satisfies AdsSdk;
}
