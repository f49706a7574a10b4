import { loadOnce } from '../../model/load-once';
import type { Clock } from '../clock/clock';
import type { AddressLauncher } from '../launcher/launcher';
import type { Log } from '../log/log';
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
  type NativeAdAssets,
  type NativeAdFactory,
  type NativeAdOptions,
  type ResponseInfo,
} from './ads-sdk';

/**
 * Google's public test ad units (Android and iOS). On the web only these are served, with
 * clearly labelled test ads, as the mobile SDK does in its test mode: nothing else serves AdMob
 * units to web pages.
 */
export const TEST_AD_UNITS: Readonly<
  Record<'banner' | 'interstitial' | 'native', readonly string[]>
> = Object.freeze({
  banner: ['ca-app-pub-3940256099942544/6300978111', 'ca-app-pub-3940256099942544/2934735716'],
  interstitial: [
    'ca-app-pub-3940256099942544/1033173712',
    'ca-app-pub-3940256099942544/4411468910',
  ],
  native: ['ca-app-pub-3940256099942544/2247696110', 'ca-app-pub-3940256099942544/3986624511'],
});

const ERROR_DOMAIN = 'com.google.android.gms.ads';
/** The SDK's "internal error": here, a creative that could not be fetched or decoded. */
const INTERNAL_ERROR_CODE = 0;
/** The SDK's "ad already shown / not ready" kind of failure to show. */
const SHOW_ERROR_CODE = 1;

/**
 * Where a tap on a test ad leads: a page of the test creatives, on the app's own origin, in place
 * of the advertiser's page a real ad opens.
 */
export const TEST_AD_LANDING_PAGE = 'test-ads/landing.html';

/** How long a shown interstitial waits for its view's code before it fails to show (ms). */
export const VIEWS_WAIT_LIMIT_MS = 1000;

const NO_FILL: AdError = Object.freeze({
  code: NO_FILL_CODE,
  domain: ERROR_DOMAIN,
  message: 'No fill.',
});

/** The texts of the test creatives (test-ads/creatives.json, written by tools/make-test-ads.py). */
interface CreativeTexts {
  readonly banner: { readonly alt: string };
  readonly interstitial: { readonly alt: string };
  readonly native: Omit<NativeAdAssets, 'iconUrl' | 'imageUrl' | 'performClick'>;
}

export interface WebAdsSdkDeps {
  readonly document: Document;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /** Where the packaged files are served from (the page's base address). */
  readonly baseUrl: string;
  readonly clock: Clock;
  readonly log: Log;
  /** Opens the page an ad's tap leads to, in a new tab of its own (no handle on the app's). */
  readonly launcher: AddressLauncher;
  /**
   * The ads' views (a chunk of its own, see web-ad-views.ts): fetched beside the first banner's or
   * native ad's creatives, or when an interstitial is first shown, never by the SDK's start or an
   * interstitial's load. A failed download is that ad's failure to load or to show.
   */
  readonly views: () => Promise<WebAdViews>;
}

export type WebAdViews = typeof import('./web-ad-views');

class CreativeError extends Error {}

/** The web's test-ads SDK: test creatives from the app's own origin for the public test units. */
export function createWebAdsSdk(deps: WebAdsSdkDeps): AdsSdk {
  const factories = new Map<string, NativeAdFactory>();
  const fullScreenListeners = new Set<(showing: boolean) => void>();
  let showing: WebInterstitial | undefined;
  /** An interstitial's view is on its way: no other full-screen ad may start meanwhile. */
  let opening = false;
  let responseCount = 0;
  const nextResponseInfo = (): ResponseInfo => ({
    responseId: `test-ad-response-${++responseCount}`,
  });

  const creativeUrl = (file: string) => new URL(`test-ads/${file}`, deps.baseUrl).href;

  /** A tap on an ad: the landing page opens beside the app, which stays as it was. */
  const openLandingPage = (adDescription: string) => {
    const url = new URL(TEST_AD_LANDING_PAGE, deps.baseUrl).href;
    deps.launcher.launch(url, { inAppBrowserView: false }).then(
      () => deps.log.debug(`Test ads: ${adDescription} clicked`),
      (error: unknown) =>
        deps.log.debug(`Test ads: ${adDescription} could not open its page: ${String(error)}`),
    );
  };

  /**
   * A load is taken at once and worked on from the next task, as the mobile SDK works on its
   * requests away from the caller: the ads asked for while a screen starts never lengthen that
   * screen's own task, so it answers taps the sooner.
   */
  const nextTask = () => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, 0));

  // A failed fetch is tried again by the next ad rather than failing every later one.
  const loadTexts = loadOnce(() =>
    fetchOk(creativeUrl('creatives.json'))
      .then((response) => response.json() as Promise<unknown>)
      .then(checkTexts),
  );

  /**
   * Loads and decodes one picture (a missing or corrupt file fails here); answers its address,
   * which the ad's view then shows from the browser's cache.
   */
  async function loadPicture(file: string): Promise<string> {
    const url = creativeUrl(file);
    const image = deps.document.createElement('img');
    image.fetchPriority = 'low';
    image.src = url;
    try {
      await image.decode();
    } catch {
      throw new CreativeError(`The test creative ${file} could not be loaded.`);
    }
    return url;
  }

  async function fetchOk(url: string): Promise<Response> {
    let response: Response;
    try {
      // Ads are not the screen's own content: they wait behind what the screen needs.
      response = await deps.fetch(url, { priority: 'low' });
    } catch {
      throw new CreativeError(`The test creative ${url} could not be fetched.`);
    }
    if (!response.ok)
      throw new CreativeError(`The test creative ${url} answered ${response.status}.`);
    return response;
  }

  const loadError = (error: unknown): AdError => ({
    code: INTERNAL_ERROR_CODE,
    domain: ERROR_DOMAIN,
    message: error instanceof Error ? error.message : String(error),
  });

  const setShowing = (ad: WebInterstitial | undefined) => {
    showing = ad;
    for (const listener of [...fullScreenListeners]) listener(ad !== undefined);
  };

  class WebBanner implements BannerAd {
    readonly description: string;
    responseInfo: ResponseInfo | undefined;
    private view: HTMLElement | undefined;
    private disposed = false;
    private started = false;

    constructor(private readonly options: BannerAdOptions) {
      this.description = `BannerAd(${options.adUnitId})`;
    }

    async load(): Promise<void> {
      if (this.started || this.disposed) return;
      this.started = true;
      const { adUnitId, listener, size } = this.options;
      if (!TEST_AD_UNITS.banner.includes(adUnitId)) {
        listener.onAdFailedToLoad(this, NO_FILL);
        return;
      }
      await nextTask();
      if (this.disposed) return;
      try {
        const [copy, picture, views] = await Promise.all([
          loadTexts(),
          loadPicture('banner.png'),
          deps.views(),
        ]);
        if (this.disposed) return;
        this.view = views.bannerView(
          deps.document,
          picture,
          copy.banner.alt,
          size.width,
          size.height,
          () => openLandingPage(this.description),
        );
        this.responseInfo = nextResponseInfo();
        deps.log.debug(`Test ads: banner loaded for ${adUnitId}`);
        listener.onAdLoaded(this);
      } catch (error) {
        if (!this.disposed) listener.onAdFailedToLoad(this, loadError(error));
      }
    }

    place(host: HTMLElement): void {
      if (!this.view || this.disposed || this.view.parentElement === host) return;
      host.replaceChildren(this.view);
      // The ad counts as seen once it is on screen, as the mobile SDK counts it.
      const view = this.view;
      deps.clock.setTimeout(() => {
        if (!this.disposed && view.isConnected) this.options.listener.onAdImpression(this);
      }, 0);
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      this.view?.remove();
    }
  }

  class WebInterstitial implements InterstitialAd {
    readonly description: string;
    readonly responseInfo: ResponseInfo;
    fullScreenContentCallback: FullScreenContentCallback | undefined;
    private dialog: HTMLDialogElement | undefined;
    private shown = false;
    private disposed = false;
    private returnFocusTo: Element | null = null;

    constructor(
      adUnitId: string,
      private readonly pictureUrl: string,
      private readonly alt: string,
    ) {
      this.description = `InterstitialAd(${adUnitId})`;
      this.responseInfo = nextResponseInfo();
    }

    show(): Promise<void> {
      const fail = (message: string) => {
        const error: AdError = { code: SHOW_ERROR_CODE, domain: ERROR_DOMAIN, message };
        // Answered on a later task, as the SDK answers: the caller has finished its own step first.
        deps.clock.setTimeout(
          () => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error),
          0,
        );
      };
      if (this.disposed) return Promise.resolve(fail('The ad has been disposed.'));
      if (this.shown) return Promise.resolve(fail('The ad has already been shown.'));
      if (showing || opening) return Promise.resolve(fail('Another full-screen ad is on screen.'));
      this.shown = true;
      opening = true;
      const doc = deps.document;
      // The answer says only that the request was taken; the dialog follows once its view is here.
      // The move it holds waits meanwhile, so a view that is slow to come means no ad this time.
      let waiting = true;
      const settle = (): boolean => {
        if (!waiting) return false;
        waiting = false;
        opening = false;
        deps.clock.clearTimeout(limit);
        return true;
      };
      const limit = deps.clock.setTimeout(() => {
        if (settle()) fail('The ad could not be shown in time.');
      }, VIEWS_WAIT_LIMIT_MS);
      deps.views().then(
        (views) => {
          // Disposed meanwhile: the app has given the ad up, so it does not come on screen.
          if (!settle() || this.disposed) return;
          this.returnFocusTo = doc.activeElement;
          try {
            this.dialog = views.showInterstitialDialog(
              doc,
              this.pictureUrl,
              this.alt,
              (byPointer) => this.close(byPointer),
            );
          } catch (error) {
            this.returnFocusTo = null;
            fail(error instanceof Error ? error.message : String(error));
            return;
          }
          setShowing(this);
          deps.clock.setTimeout(() => {
            if (this.dialog?.open) this.fullScreenContentCallback?.onAdImpression?.(this);
          }, 0);
        },
        (error: unknown) => {
          if (settle() && !this.disposed) fail(loadError(error).message);
        },
      );
      return Promise.resolve();
    }

    /** The user closed the ad (its button, Escape or the back action). */
    close(byPointer = false): void {
      const dialog = this.dialog;
      if (!dialog) return;
      this.dialog = undefined;
      dialog.close();
      dialog.remove();
      const previous = this.returnFocusTo;
      this.returnFocusTo = null;
      // After a tap, the control the focus goes back to shows no focus ring (the browser would
      // draw one when the ad took the focus before any input).
      const options: FocusOptions & { focusVisible?: boolean } = byPointer
        ? { preventScroll: true, focusVisible: false }
        : { preventScroll: true };
      if (previous instanceof HTMLElement && previous.isConnected) {
        // The closing dialog may have given it back already, with the browser's choice of ring.
        if (byPointer && deps.document.activeElement === previous) previous.blur();
        previous.focus(options);
      }
      // The back action's history entry goes first, so the move the ad held lands on top of it.
      if (showing === this) setShowing(undefined);
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      // Disposing an ad on screen takes it off the screen without a dismissal.
      if (this.dialog) {
        this.dialog.close();
        this.dialog.remove();
        this.dialog = undefined;
        if (showing === this) setShowing(undefined);
      }
    }
  }

  class WebNative implements NativeAd {
    readonly description: string;
    responseInfo: ResponseInfo | undefined;
    private view: HTMLElement | undefined;
    private started = false;
    private disposed = false;

    constructor(private readonly options: NativeAdOptions) {
      this.description = `NativeAd(${options.adUnitId})`;
    }

    async load(): Promise<void> {
      if (this.started || this.disposed) return;
      this.started = true;
      const { adUnitId, listener, factoryId, customOptions } = this.options;
      if (!TEST_AD_UNITS.native.includes(adUnitId)) {
        listener.onAdFailedToLoad(this, NO_FILL);
        return;
      }
      const factory = factories.get(factoryId);
      if (!factory) {
        listener.onAdFailedToLoad(this, {
          code: INTERNAL_ERROR_CODE,
          domain: ERROR_DOMAIN,
          message: `No native ad factory "${factoryId}".`,
        });
        return;
      }
      await nextTask();
      if (this.disposed) return;
      // The web's own layout comes with the views' chunk (see create-web-platform.ts): its
      // download runs beside the creatives'.
      deps.views().catch(() => undefined);
      let parts: [CreativeTexts, string, string];
      try {
        parts = await Promise.all([
          loadTexts(),
          loadPicture('native-icon.png'),
          loadPicture('native-image.png'),
        ]);
      } catch (error) {
        if (!this.disposed) listener.onAdFailedToLoad(this, loadError(error));
        return;
      }
      if (this.disposed) return;
      const [copy, iconUrl, imageUrl] = parts;
      let view: HTMLElement;
      try {
        // A layout may come with code of its own to fetch first; its failure is this ad's.
        const performClick = () => {
          if (!this.disposed) openLandingPage(this.description);
        };
        view = await factory({ ...copy.native, iconUrl, imageUrl, performClick }, customOptions);
      } catch (error) {
        if (!this.disposed) listener.onAdFailedToLoad(this, loadError(error));
        return;
      }
      if (this.disposed) return;
      this.view = view;
      this.responseInfo = nextResponseInfo();
      deps.log.debug(`Test ads: native ad loaded for ${adUnitId}`);
      listener.onAdLoaded(this);
    }

    place(host: HTMLElement): void {
      if (!this.view || this.disposed || this.view.parentElement === host) return;
      host.replaceChildren(this.view);
    }

    dispose(): void {
      if (this.disposed) return;
      this.disposed = true;
      this.view?.remove();
    }
  }

  return {
    initialize(): Promise<InitializationStatus> {
      // One adapter, ready at once: the test ads need no network of their own.
      return Promise.resolve({
        adapterStatuses: {
          'com.google.android.gms.ads.MobileAds': {
            state: 'ready',
            description: 'Test ads on the web',
          },
        },
      });
    },
    createBannerAd: (options) => new WebBanner(options),
    loadInterstitialAd(adUnitId: string, _request, callback: InterstitialAdLoadCallback): void {
      if (!TEST_AD_UNITS.interstitial.includes(adUnitId)) {
        deps.clock.setTimeout(() => callback.onAdFailedToLoad(NO_FILL), 0);
        return;
      }
      nextTask()
        .then(() => Promise.all([loadTexts(), loadPicture('interstitial.png')]))
        .then(
          ([copy, picture]) => {
            deps.log.debug(`Test ads: interstitial loaded for ${adUnitId}`);
            callback.onAdLoaded(new WebInterstitial(adUnitId, picture, copy.interstitial.alt));
          },
          (error: unknown) => callback.onAdFailedToLoad(loadError(error)),
        );
    },
    createNativeAd: (options) => new WebNative(options),
    registerNativeAdFactory(factoryId: string, factory: NativeAdFactory): void {
      factories.set(factoryId, factory);
    },
    onFullScreenChange(listener) {
      fullScreenListeners.add(listener);
      return () => fullScreenListeners.delete(listener);
    },
    dismissFullScreenAdForBack(): void {
      showing?.close();
    },
  } satisfies AdsSdk;
}

/** The creatives' texts are packaged with the app, but a bad file still must not reach the screen as markup. */
function checkTexts(value: unknown): CreativeTexts {
  const text = (record: unknown, key: string): string => {
    const field =
      typeof record === 'object' && record !== null
        ? (record as Record<string, unknown>)[key]
        : undefined;
    if (typeof field !== 'string' || field === '')
      throw new CreativeError(`The test creatives' texts lack "${key}".`);
    return field;
  };
  const part = (key: string): unknown =>
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>)[key]
      : undefined;
  const native = part('native');
  return {
    banner: { alt: text(part('banner'), 'alt') },
    interstitial: { alt: text(part('interstitial'), 'alt') },
    native: {
      headline: text(native, 'headline'),
      advertiser: text(native, 'advertiser'),
      body: text(native, 'body'),
      store: text(native, 'store'),
      price: text(native, 'price'),
      callToAction: text(native, 'callToAction'),
    },
  };
}
