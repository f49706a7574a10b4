import type { ActivityConfig, AppConfig } from '../config/types';
import type { NavigationCoordinator } from './navigation-coordinator';
import type { NavigatorObserver, RouteInfo } from './navigator';

/**
 * Passes returns to an activity through the coordinator: popping a page (not an overlay) runs
 * the interceptors and logs the move for the popped activity. Pushes are not observed.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly activities: ReadonlyMap<string, ActivityConfig>;
  private currentRouteName: string | undefined;

  constructor(
    private readonly coordinator: NavigationCoordinator,
    config: AppConfig,
  ) {
    this.activities = new Map(config.activities.map((e) => [e.activity.routeId, e.activity]));
  }

  didPop(route: RouteInfo, previous: RouteInfo | undefined): void {
    if (route.name !== undefined) this.currentRouteName = route.name;
    const activity =
      this.currentRouteName === undefined ? undefined : this.activities.get(this.currentRouteName);
    if (previous && activity && route.isPage) void this.coordinator.notifyReturn(activity);
  }
}
