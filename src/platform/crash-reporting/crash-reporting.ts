/** What the before-send hook sees of an event: its tags, which it may add to. */
export interface CrashEvent {
  tags?: { [key: string]: unknown };
}

export interface CrashReportingOptions {
  readonly dsn: string;
  readonly release: string;
  /** The share of error events sent; the client drops the rest. */
  readonly sampleRate: number;
  /** Runs before each event is sent; `hint` is the text given with the capture, when there is one. */
  readonly beforeSend: <E extends CrashEvent>(event: E, hint: unknown) => E;
}

/** The crash-reporting client (Sentry): its defaults (integrations, transport) are its own. */
export interface CrashReportingClient {
  /** Initialises the client; settles once it is ready to send. */
  init(options: CrashReportingOptions): Promise<void>;
  captureException(error: unknown, textHint?: string): Promise<void>;
  setUser(id: string): void;
  setExtra(key: string, value: string): void;
  addNavigationBreadcrumb(
    state: 'didPush' | 'didPop',
    from: string | undefined,
    to: string | undefined,
  ): void;
  /**
   * True once the client's own handlers catch the page's uncaught errors and unhandled
   * rejections; the app then leaves those to it, so none is sent twice.
   */
  readonly catchesGlobalErrors: boolean;
}
