import type { ActivityConfig } from '../config/types';

/**
 * The strip at the bottom of screens that show banners: full width, inside the safe area, with
 * a thin black line above it. It stays drawn (empty) while there is no banner to show.
 */
export function BannerStrip({ activity }: { activity: ActivityConfig }) {
  return (
    <div class="banner-strip" data-route={activity.routeId}>
      {/* Banner view slot: the advertising package's banner for `activity` goes here, centred. */}
    </div>
  );
}
