import type { AppConfig } from '../config/types';
import type { CrashEvent, CrashReportingClient } from '../platform/crash-reporting/crash-reporting';
import type { NavigatorObserver, RouteInfo } from '../shell/navigator';

/** The share of error events the client sends. */
const CRASH_SAMPLE_RATE = 0.1;

/** The release name: package, version, build number and the template it was made from. */
export function crashRelease(
  config: Pick<AppConfig, 'appId' | 'version' | 'buildNumber' | 'templateVersion'>,
): string {
  return `${config.appId}+${config.version}+${String(config.buildNumber)}@${config.templateVersion}`;
}

/** Tags an event captured with a text hint with that text as "activity"; never drops an event. */
export function beforeSend<E extends CrashEvent>(event: E, hint: unknown): E {
  if (typeof hint === 'string') event.tags = { ...(event.tags ?? {}), activity: hint };
  return event;
}

/** Initialises the client and, once it is ready, calls the app runner. */
export async function initCrashReporting(
  client: CrashReportingClient,
  config: AppConfig,
  runApp: () => void,
): Promise<void> {
  await client.init({
    dsn: config.crashReport.dsn,
    release: crashRelease(config),
    sampleRate: CRASH_SAMPLE_RATE,
    beforeSend,
  });
  runApp();
}

/** The user and the extras every report carries, set in this order. */
export function configureCrashScope(client: CrashReportingClient, config: AppConfig): void {
  client.setUser(config.crashReport.buildId);
  client.setExtra('builderVersion', config.templateVersion);
  client.setExtra('appId', config.appId);
  client.setExtra('appVersion', config.version);
  client.setExtra('versionCode', String(config.buildNumber));
}

/** The guarded zone's report of an uncaught error; the error carries its own stack. */
export function reportUncaughtError(client: CrashReportingClient, error: unknown): Promise<void> {
  return client.captureException(error);
}

/** Leaves a navigation breadcrumb for every page or overlay pushed and popped. */
export class CrashNavigatorObserver implements NavigatorObserver {
  constructor(private readonly client: CrashReportingClient) {}

  didPush(route: RouteInfo, previous: RouteInfo | undefined): void {
    this.client.addNavigationBreadcrumb('didPush', previous?.name, route.name);
  }

  didPop(route: RouteInfo, previous: RouteInfo | undefined): void {
    this.client.addNavigationBreadcrumb('didPop', route.name, previous?.name);
  }
}
