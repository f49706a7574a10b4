/**
 * Errors that no code caught: thrown in an event handler or timer, or a rejected promise that
 * nobody awaited. Start-up routes all of them to the guarded zone's one handler.
 */
export interface UncaughtErrorSource {
  /** Calls `handler` for each uncaught error; answers the function that stops listening. */
  subscribe(handler: (error: unknown) => void): () => void;
}
