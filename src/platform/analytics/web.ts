import type { AnalyticsClient } from './analytics';

/** The analytics client exists only on Android and iOS: the web build has none. */
export function createWebAnalyticsClient(): AnalyticsClient | undefined {
  return undefined;
}
