/*
 * Starts the whole app through the test shell, with a fake ads SDK and a fake clock, and follows
 * what the advertising start adds: interceptors on the coordinator, ads on the first screen, and
 * an interstitial between a tap and its navigation. The first test is one sequence in which the
 * load must answer before the tap is made. The second starts the app without `startAdvertising`
 * and looks at the same places.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { InterstitialManager } from '../ads/interstitial-manager';
import { BannerAdManager } from '../ads/banner-ad-manager';
import type { FakeAdsSdk } from '../platform/ads/fake';
import type { FakeClock } from '../platform/clock/fake';
import { renderTestApp } from '../shell/test-app';
import { drain } from '../test-support';
import { advertisingStart } from './advertising';

afterEach(() => cleanup());

describe('advertising in start-up', () => {
  it('registers the managers before the first screen, which shows the banner strip and the native ad; a tap meets the interstitial', async () => {
    const t = await renderTestApp('/', { startAdvertising: advertisingStart() });
    const sdk = t.platform.ads as FakeAdsSdk;
    const clock = t.platform.clock as FakeClock;
    // Taken by position, so the interstitial manager has to be registered ahead of the banner
    // manager.
    const [interstitials, banners] = t.app.process.coordinator.interceptors;
    expect(interstitials).toBeInstanceOf(InterstitialManager);
    expect(banners).toBeInstanceOf(BannerAdManager);
    // The event-service client's first ping is written before the SDK answers.
    expect(
      t.log.consoleLines.filter((line) => !line.startsWith('Ping url -> ')).slice(0, 1),
    ).toEqual([':::Admob adapters:::']);

    // Inside `act`, so the renders this causes are flushed before the DOM is read.
    await act(() => clock.advance(0)); // the interstitial's load answers
    await drain();
    const strip = document.querySelector<HTMLElement>('.page--top .banner-strip')!;
    expect(within(strip).getByRole('region', { name: 'Advertisement: banner' })).toBeTruthy();
    expect(sdk.banners).toHaveLength(1);
    expect(sdk.natives).toHaveLength(1);

    fireEvent.click(screen.getAllByRole('link', { name: 'All Tracks' }).at(0)!);
    await waitFor(() => expect(sdk.onScreen).toBeDefined());
    // The path is still the start screen's while the ad is up: the tap's navigation is held back,
    // and goes on only after the dismissal below.
    expect(t.history.currentPath()).toBe('/');
    await act(() => sdk.onScreen!.simulateDismissed());
    await waitFor(() => expect(t.history.currentPath()).toBe('/audioplayer_1628500328_9ee0b03ad0'));
  });

  it('without advertising the strip stays empty and the native-ad card shows its background alone', async () => {
    await renderTestApp('/');
    const strip = document.querySelector<HTMLElement>('.page--top .banner-strip')!;
    // The strip element itself has to be there without ads too; a missing one would make this line
    // throw.
    expect(strip.childElementCount).toBe(0);
    expect(document.querySelector('.card--native-ad .ad-native')).toBeNull();
  });
});
