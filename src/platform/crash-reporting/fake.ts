import type { CrashEvent, CrashReportingClient, CrashReportingOptions } from './crash-reporting';

/**
 * A crash-reporting client that records what it is given; `send` runs an event through the
 * before-send hook as the real client would.
 */
export class FakeCrashReporting implements CrashReportingClient {
  options: CrashReportingOptions | undefined;
  readonly captured: { error: unknown; textHint: string | undefined }[] = [];
  readonly scope: [string, string][] = [];
  readonly breadcrumbs: { state: string; from: string | undefined; to: string | undefined }[] = [];
  catchesGlobalErrors = false;
  /** Whether the client catches global errors itself once initialised (the web client does not). */
  ownGlobalHandlers = false;

  async init(options: CrashReportingOptions): Promise<void> {
    await Promise.resolve();
    this.options = options;
    this.catchesGlobalErrors = this.ownGlobalHandlers;
  }

  async captureException(error: unknown, textHint?: string): Promise<void> {
    await Promise.resolve();
    this.captured.push({ error, textHint });
  }

  setUser(id: string): void {
    this.scope.push(['user.id', id]);
  }

  setExtra(key: string, value: string): void {
    this.scope.push([key, value]);
  }

  addNavigationBreadcrumb(
    state: 'didPush' | 'didPop',
    from: string | undefined,
    to: string | undefined,
  ): void {
    this.breadcrumbs.push({ state, from, to });
  }

  send<E extends CrashEvent>(event: E, hint: unknown): E | undefined {
    return this.options?.beforeSend(event, hint);
  }
}

export function createFakeCrashReporting(): FakeCrashReporting {
  return new FakeCrashReporting() satisfies CrashReportingClient;
}
