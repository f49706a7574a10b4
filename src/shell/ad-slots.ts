import { createContext, type ComponentType } from 'preact';
import { useContext } from 'preact/hooks';
import type { ActivityConfig } from '../config/types';

/**
 * Where advertising plugs into the screens. The shell knows only these slots; start-up fills them
 * with the advertising package's views once advertising has started. Without them the banner
 * strip stays empty and a native-ad card shows its background alone.
 */
export interface AdSlots {
  /** The banner view inside a screen's strip (it draws nothing when no banner qualifies). */
  readonly Banner: ComponentType<{ activity: ActivityConfig }>;
  /**
   * The ad area of a native-ad card on `activity`'s screen, over the card's background. It calls
   * `onCardFailure` when the card should leave the grid (its ad failed before it loaded).
   */
  readonly NativeAd: ComponentType<{ activity: ActivityConfig; onCardFailure: () => void }>;
}

export const AdSlotsContext = createContext<AdSlots | undefined>(undefined);

export function useAdSlots(): AdSlots | undefined {
  return useContext(AdSlotsContext);
}
