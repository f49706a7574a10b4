import type { OperatingSystem } from '../platform/device/device';
import type { TrackingAuthorizationService } from '../platform/tracking/tracking';

/** The platform's status codes 0 to 3 by position; `notSupported` comes last. */
export const TRACKING_STATUSES = [
  'notDetermined',
  'restricted',
  'denied',
  'authorized',
  'notSupported',
] as const;
export type TrackingStatus = (typeof TRACKING_STATUSES)[number];

/** Asks iOS for tracking authorization; everywhere else answers `notSupported` without asking. */
export async function requestTrackingAuthorization(
  os: OperatingSystem,
  service: TrackingAuthorizationService,
): Promise<TrackingStatus> {
  if (os !== 'ios') return 'notSupported';
  const code = await service.requestTrackingAuthorization();
  // A code outside the known ones is not a status the app can act on.
  return (Number.isInteger(code) ? TRACKING_STATUSES[code] : undefined) ?? 'notDetermined';
}
