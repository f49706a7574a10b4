import type { ActivityConfig } from '../config/types';
import { useAdSlots } from './ad-slots';

/**
 * The strip at the bottom of screens that show banners: full width, inside the safe area, with
 * a thin black line above it. It stays drawn (empty) while there is no banner to show.
 */
export function BannerStrip({ activity }: { activity: ActivityConfig }) {
  const slots = useAdSlots();
  return (
    <div class="banner-strip" data-route={activity.routeId}>
      {slots && <slots.Banner activity={activity} />}
    </div>
  );
}
