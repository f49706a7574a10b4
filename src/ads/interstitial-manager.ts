import type { ActivityConfig } from '../config/types';
import type { InterstitialEventService } from '../model/interstitial-event-service';
import type { LogUsageEvent } from '../model/usage-event';
import { DEFAULT_AD_REQUEST, type AdsSdk } from '../platform/ads/ads-sdk';
import type { Clock } from '../platform/clock/clock';
import type { Log } from '../platform/log/log';
import type { NavigationInterceptor } from '../shell/navigation-coordinator';
import { ADMOB_INTERSTITIAL, type InterstitialAdUnit } from './ad-units';

/** After a failed load, a unit is not loaded again for this long. */
export const LOAD_BACK_OFF_MS = 30_000;

export interface InterstitialManagerDeps {
  readonly sdk: AdsSdk;
  readonly clock: Clock;
  readonly log: Log;
  readonly logUsageEvent: LogUsageEvent;
  /** The event-service client, whose ping answers set the switch and the interval. */
  readonly eventService: InterstitialEventService;
  /** Where an error of a callback goes (the guarded zone's handler). */
  readonly reportError: (error: unknown) => void;
}

/**
 * Shows an interstitial on qualifying moves, at most one per `interstitialDelay`, preferring a
 * unit other than the one shown last, and lets the held move go on when the ad is closed or
 * cannot be shown. Every unit is kept loaded in the background.
 */
export class InterstitialManager implements NavigationInterceptor {
  private heldUnits: readonly InterstitialAdUnit[] = [];
  private delay: number;
  private pending: (() => void) | undefined;
  private shownAt = 0;
  private shownUnit: InterstitialAdUnit | undefined;

  constructor(
    private readonly deps: InterstitialManagerDeps,
    private readonly configuredDelay: number,
  ) {
    this.delay = configuredDelay;
    // The manager lives as long as the process, and so does this subscription.
    deps.eventService.interstitialDelays.subscribe((delay) => (this.delay = delay));
  }

  /** The configured interstitial units, in configured order; none until they are handed over. */
  get units(): readonly InterstitialAdUnit[] {
    return this.heldUnits;
  }

  /** The minimum time between two interstitials (ms): configured, then as ping answers set it. */
  get interstitialDelay(): number {
    return this.delay;
  }

  /** The move held while an interstitial is on screen. */
  get pendingProceed(): (() => void) | undefined {
    return this.pending;
  }

  /** When the last interstitial was shown (ms since the epoch; 0: never). */
  get lastShownAt(): number {
    return this.shownAt;
  }

  /** The unit the preferred path showed last. */
  get lastShownUnit(): InterstitialAdUnit | undefined {
    return this.shownUnit;
  }

  /**
   * Takes the units once the ads SDK has started and starts loading each. The configured interval
   * applies again from here: a ping answer that came in before is replaced, later ones apply.
   */
  handOver(units: readonly InterstitialAdUnit[]): void {
    this.heldUnits = units;
    this.delay = this.configuredDelay;
    for (const unit of units) this.loadUnit(unit);
  }

  intercept(activity: ActivityConfig, proceed: () => void): Promise<boolean> {
    return Promise.resolve(this.interceptNow(activity, proceed));
  }

  onNavigated(): void {
    // Interstitials act before a move, not after it.
  }

  private interceptNow(activity: ActivityConfig, proceed: () => void): boolean {
    if (this.heldUnits.length === 0) return false;
    if (activity.showInterstitial !== true) return false;
    if (activity.interstitialNetworks.length === 0) return false;
    const candidates = this.heldUnits.filter((unit) =>
      activity.interstitialNetworks.includes(unit.networkName),
    );
    if (candidates.length === 0) return false;
    const now = this.deps.clock.now();
    // A move held by an earlier interstitial that never called back is dropped here.
    this.pending = undefined;
    if (this.shownAt !== 0 && now - this.shownAt < this.delay) return false;

    let fallback: InterstitialAdUnit | undefined;
    for (const unit of candidates) {
      if (!unit.loading && !unit.loaded) this.loadUnit(unit);
      if (!unit.loaded) continue;
      if (!this.deps.eventService.isEnabled) continue;
      if (unit !== this.shownUnit) {
        this.pending = proceed;
        this.shownAt = now;
        this.shownUnit = unit;
        this.showUnit(unit);
        return true;
      }
      fallback = unit;
    }
    if (fallback) {
      this.pending = proceed;
      this.shownAt = now;
      this.showUnit(fallback);
      return true;
    }
    return false;
  }

  loadUnit(unit: InterstitialAdUnit): void {
    const { sdk, clock } = this.deps;
    if (clock.now() < unit.lastLoadFailureAt + LOAD_BACK_OFF_MS) return;
    unit.loading = true;
    unit.loaded = false;
    sdk.loadInterstitialAd(unit.adUnitId, DEFAULT_AD_REQUEST, {
      onAdLoaded: (ad) => {
        unit.loaded = true;
        unit.loading = false;
        unit.ad = ad;
        ad.fullScreenContentCallback = {
          onAdImpression: () => this.onImpression(ad),
          onAdDismissedFullScreenContent: () => this.onClosed(unit, ad),
          onAdFailedToShowFullScreenContent: () => this.onClosed(unit, ad),
        };
      },
      onAdFailedToLoad: () => {
        unit.lastLoadFailureAt = clock.now();
        unit.loaded = false;
        unit.loading = false;
      },
    });
  }

  showUnit(unit: InterstitialAdUnit): void {
    if (!unit.loaded) return;
    const ad = unit.ad;
    if (!ad) return;
    unit.loaded = false;
    ad.show().catch((error: unknown) => {
      // A show that cannot happen is a failure to show: the held move goes on.
      this.deps.reportError(error);
      this.onClosed(unit, ad);
    });
  }

  private onImpression(ad: {
    description: string;
    responseInfo: { responseId: string | null } | undefined;
  }): void {
    const { logUsageEvent, log, eventService, reportError } = this.deps;
    logUsageEvent('v3-imp-interstitial-ad', { name: ADMOB_INTERSTITIAL }).catch(() => undefined);
    eventService.reportInterstitialImpression().catch(reportError);
    log.debug(
      `Admob interstitial imp ${ad.description} loaded: ${ad.responseInfo?.responseId ?? 'null'}`,
    );
  }

  /** The ad was closed or could not be shown: the held move goes on, and the unit loads again. */
  private onClosed(unit: InterstitialAdUnit, ad: NonNullable<InterstitialAdUnit['ad']>): void {
    // Only the ad this unit holds counts; a second callback of an ad already closed does not.
    if (unit.ad !== ad) return;
    const proceed = this.pending;
    this.pending = undefined;
    ad.dispose();
    unit.ad = undefined;
    if (proceed) {
      try {
        proceed();
      } catch (error) {
        this.deps.reportError(error);
      }
    }
    this.loadUnit(unit);
  }
}
