import type { Observable } from 'rxjs';

/**
 * What interstitials need of the event-service client: the remote switches its ping answers
 * carry, read-only, and the signed impression report. Advertising and usage reporting meet only
 * here: start-up creates the client first and hands it to the interstitial manager, so neither
 * knows the other's code.
 */
export interface InterstitialEventService {
  /** The remote switch for interstitials: while false none is shown (true until an answer says otherwise). */
  readonly isEnabled: boolean;
  /**
   * One value per ping answer that names the minimum time between two interstitials, in
   * milliseconds. Answers are not replayed: a subscriber sees those that arrive after it.
   */
  readonly interstitialDelays: Observable<number>;
  /** Sends the signed report of one interstitial impression; never rejects. */
  reportInterstitialImpression(): Promise<void>;
}
