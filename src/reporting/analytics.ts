import { activityKindName } from '../config/activities';
import type { ActivityConfig, AppConfig } from '../config/types';
import type { AnalyticsClient } from '../platform/analytics/analytics';
import type { OperatingSystem } from '../platform/device/device';
import type { FirebaseAnalytics, FirebaseOptions, FirebaseService } from '../platform/firebase/firebase';
import type { Log } from '../platform/log/log';
import type { Preferences } from '../platform/preferences/preferences';
import type { NavigationCoordinator, NavigationInterceptor } from '../shell/navigation-coordinator';
import type { LogUsageEvent } from '../model/usage-event';

/** The analytics client's answer to a logged event, by the position of its integer code. */
export const EVENT_RECORD_STATUSES = [
  'eventFailed',
  'eventRecorded',
  'eventUniqueCountExceeded',
  'eventParamsCountExceeded',
  'eventLogCountExceeded',
  'eventLoggingDelayed',
  'eventAnalyticsDisabled',
  'eventParametersMismatched',
] as const;

export type EventRecordStatus = (typeof EVENT_RECORD_STATUSES)[number];

/** An answer that is not a known code counts as a failure; the client is outside the app. */
export function eventRecordStatusOf(answer: unknown): EventRecordStatus {
  return typeof answer === 'number' && Number.isInteger(answer) ? (EVENT_RECORD_STATUSES[answer] ?? 'eventFailed') : 'eventFailed';
}

/**
 * The one way "v3-" usage events are logged. Without an analytics client (the web) every event
 * answers `eventRecorded` and nothing is called.
 */
export function createLogUsageEvent(client: AnalyticsClient | undefined): (name: string, parameters: Readonly<Record<string, string>>) => Promise<EventRecordStatus> {
  return async (name, parameters) => {
    if (!client) return 'eventRecorded';
    const answer = await client.invoke('logEventWithParameters', { eventId: name, parameters: { ...parameters } });
    return eventRecordStatusOf(answer);
  };
}


/** What the Flurry set-up needs of the configuration. */
export type FlurryConfig = Pick<AppConfig, 'androidAPIKey' | 'iosAPIKey' | 'projectId' | 'templateVersion' | 'appId'>;

/**
 * Configures Flurry once and logs the launch event. The client's calls go out one after the
 * other without waiting for their answers, which nothing examines. Without either key nothing
 * happens at all.
 */
export function setUpFlurry(
  config: FlurryConfig,
  deps: {
    readonly client: AnalyticsClient | undefined;
    readonly os: OperatingSystem;
    readonly log: Log;
    readonly logUsageEvent: LogUsageEvent;
  },
): void {
  if (config.androidAPIKey === '' || config.iosAPIKey === '') return;
  const { client, os, log } = deps;
  // The client exists only on Android and iOS; elsewhere each call is skipped.
  const call = (operation: string, args: Readonly<Record<string, unknown>> = {}): void => {
    client?.invoke(operation, args).catch(() => undefined);
  };
  if (client && (os === 'android' || os === 'ios')) {
    call('initializeFlurryBuilder');
    call('buildFlurryBuilder', { apiKey: os === 'ios' ? config.iosAPIKey : config.androidAPIKey });
    if (os === 'ios') log.console('This method is applied based on the user permissions of the app.');
    else call('setReportLocation', { reportLocation: false });
    call('setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false });
    call('setDataSaleOptOut', { isOptOut: true });
    call('setUserId', { userId: config.projectId });
    call('setVersionName', { versionName: config.templateVersion });
  }
  deps.logUsageEvent('v3-app-launch', {
    builderVersion: config.templateVersion,
    packageName: config.appId,
    projectId: config.projectId,
  }).catch(() => undefined);
}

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
