import type { AppConfig } from '../config/types';
import type { AnalyticsClient } from '../platform/analytics/analytics';
import type { OperatingSystem } from '../platform/device/device';
import type { Log } from '../platform/log/log';
import type { LogUsageEvent } from '../model/usage-event';

/** What the Flurry set-up needs of the configuration. */
export type FlurryConfig = Pick<
  AppConfig,
  'androidAPIKey' | 'iosAPIKey' | 'projectId' | 'templateVersion' | 'appId'
>;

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
    if (os === 'ios')
      log.console('This method is applied based on the user permissions of the app.');
    else call('setReportLocation', { reportLocation: false });
    call('setIncludeBackgroundSessionsInMetrics', { includeBackgroundSessionsInMetrics: false });
    call('setDataSaleOptOut', { isOptOut: true });
    call('setUserId', { userId: config.projectId });
    call('setVersionName', { versionName: config.templateVersion });
  }
  deps
    .logUsageEvent('v3-app-launch', {
      builderVersion: config.templateVersion,
      packageName: config.appId,
      projectId: config.projectId,
    })
    .catch(() => undefined);
}
