import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake';
import { FakeLauncher } from '../launcher/fake';
import { FakeLog } from '../log/fake';
import type { AdError, InterstitialAd } from './ads-sdk';
import { DEFAULT_AD_REQUEST, NO_FILL_CODE } from './ads-sdk';
import { createWebAdsSdk, TEST_AD_UNITS, VIEWS_WAIT_LIMIT_MS, type WebAdViews } from './web';
import { drain } from '../../test-support';

/**
 * These hold each field that checkTexts demands as a non-empty string. Dropping or emptying one
 * would make ads of all three kinds fail to load, since they share the same texts.
 */
const TEXTS = {
  banner: { alt: 'banner' },
  interstitial: { alt: 'interstitial' },
  native: { headline: 'h', advertiser: 'a', body: 'b', store: 's', price: 'p', callToAction: 'c' },
};

// An interstitial's dialog is found through the shared document, and the last case ends with one
// still open. Left there, it would break a later check that no dialog exists.
afterEach(() => document.body.replaceChildren());

/**
 * The SDK over scripted creatives: the texts answer as `answers` says (200 by default), and a
 * picture named there with 404 does not load.
 */
function setUp(
  answers: Record<string, number | 'network-error' | 'bad-json'> = {},
  views: () => Promise<WebAdViews> = () => import('./web-ad-views'),
) {
  // No timer runs until a case advances this clock, so a load for a test unit stays at its first
  // step until then.
  const clock = new FakeClock();
  const launcher = new FakeLauncher();
  const fetched: string[] = [];
  // The SDK creates its img elements inside loadPicture, so decoding is replaced on the prototype.
  // A plain function is needed here, as an arrow function would not receive the image as its this.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (
    this: HTMLImageElement,
  ) {
    const file = this.src.split('/').pop() ?? '';
    // For a picture, an entry of any value makes decoding fail; the number itself is not read.
    // loadPicture replaces this error with its own message naming the file.
    return answers[file] === undefined
      ? Promise.resolve()
      : Promise.reject(new Error('EncodingError'));
  });
  const sdk = createWebAdsSdk({
    document,
    baseUrl: 'http://app.test/',
    clock,
    log: new FakeLog(),
    launcher,
    views,
    // Only the creatives' texts pass through here. Pictures are requested by setting an image's
    // src, so they never appear in the fetched list.
    fetch: (input) => {
      fetched.push(input);
      const file = input.split('/').pop() ?? '';
      const answer = answers[file] ?? 200;
      // A rejected fetch takes a different path through fetchOk than a bad status does, but both
      // end as the ad's load error.
      if (answer === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
      // The bad-json body parses without error and goes out with status 200, so it gets past
      // fetchOk and fails only in checkTexts, where the banner has no alt text.
      const body = file.endsWith('.json')
        ? answer === 'bad-json'
          ? '{"banner":{}}'
          : JSON.stringify(TEXTS)
        : 'png';
      return Promise.resolve(new Response(body, { status: answer === 'bad-json' ? 200 : answer }));
    },
  });
  // The native-ad layout as the web registers it: its code comes with the views.
  sdk.registerNativeAdFactory('zintaroNativeAd', async (ad, options) =>
    (await views()).createZintaroNativeAdFactory(document)(ad, options),
  );
  return { sdk, clock, fetched, launcher };
}

/**
 * Settles with whichever callback comes first, the ad or the error, so callers have to tell the
 * two apart themselves.
 */
function loadInterstitial(t: ReturnType<typeof setUp>, adUnitId: string) {
  return new Promise<InterstitialAd | AdError>((resolve) => {
    t.sdk.loadInterstitialAd(adUnitId, DEFAULT_AD_REQUEST, {
      onAdLoaded: resolve,
      onAdFailedToLoad: resolve,
    });
    // The load has queued its timer by now, and this fires it. Without it the promise would never
    // settle, even for a refused unit, whose "no fill" answer is also sent from a timer.
    t.clock.advance(0);
  });
}

describe('the web test-ads SDK', () => {
  it('answers "no fill" for a unit that is not a public test unit, and fetches nothing', async () => {
    const t = setUp();
    const answer = await loadInterstitial(t, 'ca-app-pub-1234567890123456/1234567890');
    expect(answer).toMatchObject({ code: NO_FILL_CODE, message: 'No fill.' });
    const failures: AdError[] = [];
    const banner = t.sdk.createBannerAd({
      adUnitId: 'ca-app-pub-1234567890123456/1234567890',
      size: { width: 320, height: 50 },
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdLoaded: () => undefined,
        onAdFailedToLoad: (_ad, error) => void failures.push(error),
        onAdImpression: () => undefined,
      },
    });
    // No clock step is needed: a banner checks its unit before it waits for the next task, so the
    // refusal arrives within load itself.
    await banner.load();
    expect(failures.map((e) => e.code)).toEqual([NO_FILL_CODE]);
    expect(t.fetched).toEqual([]);
  });

  // Each row breaks a different stage: decoding the picture, fetching the texts, and checking
  // their fields. All of them must surface as the same internal error code, 0.
  it.each([
    ['a missing picture', { 'interstitial.png': 404 }],
    ['texts that cannot be fetched', { 'creatives.json': 'network-error' }],
    ['texts without their fields', { 'creatives.json': 'bad-json' }],
  ] as const)("makes %s that ad's load failure", async (_case, answers) => {
    const t = setUp(answers);
    const answer = await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!);
    expect(answer).toMatchObject({ code: 0 });
    expect(t.fetched.every((url) => url.startsWith('http://app.test/test-ads/'))).toBe(true);
  });

  it('a native ad for a factory that is not registered fails to load', async () => {
    const t = setUp();
    const failures: AdError[] = [];
    const ad = t.sdk.createNativeAd({
      adUnitId: TEST_AD_UNITS.native.at(0)!,
      request: DEFAULT_AD_REQUEST,
      factoryId: 'unknownFactory',
      customOptions: {},
      listener: {
        onAdLoaded: () => undefined,
        onAdFailedToLoad: (_ad, error) => void failures.push(error),
      },
    });
    // The factory is looked up before the wait for the next task, so this settles with the clock
    // standing still.
    await ad.load();
    expect(failures.map((e) => e.message)).toEqual(['No native ad factory "unknownFactory".']);
  });

  it('a banner disposed while loading reports nothing', async () => {
    const t = setUp();
    const calls: string[] = [];
    const banner = t.sdk.createBannerAd({
      adUnitId: TEST_AD_UNITS.banner.at(0)!,
      size: { width: 320, height: 50 },
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdLoaded: () => void calls.push('loaded'),
        onAdFailedToLoad: () => void calls.push('failed'),
        onAdImpression: () => void calls.push('impression'),
      },
    });
    // load runs up to its wait for the next task before returning, so the timer is already queued
    // when dispose follows. Firing that timer lets load resume, see that the banner is disposed
    // and return; without the clock step, awaiting it would hang.
    const loading = banner.load();
    banner.dispose();
    t.clock.advance(0);
    await loading;
    await drain();
    expect(calls).toEqual([]);
    // Given up before its work began, it asked for nothing.
    expect(t.fetched).toEqual([]);
  });

  it("takes loads at once but asks for their creatives only from the next task, so the caller's task stays short", async () => {
    const t = setUp();
    const loaded: string[] = [];
    t.sdk.loadInterstitialAd(TEST_AD_UNITS.interstitial.at(0)!, DEFAULT_AD_REQUEST, {
      onAdLoaded: () => void loaded.push('interstitial'),
      onAdFailedToLoad: () => undefined,
    });
    const banner = t.sdk.createBannerAd({
      adUnitId: TEST_AD_UNITS.banner.at(0)!,
      size: { width: 320, height: 50 },
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdLoaded: () => void loaded.push('banner'),
        onAdFailedToLoad: () => undefined,
        onAdImpression: () => undefined,
      },
    });
    const loading = banner.load();
    // Pending promise steps run here while the clock stands still, which shows that the creatives
    // wait for a timer and not merely for a later promise step.
    await drain();
    expect(t.fetched).toEqual([]);
    t.clock.advance(0);
    await loading;
    // loadInterstitialAd returns no promise to await, so its callback is given time to arrive
    // here.
    await drain();
    // Two ads, one request: both take their texts from the same loadOnce result.
    expect(t.fetched).toEqual(['http://app.test/test-ads/creatives.json']);
    // Sorted because the order in which the two ads finish is not part of what is checked.
    expect(loaded.sort()).toEqual(['banner', 'interstitial']);
  });
});

/** The views' chunk as a download that fails, as the browser reports it. */
const viewsUnavailable = () =>
  Promise.reject(
    new TypeError(
      'Failed to fetch dynamically imported module: http://app.test/assets/web-ad-views.js',
    ),
  );

describe("the test ads' views, fetched once an ad has its creatives", () => {
  // Starts both loads and releases them, but hands their combined promise back inside an object.
  // Returned bare from an async function it would be awaited implicitly, and the caller could not
  // choose when to wait for it.
  async function loadBannerAndNative(t: ReturnType<typeof setUp>) {
    const outcomes: string[] = [];
    const banner = t.sdk.createBannerAd({
      adUnitId: TEST_AD_UNITS.banner.at(0)!,
      size: { width: 320, height: 50 },
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdLoaded: () => void outcomes.push('banner loaded'),
        onAdFailedToLoad: (_ad, error) =>
          void outcomes.push(`banner failed: ${error.code} ${error.message}`),
        onAdImpression: () => undefined,
      },
    });
    const native = t.sdk.createNativeAd({
      adUnitId: TEST_AD_UNITS.native.at(0)!,
      request: DEFAULT_AD_REQUEST,
      factoryId: 'zintaroNativeAd',
      customOptions: {},
      listener: {
        onAdLoaded: () => void outcomes.push('native loaded'),
        onAdFailedToLoad: (_ad, error) =>
          void outcomes.push(`native failed: ${error.code} ${error.message}`),
      },
    });
    const loaded = Promise.all([banner.load(), native.load()]);
    // The SDK takes both loads, then works on them from the next task.
    await drain();
    // One step releases both loads, as each has queued its own zero-delay timer.
    t.clock.advance(0);
    return { banner, native, outcomes, loaded };
  }

  it('builds the banner and the native ad from the chunk, and places them', async () => {
    const t = setUp();
    const { banner, native, outcomes, loaded } = await loadBannerAndNative(t);
    await loaded;
    expect(outcomes.sort()).toEqual(['banner loaded', 'native loaded']);
    const [bannerHost, nativeHost] = [document.createElement('div'), document.createElement('div')];
    banner.place(bannerHost);
    native.place(nativeHost);
    expect(bannerHost.querySelector('.test-ad-banner img')?.getAttribute('alt')).toBe('banner');
    expect(nativeHost.querySelector('.native-ad__headline')?.textContent).toBe('h');
  });

  it("opens the test landing page on the app's origin in a new tab for a tap on the banner or the native ad's call to action, and for nothing after disposal", async () => {
    const t = setUp();
    const { banner, native, loaded } = await loadBannerAndNative(t);
    await loaded;
    const [bannerHost, nativeHost] = [document.createElement('div'), document.createElement('div')];
    banner.place(bannerHost);
    native.place(nativeHost);
    const landing = {
      url: 'http://app.test/test-ads/landing.html',
      options: { inAppBrowserView: false },
    };
    bannerHost.querySelector<HTMLButtonElement>('button.test-ad-banner')!.click();
    nativeHost.querySelector<HTMLButtonElement>('.native-ad__cta')!.click();
    // The rest of the native ad is no link: only its call to action is.
    nativeHost.querySelector<HTMLElement>('.native-ad__headline')!.click();
    expect(t.launcher.launched).toEqual([landing, landing]);
    // The button is fetched before disposal because dispose takes the view out of its host, where
    // a later query would find nothing. The click still reaches the handler, and performClick
    // ignores it once the ad is disposed.
    const cta = nativeHost.querySelector<HTMLButtonElement>('.native-ad__cta')!;
    native.dispose();
    cta.click();
    expect(t.launcher.launched).toHaveLength(2);
  });

  it("makes a failed download of the chunk the banner's and the native ad's load failure", async () => {
    // The native ad asks for the views twice: load starts the download early and ignores its
    // rejection, then the factory awaits the views itself. The failure reported below comes from
    // the factory.
    const t = setUp({}, viewsUnavailable);
    const { outcomes, loaded } = await loadBannerAndNative(t);
    // load resolves even when the ad fails, since errors go to the listener and are not thrown.
    await expect(loaded).resolves.toBeDefined();
    expect(outcomes.sort()).toEqual([
      'banner failed: 0 Failed to fetch dynamically imported module: http://app.test/assets/web-ad-views.js',
      'native failed: 0 Failed to fetch dynamically imported module: http://app.test/assets/web-ad-views.js',
    ]);
  });

  it('loads an interstitial without the chunk: only showing it needs the views', async () => {
    const views = vi.fn(viewsUnavailable);
    const t = setUp({}, views);
    const ad = await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!);
    // Tells a loaded ad from an AdError, which the helper could equally have resolved with.
    expect(ad).toHaveProperty('show');
    expect(views).not.toHaveBeenCalled();
  });

  it('shows an interstitial once its view is here, and hears its "Close ad" as the dismissal', async () => {
    const t = setUp();
    const fullScreen: boolean[] = [];
    t.sdk.onFullScreenChange((showing) => void fullScreen.push(showing));
    const ad = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!)) as InterstitialAd;
    const calls: string[] = [];
    ad.fullScreenContentCallback = {
      onAdImpression: () => void calls.push('impression'),
      onAdDismissedFullScreenContent: () => void calls.push('dismissed'),
      onAdFailedToShowFullScreenContent: () => void calls.push('failed'),
    };
    await ad.show();
    // show resolves as soon as the request is taken. The dialog is built only when the views'
    // promise settles, which happens during this drain.
    await drain();
    // Fires the impression timer, which was queued after the dialog opened and reports only if the
    // dialog is still open.
    t.clock.advance(0);
    const dialog = document.querySelector<HTMLDialogElement>('dialog[aria-label="Advertisement"]');
    expect(dialog?.open).toBe(true);
    dialog?.querySelector('button')?.click();
    expect(calls).toEqual(['impression', 'dismissed']);
    // Listeners hear true once the dialog is up and false when it closes.
    expect(fullScreen).toEqual([true, false]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it("makes a failed download of the chunk the interstitial's failure to show: nothing goes on screen", async () => {
    const t = setUp({}, viewsUnavailable);
    const fullScreen: boolean[] = [];
    t.sdk.onFullScreenChange((showing) => void fullScreen.push(showing));
    const ad = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!)) as InterstitialAd;
    const failures: AdError[] = [];
    ad.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) => void failures.push(error),
    };
    await ad.show();
    await drain();
    // The failure is itself reported from a timer, so the callback needs this step after the
    // rejection has been handled.
    t.clock.advance(0);
    expect(failures.map((e) => e.code)).toEqual([1]);
    expect(document.querySelector('dialog')).toBeNull();
    // Full-screen listeners are told only after a dialog has been built, so a failed download
    // leaves them without any call.
    expect(fullScreen).toEqual([]);
  });

  it("lets no second interstitial start while the first one's view is on its way, and shows none that was disposed meanwhile", async () => {
    // The promise's executor runs at once and replaces this placeholder with the real resolve,
    // which lets the case decide when the views arrive.
    let arrive: (views: WebAdViews) => void = () => undefined;
    const pending = new Promise<WebAdViews>((resolve) => (arrive = resolve));
    const t = setUp({}, () => pending);
    const first = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!)) as InterstitialAd;
    const second = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(1)!)) as InterstitialAd;
    const calls: string[] = [];
    first.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: () => void calls.push('first failed'),
    };
    second.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) =>
        void calls.push(`second failed: ${error.message}`),
    };
    await first.show();
    await second.show();
    // Disposal does not end the wait: the first ad still blocks others until its views settle.
    // When they arrive, it releases the block and returns without opening a dialog or calling its
    // failure callback, so only the second ad's failure is recorded.
    first.dispose();
    arrive(await import('./web-ad-views'));
    await drain();
    t.clock.advance(0);
    expect(calls).toEqual(['second failed: Another full-screen ad is on screen.']);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('fails to show an interstitial whose view is slow to come, so the held move goes on, and shows it not when the view comes late', async () => {
    let arrive: (views: WebAdViews) => void = () => undefined;
    const late = new Promise<WebAdViews>((resolve) => (arrive = resolve));
    const t = setUp({}, () => late);
    const first = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(0)!)) as InterstitialAd;
    const calls: string[] = [];
    first.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: (_ad, error) =>
        void calls.push(`failed: ${error.message}`),
    };
    await first.show();
    // One millisecond short of the limit, at 999 of 1000, the ad must still be waiting.
    t.clock.advance(VIEWS_WAIT_LIMIT_MS - 1);
    expect(calls).toEqual([]);
    t.clock.advance(1);
    // The limit's timer does not call back directly but queues the failure on a further zero-delay
    // timer, which this step lets run.
    t.clock.advance(0);
    expect(calls).toEqual(['failed: The ad could not be shown in time.']);
    // The wait has already been settled by the limit, so the late views are ignored and neither a
    // dialog nor a second callback follows.
    arrive(await import('./web-ad-views'));
    await drain();
    t.clock.advance(0);
    expect(document.querySelector('dialog')).toBeNull();
    expect(calls).toHaveLength(1);
    // The next interstitial is not held back by the one that gave up.
    const second = (await loadInterstitial(t, TEST_AD_UNITS.interstitial.at(1)!)) as InterstitialAd;
    second.fullScreenContentCallback = {
      onAdFailedToShowFullScreenContent: () => void calls.push('second failed'),
    };
    // Giving up also cleared the block on other full-screen ads. The views' promise is resolved by
    // now, so this ad gets its dialog well within the limit.
    await second.show();
    await drain();
    t.clock.advance(0);
    expect(document.querySelector('dialog')?.open).toBe(true);
    expect(calls).toHaveLength(1);
  });
});
