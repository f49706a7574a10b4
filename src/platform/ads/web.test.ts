import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/fake';
import { FakeLog } from '../log/fake';
import type { AdError, InterstitialAd } from './ads-sdk';
import { DEFAULT_AD_REQUEST, NO_FILL_CODE } from './ads-sdk';
import { createWebAdsSdk, TEST_AD_UNITS } from './web';

const TEXTS = {
  banner: { alt: 'banner' },
  interstitial: { alt: 'interstitial' },
  native: { headline: 'h', advertiser: 'a', body: 'b', store: 's', price: 'p', callToAction: 'c' },
};

afterEach(() => document.body.replaceChildren());

/**
 * The SDK over scripted creatives: the texts answer as `answers` says (200 by default), and a
 * picture named there with 404 does not load.
 */
function setUp(answers: Record<string, number | 'network-error' | 'bad-json'> = {}) {
  const clock = new FakeClock();
  const fetched: string[] = [];
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
    const file = this.src.split('/').pop() ?? '';
    return answers[file] === undefined ? Promise.resolve() : Promise.reject(new Error('EncodingError'));
  });
  const sdk = createWebAdsSdk({
    document,
    baseUrl: 'http://app.test/',
    clock,
    log: new FakeLog(),
    fetch: (input) => {
      fetched.push(input);
      const file = input.split('/').pop() ?? '';
      const answer = answers[file] ?? 200;
      if (answer === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
      const body = file.endsWith('.json') ? (answer === 'bad-json' ? '{"banner":{}}' : JSON.stringify(TEXTS)) : 'png';
      return Promise.resolve(new Response(body, { status: answer === 'bad-json' ? 200 : answer }));
    },
  });
  return { sdk, clock, fetched };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function loadInterstitial(t: ReturnType<typeof setUp>, adUnitId: string) {
  return new Promise<InterstitialAd | AdError>((resolve) => {
    t.sdk.loadInterstitialAd(adUnitId, DEFAULT_AD_REQUEST, { onAdLoaded: resolve, onAdFailedToLoad: resolve });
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
      listener: { onAdLoaded: () => undefined, onAdFailedToLoad: (_ad, error) => void failures.push(error), onAdImpression: () => undefined },
    });
    await banner.load();
    expect(failures.map((e) => e.code)).toEqual([NO_FILL_CODE]);
    expect(t.fetched).toEqual([]);
  });

  it.each([
    ['a missing picture', { 'interstitial.png': 404 }],
    ['texts that cannot be fetched', { 'creatives.json': 'network-error' }],
    ['texts without their fields', { 'creatives.json': 'bad-json' }],
  ] as const)('makes %s that ad\'s load failure', async (_case, answers) => {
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
      listener: { onAdLoaded: () => undefined, onAdFailedToLoad: (_ad, error) => void failures.push(error) },
    });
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
    const loading = banner.load();
    banner.dispose();
    await loading;
    await settle();
    expect(calls).toEqual([]);
  });
});
