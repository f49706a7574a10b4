/** iOS's tracking-authorization service ("requestTrackingAuthorization"); it exists only on iOS. */
export interface TrackingAuthorizationService {
  /** Answers the platform's status code (0 to 3). */
  requestTrackingAuthorization(): Promise<number>;
}

export class TrackingUnavailableError extends Error {
  constructor() {
    super('Tracking authorization is available on iOS only.');
    this.name = 'TrackingUnavailableError';
  }
}
