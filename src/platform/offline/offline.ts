/**
 * How the start of the offline copy went: kept, not possible in this browser, or refused for a
 * reason the browser gave (an insecure page, storage refused, the worker's script failing).
 */
export type OfflineOutcome =
  | { readonly kept: true }
  | { readonly kept: false; readonly reason: 'unsupported' }
  | { readonly kept: false; readonly reason: 'failed'; readonly error: unknown };

/** Keeps the app usable without a network once it has been opened. */
export interface OfflineService {
  /** Starts installing the offline copy; answers whether it is kept, and if not, why. */
  enable(): Promise<OfflineOutcome>;
}
