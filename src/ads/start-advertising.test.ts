import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import type { AppConfig } from '../config/types';
import { FakeAdsSdk } from '../platform/ads/fake';
import { FakeClock } from '../platform/clock/fake';
import { createFakeDeviceInfo } from '../platform/device/fake';
import type { OperatingSystem } from '../platform/device/device';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { FakeLog } from '../platform/log/fake';
import { createFakeTrackingAuthorization } from '../platform/tracking/fake';
import type { NavigationInterceptor } from '../shell/navigation-coordinator';
import { BannerAdManager } from './banner-ad-manager';
import { Subject } from 'rxjs';
import { InterstitialManager } from './interstitial-manager';
import { startAdvertising } from './start-advertising';
import { requestTrackingAuthorization, type TrackingStatus } from './tracking-authorization';
import { drain } from '../test-support';

const withUnits = buildAppConfig(readSettings({}), createFakeFontProvider());
const noUnits = buildAppConfig(
  readSettings({
    VITE_ADMOB_BANNER_UNIT_ID: '',
    VITE_ADMOB_INTERSTITIAL_UNIT_ID: '',
    VITE_ADMOB_NATIVE_UNIT_ID: '',
  }),
  createFakeFontProvider(),
);

function setUp(os: OperatingSystem = 'web', sdkInt = 33) {
  const clock = new FakeClock();
  const sdk = new FakeAdsSdk(clock);
  const device = createFakeDeviceInfo(os);
  device.androidAnswer = { version: { sdkInt } };
  const tracking = createFakeTrackingAuthorization();
  const log = new FakeLog();
  const registered: NavigationInterceptor[] = [];
  const eventService = {
    isEnabled: true,
    interstitialDelays: new Subject<number>(),
    reportInterstitialImpression: () => Promise.resolve(),
  };
  let clientsCreated = 0;
  const deps = {
    sdk,
    device,
    tracking,
    clock,
    log,
    random: () => 0,
    logUsageEvent: () => Promise.resolve('eventRecorded'),
    coordinator: {
      register: (interceptor: NavigationInterceptor) => void registered.push(interceptor),
    },
    createEventService: () => {
      clientsCreated++;
      // The first ping's answer may arrive before the units are handed over.
      void Promise.resolve().then(() => eventService.interstitialDelays.next(0));
      return eventService;
    },
    reportError: (error: unknown) => {
      throw error;
    },
  };
  return {
    clock,
    sdk,
    device,
    tracking,
    log,
    registered,
    eventService,
    clientsCreated: () => clientsCreated,
    run: (config: AppConfig = withUnits) => startAdvertising(config, deps),
  };
}

describe('startAdvertising', () => {
  it('on the web asks neither device information nor tracking, starts the SDK once and registers interstitials, then banners', async () => {
    const t = setUp('web');
    const ads = await t.run();
    expect(t.device.androidDeviceInfoCalls).toBe(0);
    expect(t.tracking.calls).toBe(0);
    expect(t.sdk.initializeCalls).toBe(1);
    expect(t.log.consoleLines).toEqual([':::Admob adapters:::', 'FakeAdapter::Fake adapter']);
    expect(t.registered).toEqual([ads.interstitials, ads.banners]);
    expect(t.registered[0]).toBeInstanceOf(InterstitialManager);
    expect(t.registered[1]).toBeInstanceOf(BannerAdManager);
    expect(t.sdk.interstitialLoads).toEqual([withUnits.interstitialUnits.at(0)!.adUnitId]);
    expect(ads.natives.units.map((u) => u.adUnitId)).toEqual(
      withUnits.nativeUnits.map((u) => u.adUnitId),
    );
    expect(ads.banners.units.map((u) => u.adUnitId)).toEqual(
      withUnits.bannerUnits.map((u) => u.adUnitId),
    );
  });

  it('creates the event-service client once; the configured interval replaces an early ping answer, and later answers apply', async () => {
    const t = setUp();
    const ads = await t.run();
    expect(t.clientsCreated()).toBe(1);
    expect(ads.eventService).toBe(t.eventService);
    expect(ads.interstitials.interstitialDelay).toBe(300_000);
    t.eventService.interstitialDelays.next(60_000);
    expect(ads.interstitials.interstitialDelay).toBe(60_000);
  });

  it('waits at most 3 s on the clock for an SDK that never answers, says so, and goes on', async () => {
    const t = setUp();
    t.sdk.initializeAnswer = 'never';
    let done = false;
    const started = t.run().then(() => (done = true));
    await drain(); // the 3-second limit is armed
    t.clock.advance(2999);
    await drain();
    expect(done).toBe(false);
    t.clock.advance(1);
    await started;
    expect(t.log.consoleLines).toEqual([':::Admob initialize timeout:::']);
    expect(t.registered).toHaveLength(2);
  });

  it('treats an SDK error like the time-out', async () => {
    const t = setUp();
    t.sdk.initializeAnswer = new Error('no SDK');
    await t.run();
    expect(t.log.consoleLines).toEqual([':::Admob initialize timeout:::']);
    t.clock.advance(0); // the interstitial load answers; the 3-second limit must be gone already
    expect(t.clock.pendingTimers).toBe(0);
  });

  it.each([
    [19, false],
    [20, true],
  ])('on Android API level %i gets ads: %s', async (sdkInt, ads) => {
    const t = setUp('android', sdkInt);
    const started = await t.run();
    expect(t.device.androidDeviceInfoCalls).toBe(1);
    expect(t.sdk.initializeCalls).toBe(ads ? 1 : 0);
    expect(t.registered).toHaveLength(ads ? 2 : 0);
    expect(started.banners.units.length > 0).toBe(ads);
    expect(started.natives.units.length > 0).toBe(ads);
    expect(t.sdk.interstitialLoads.length > 0).toBe(ads);
    expect(t.clientsCreated()).toBe(1); // the event-service client runs either way
  });

  it('ends with the error of a failing device-information call', async () => {
    const t = setUp('android');
    t.device.androidAnswer = new Error('no device info');
    await expect(t.run()).rejects.toThrow('no device info');
  });

  it('on iOS asks for tracking authorization when units exist, and goes on whatever the answer', async () => {
    const t = setUp('ios');
    t.tracking.answer = 2;
    await t.run();
    expect(t.tracking.calls).toBe(1);
    expect(t.registered).toHaveLength(2);
  });

  it.each(['ios', 'android', 'web'] as const)(
    'on %s with all unit lists empty asks nothing, starts no SDK and registers nothing',
    async (os) => {
      const t = setUp(os);
      await t.run(noUnits);
      expect(t.tracking.calls).toBe(0);
      expect(t.sdk.initializeCalls).toBe(0);
      expect(t.registered).toEqual([]);
    },
  );
});

describe('requestTrackingAuthorization', () => {
  it.each<[OperatingSystem, number, TrackingStatus, number]>([
    ['web', 3, 'notSupported', 0],
    ['android', 3, 'notSupported', 0],
    ['ios', 0, 'notDetermined', 1],
    ['ios', 1, 'restricted', 1],
    ['ios', 2, 'denied', 1],
    ['ios', 3, 'authorized', 1],
  ])('on %s with the code %i answers %s', async (os, code, status, calls) => {
    const tracking = createFakeTrackingAuthorization();
    tracking.answer = code;
    expect(await requestTrackingAuthorization(os, tracking)).toBe(status);
    expect(tracking.calls).toBe(calls);
  });
});
