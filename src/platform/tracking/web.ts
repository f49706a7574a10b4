import { TrackingUnavailableError, type TrackingAuthorizationService } from './tracking';

/** A browser has no tracking-authorization service; the app asks for one only on iOS. */
export function createWebTrackingAuthorization(): TrackingAuthorizationService {
  return {
    requestTrackingAuthorization: () => Promise.reject(new TrackingUnavailableError()),
  } satisfies TrackingAuthorizationService;
}
