import type { AppConfig } from '../config/types';
import type { LogUsageEvent } from '../model/usage-event';
import type { AdsSdk } from '../platform/ads/ads-sdk';
import type { Clock } from '../platform/clock/clock';
import type { DeviceInfo } from '../platform/device/device';
import type { Log } from '../platform/log/log';
import type { TrackingAuthorizationService } from '../platform/tracking/tracking';
import type { NavigationInterceptor } from '../shell/navigation-coordinator';
import { BannerAdUnit, InterstitialAdUnit, NativeAdUnit, type AdUnit } from './ad-units';
import { BannerAdManager, type Random } from './banner-ad-manager';
import { createInitializeAdMob } from './initialize-admob';
import type { InterstitialEventService } from '../model/interstitial-event-service';
import { InterstitialManager } from './interstitial-manager';
import { NativeAdManager } from './native-ad-manager';
import { requestTrackingAuthorization } from './tracking-authorization';

/** Android versions below this API level get no ads at all. */
export const MIN_ANDROID_API_LEVEL = 20;

export interface AdvertisingDeps {
  readonly sdk: AdsSdk;
  readonly device: DeviceInfo;
  readonly tracking: TrackingAuthorizationService;
  readonly clock: Clock;
  readonly log: Log;
  readonly random: Random;
  readonly logUsageEvent: LogUsageEvent;
  readonly coordinator: { register(interceptor: NavigationInterceptor): void };
  /** Creates the event-service client; its first ping starts now. */
  readonly createEventService: () => InterstitialEventService;
  readonly reportError: (error: unknown) => void;
}

/** The filled ad managers: what the start of advertising leaves for the rest of the process. */
export interface Advertising {
  readonly interstitials: InterstitialManager;
  readonly banners: BannerAdManager;
  readonly natives: NativeAdManager;
  readonly eventService: InterstitialEventService;
}

/**
 * The one-time start of advertising: the event-service client and the interstitial manager that
 * reads its switches, the platform's checks, the SDK's start through the first unit, then the
 * managers filled and registered (interstitials first, then banners).
 */
export async function startAdvertising(
  config: AppConfig,
  deps: AdvertisingDeps,
): Promise<Advertising> {
  const { sdk, device, clock, log } = deps;
  // The manager follows the client's answers from the first ping on, which cannot have answered
  // before this synchronous step ends.
  const eventService = deps.createEventService();
  const interstitials = new InterstitialManager(
    {
      sdk,
      clock,
      log,
      logUsageEvent: deps.logUsageEvent,
      eventService,
      reportError: deps.reportError,
    },
    config.interstitialIntervalMs,
  );
  const banners = new BannerAdManager(deps.random);
  const natives = new NativeAdManager(deps.random);
  const advertising: Advertising = { interstitials, banners, natives, eventService };

  if (device.os === 'android') {
    const info = await device.androidDeviceInfo();
    if (info.version.sdkInt < MIN_ANDROID_API_LEVEL) return advertising;
  }
  if (
    device.os === 'ios' &&
    (config.nativeUnits.length > 0 ||
      config.interstitialUnits.length > 0 ||
      config.bannerUnits.length > 0)
  ) {
    // The answer is not used: asking is what the platform requires before ads are requested.
    await requestTrackingAuthorization(device.os, deps.tracking);
  }

  const initializeAdMob = createInitializeAdMob({ sdk, clock, log });
  const nativeUnits = config.nativeUnits.map(
    (unit) => new NativeAdUnit(unit.adUnitId, initializeAdMob),
  );
  const bannerUnits = config.bannerUnits.map(
    (unit) => new BannerAdUnit(unit.adUnitId, initializeAdMob),
  );
  const interstitialUnits = config.interstitialUnits.map(
    (unit) => new InterstitialAdUnit(unit.adUnitId, initializeAdMob),
  );
  const all: AdUnit[] = [...nativeUnits, ...bannerUnits, ...interstitialUnits];
  for (const unit of all) {
    if (await unit.initializeNetwork()) break;
  }

  natives.units = nativeUnits;
  if (interstitialUnits.length > 0) {
    deps.coordinator.register(interstitials);
    // The configured interval wins over a ping answer that came in meanwhile; later answers apply again.
    interstitials.handOver(interstitialUnits);
  }
  if (bannerUnits.length > 0) {
    banners.units = bannerUnits;
    deps.coordinator.register(banners);
  }
  return advertising;
}
