import { activityKindName } from '../config/activities';
import type { ActivityConfig } from '../config/types';
import type { LogUsageEvent } from '../model/usage-event';

/**
 * Something that acts on moves between activities (an interstitial, a banner manager, an
 * analytics observer). Answering true takes the move over: the interceptor calls `proceed`
 * itself later.
 */
export interface NavigationInterceptor {
  intercept(activity: ActivityConfig, proceed: () => void): Promise<boolean>;
  onNavigated(activity: ActivityConfig): void;
}

/** What a move needs of the navigator. */
export interface RoutePusher {
  push(routeId: string): void;
}

/**
 * The one path through which the app moves between activities, so advertising and analytics
 * see every move. Interceptors are appended and never removed.
 */
export class NavigationCoordinator {
  private readonly list: NavigationInterceptor[] = [];

  constructor(
    private readonly logUsageEvent: LogUsageEvent,
    /** The guarded zone's handler: an interceptor's error ends the move and goes there. */
    private readonly reportError: (error: unknown) => void,
  ) {}

  register(interceptor: NavigationInterceptor): void {
    this.list.push(interceptor);
  }

  /** The registered interceptors, in the order they are asked. */
  get interceptors(): readonly NavigationInterceptor[] {
    return this.list;
  }

  /** Moves to `activity`: asks every interceptor, then logs the move and pushes its route. */
  navigate(activity: ActivityConfig, navigator: RoutePusher): Promise<void> {
    return this.move(activity, () => navigator.push(activity.routeId));
  }

  /**
   * The same move without a push: a return to `activity` that already happened (a page popped
   * back to it) still passes the interceptors and is logged.
   */
  notifyReturn(activity: ActivityConfig): Promise<void> {
    return this.move(activity, () => undefined);
  }

  private async move(activity: ActivityConfig, carryOut: () => void): Promise<void> {
    let state: 'waiting' | 'done' | 'cancelled' = 'waiting';
    const proceed = () => {
      // An interceptor that took the move over may call back more than once, or after the move
      // was cancelled; only the first call while waiting counts.
      if (state !== 'waiting') return;
      state = 'done';
      try {
        this.logUsageEvent('v3-navigation', { to: activityKindName(activity) }).catch(
          () => undefined,
        );
        for (const interceptor of [...this.list]) interceptor.onNavigated(activity);
        carryOut();
      } catch (error) {
        this.reportError(error);
      }
    };

    let takenOver = false;
    // A snapshot: an interceptor registered while this move waits joins from the next move on.
    for (const interceptor of [...this.list]) {
      try {
        if (await interceptor.intercept(activity, proceed)) takenOver = true;
      } catch (error) {
        if (state === 'waiting') state = 'cancelled';
        this.reportError(error);
        return;
      }
    }
    if (!takenOver) proceed();
  }
}
