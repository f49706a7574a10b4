import type { AnalyticsClient } from '../platform/analytics/analytics';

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
  return typeof answer === 'number' && Number.isInteger(answer)
    ? (EVENT_RECORD_STATUSES[answer] ?? 'eventFailed')
    : 'eventFailed';
}

/**
 * The one way "v3-" usage events are logged. Without an analytics client (the web) every event
 * answers `eventRecorded` and nothing is called.
 */
export function createLogUsageEvent(
  client: AnalyticsClient | undefined,
): (name: string, parameters: Readonly<Record<string, string>>) => Promise<EventRecordStatus> {
  return async (name, parameters) => {
    if (!client) return 'eventRecorded';
    const answer = await client.invoke('logEventWithParameters', {
      eventId: name,
      parameters: { ...parameters },
    });
    return eventRecordStatusOf(answer);
  };
}
