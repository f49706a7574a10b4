/**
 * Whether the device believes it has a network connection. "Offline" is certain (no request can
 * leave); "online" only means a request may get through.
 */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` on every change; answers the function that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}
