export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; answers the function that stops listening. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
