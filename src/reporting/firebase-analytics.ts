import { activityKindName } from '../config/activities';
import type { ActivityConfig } from '../config/types';
import type {
  FirebaseAnalytics,
  FirebaseOptions,
  FirebaseService,
} from '../platform/firebase/firebase';
import type { Preferences } from '../platform/preferences/preferences';
import type { NavigationCoordinator, NavigationInterceptor } from '../shell/navigation-coordinator';

const FIREBASE_ANALYTICS_ENABLED = 'FIREBASE_ANALYTICS_ENABLED';

/**
 * The Firebase analytics navigation observer: the last interceptor, it never takes a move over,
 * and logs a screen view for each move that goes ahead while enabled.
 */
export class AnalyticsObserver implements NavigationInterceptor {
  enabled = true;

  constructor(private readonly analytics: FirebaseAnalytics) {}

  intercept(): Promise<boolean> {
    return Promise.resolve(false);
  }

  onNavigated(activity: ActivityConfig): void {
    if (!this.enabled) return;
    this.analytics.logEvent('screen_view', { firebase_screen: activityKindName(activity) });
  }
}

/**
 * Initialises the default Firebase app with its analytics and, on success, registers the
 * `AnalyticsObserver` as the last interceptor. A failure rejects; start-up logs it and goes on
 * without the observer.
 */
export async function startFirebase(deps: {
  readonly firebase: FirebaseService;
  readonly options: FirebaseOptions;
  readonly preferences: Preferences;
  readonly coordinator: Pick<NavigationCoordinator, 'register'>;
}): Promise<AnalyticsObserver> {
  const analytics = await deps.firebase.initializeAnalytics(deps.options);
  const observer = new AnalyticsObserver(analytics);
  // An absent or unreadable preference counts as enabled.
  deps.preferences.getBool(FIREBASE_ANALYTICS_ENABLED).then(
    (stored) => (observer.enabled = stored ?? true),
    () => undefined,
  );
  deps.coordinator.register(observer);
  return observer;
}
