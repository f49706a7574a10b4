import type { ActivityConfig } from '../config/types';
import type { NavigationInterceptor } from '../shell/navigation-coordinator';
import type { BannerAdUnit } from './ad-units';

/** Picks one element uniformly at random (the platform's random source, injectable for tests). */
export type Random = () => number;

export function pickRandom<T>(items: readonly T[], random: Random): T | undefined {
  if (items.length === 0) return undefined;
  // Shuffling and taking the first is the same as one uniform pick.
  const index = Math.min(items.length - 1, Math.floor(random() * items.length));
  return items[index];
}

/** Holds the banner units; lets every move pass. */
export class BannerAdManager implements NavigationInterceptor {
  units: readonly BannerAdUnit[] = [];

  constructor(private readonly random: Random) {}

  intercept(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onNavigated(): void {
    // Banners are per screen; a move changes nothing here.
  }

  /** The unit a new banner slot of `activity` shows, or none (the strip stays empty). */
  chooseUnit(activity: ActivityConfig): BannerAdUnit | undefined {
    if (this.units.length === 0 || activity.showBanner !== true) return undefined;
    const candidates = this.units.filter((unit) =>
      activity.bannerNetworks.includes(unit.networkName),
    );
    return pickRandom(candidates, this.random);
  }
}
