import type { TrackingAuthorizationService } from './tracking';

export class FakeTrackingAuthorization implements TrackingAuthorizationService {
  calls = 0;
  /** The status code the service answers, or an error it raises. */
  answer: number | Error = 3;

  requestTrackingAuthorization(): Promise<number> {
    this.calls++;
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

export function createFakeTrackingAuthorization(): FakeTrackingAuthorization {
  return new FakeTrackingAuthorization() satisfies TrackingAuthorizationService;
}
