/** The options of the web app at Firebase (all four build-time settings). */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly projectId: string;
  readonly measurementId: string;
}

/** Firebase analytics of the initialised default app. */
export interface FirebaseAnalytics {
  logEvent(name: string, parameters: Readonly<Record<string, string>>): void;
}

/** The Firebase client. */
export interface FirebaseService {
  /**
   * Initialises the default Firebase app and its analytics; fails where Firebase analytics
   * reports itself unsupported (no IndexedDB, cookies off).
   */
  initializeAnalytics(options: FirebaseOptions): Promise<FirebaseAnalytics>;
}
