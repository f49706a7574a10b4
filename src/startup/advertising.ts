import type { AdSlots } from '../shell/ad-slots';
import { BannerAdUnit, NativeAdUnit } from '../ads/ad-units';
import { createAdSlots } from '../ads/ad-views';
import { BannerAdManager } from '../ads/banner-ad-manager';
import { giveBackActionToFullScreenAds } from '../ads/full-screen-back';
import { NativeAdManager } from '../ads/native-ad-manager';
import { startAdvertising } from '../ads/start-advertising';
import type { Navigator } from '../shell/navigator';
import type { InterstitialEventService } from '../model/interstitial-event-service';
import { createEventServiceClient } from '../reporting/event-service-client';
import type { AppProcess } from '../shell/app-process';
import type { StartedProcess } from './start';

/** Creates the event-service client that interstitials read (the process gives it its services). */
export type CreateInterstitialEventService = (process: StartedProcess) => InterstitialEventService;

/**
 * The process's one event-service client: it pings at once, follows the app's lifecycle, and is
 * kept in the process's holder.
 */
export const createProcessEventService: CreateInterstitialEventService = (process) => {
  const { platform, config } = process;
  return createEventServiceClient(
    {
      http: platform.http,
      signer: platform.hmac,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      log: platform.log,
      holder: process.eventService,
    },
    config.eventService,
  );
};

/** The start of advertising as start-up runs it: the managers, the back action, and the screens' ad views. */
export function advertisingStart(
  createEventService: CreateInterstitialEventService = createProcessEventService,
  random: () => number = Math.random,
): (process: StartedProcess, navigator: Navigator) => Promise<AdSlots> {
  return async (process, navigator) => {
    const { platform } = process;
    const advertising = await startAdvertising(process.config, {
      sdk: platform.ads,
      device: platform.device,
      tracking: platform.tracking,
      clock: platform.clock,
      log: platform.log,
      random,
      logUsageEvent: process.logUsageEvent,
      coordinator: process.coordinator,
      createEventService: () => createEventService(process),
      reportError: process.reportUncaughtError,
    });
    giveBackActionToFullScreenAds(platform.ads, navigator);
    return createAdSlots({
      config: process.config,
      sdk: platform.ads,
      log: platform.log,
      logUsageEvent: process.logUsageEvent,
      banners: advertising.banners,
      natives: advertising.natives,
    });
  };
}

/**
 * The screens' ad views as the start screen is rendered at build time: the managers hold the
 * configured units, so a banner's area and a native ad's spinner are in the markup from the first
 * paint, and the running app takes them over without moving anything. Nothing is loaded here:
 * loads start only once a view is on a real screen.
 */
export function buildTimeAdSlots(process: AppProcess): AdSlots {
  const { config, platform } = process;
  const banners = new BannerAdManager(() => 0);
  banners.units = config.bannerUnits.map((unit) => new BannerAdUnit(unit.adUnitId, notStarted));
  const natives = new NativeAdManager(() => 0);
  natives.units = config.nativeUnits.map((unit) => new NativeAdUnit(unit.adUnitId, notStarted));
  return createAdSlots({
    config,
    sdk: platform.ads,
    log: platform.log,
    logUsageEvent: process.logUsageEvent,
    banners,
    natives,
  });
}

const notStarted = (): Promise<boolean> => Promise.resolve(false);
