/** The usage-analytics client (Flurry). It exists only on Android and iOS. */
export interface AnalyticsClient {
  invoke(operation: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}
