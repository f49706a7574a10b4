import type { ActivityConfig } from '../config/types';
import type { NativeAdUnit } from './ad-units';
import { pickRandom, type Random } from './banner-ad-manager';

/** What a native-ad card shows: the chosen unit's view, and the card's own failure action. */
export interface NativeAdSlot {
  readonly unit: NativeAdUnit;
  readonly onCardFailure: () => void;
}

/** Holds the native units; each native-ad card asks it for a slot. */
export class NativeAdManager {
  units: readonly NativeAdUnit[] = [];

  constructor(private readonly random: Random) {}

  slotFor(activity: ActivityConfig, onCardFailure: () => void): NativeAdSlot | undefined {
    const settings = activity.nativeAdSettings;
    if (!settings) return undefined;
    if (this.units.length === 0) return undefined;
    const candidates = this.units.filter((unit) => settings.networks.includes(unit.networkName));
    const unit = pickRandom(candidates, this.random);
    return unit ? { unit, onCardFailure } : undefined;
  }
}
