import type { Observable } from 'rxjs';

/**
 * Whether the device believes it has a network connection. "Offline" is certain (no request
 * leaves the device, though the offline layer may still answer from its copy); "online" only
 * means a request may get through.
 */
export interface Connectivity {
  readonly online: boolean;
  /** `online` now, then each change of it. */
  readonly online$: Observable<boolean>;
}
