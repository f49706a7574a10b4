import type { DeviceOrientation, OrientationService } from '../platform/orientation/orientation';
import type { NavigatorObserver, RouteInfo } from './navigator';

/** What the observer needs of the active-player registry. */
export interface RefreshableRegistry {
  refresh(): void;
}

const PORTRAIT: readonly DeviceOrientation[] = Object.freeze(['portraitUp', 'portraitDown']);
const ALL: readonly DeviceOrientation[] = Object.freeze([
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
]);

/** Player screens are portrait only; every other screen turns freely. */
export function orientationsFor(routeName: string): readonly DeviceOrientation[] {
  return /audio|podcast|radio/.test(routeName) ? PORTRAIT : ALL;
}

/** On every push (the pushed route) and pop (the route below), sets orientations and refreshes the registry. */
export class OrientationObserver implements NavigatorObserver {
  constructor(
    private readonly registry: RefreshableRegistry,
    private readonly orientation: OrientationService,
  ) {}

  didPush(route: RouteInfo): void {
    this.apply(route.name);
  }

  didPop(_route: RouteInfo, previous: RouteInfo | undefined): void {
    this.apply(previous?.name);
  }

  private apply(name: string | undefined): void {
    if (name !== undefined) void this.orientation.setPreferredOrientations(orientationsFor(name));
    this.registry.refresh();
  }
}
