/*
 * Checks how a back step and the ad's own close button each end a full-screen ad, by comparing the
 * order of entries in a shared journal. The fake host writes pushes and closes there, and the ad's
 * callback writes dismissals.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_AD_REQUEST } from '../platform/ads/ads-sdk';
import { FakeAdsSdk, type FakeInterstitialAd } from '../platform/ads/fake';
import { FakeClock } from '../platform/clock/fake';
import { giveBackActionToFullScreenAds } from './full-screen-back';
import { eventually } from '../test-support';

function setUp() {
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk(clock);
  const journal: string[] = [];
  // Holds the callback given with the overlay, so that `back()` can play the navigator's part.
  let dismiss: (() => void) | undefined;
  giveBackActionToFullScreenAds(sdk, {
    pushOverlay: (kind, onDismiss) => {
      journal.push(`push ${kind}`);
      dismiss = onDismiss;
      return { close: () => void journal.push('close') };
    },
  });
  let ad: FakeInterstitialAd | undefined;
  sdk.loadInterstitialAd('unit', DEFAULT_AD_REQUEST, {
    onAdLoaded: (loaded) => (ad = loaded as FakeInterstitialAd),
    onAdFailedToLoad: () => undefined,
  });
  // Lets the fake load finish; until then `ad` is undefined.
  clock.advance(0);
  ad!.fullScreenContentCallback = {
    onAdDismissedFullScreenContent: () => void journal.push('dismissed'),
  };
  return { sdk, ad: ad!, journal, back: () => dismiss?.() };
}

describe('the back action while a full-screen ad shows', () => {
  it('closes the ad as a dismissal, after the navigator has taken the back step in', async () => {
    const t = setUp();
    await t.ad.show();
    expect(t.journal).toEqual(['push full-screen-ad']);
    t.back();
    // The dismissal is queued as a microtask, so nothing has been added yet when `back()` returns.
    expect(t.journal).toEqual(['push full-screen-ad']);
    await eventually(() => expect(t.journal).toEqual(['push full-screen-ad', 'dismissed']));
  });

  it('gives its history entry back when the ad is closed by its own button', async () => {
    const t = setUp();
    await t.ad.show();
    t.ad.simulateDismissed();
    // Here the overlay is still held, so it is closed; after a back step it was already forgotten
    // and no `close` appears.
    expect(t.journal).toEqual(['push full-screen-ad', 'close', 'dismissed']);
  });
});
