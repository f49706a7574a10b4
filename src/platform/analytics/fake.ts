import type { AnalyticsClient } from './analytics';

/** An analytics client as on a phone: records each operation and answers a scripted value. */
export class FakeAnalyticsClient implements AnalyticsClient {
  readonly calls: { operation: string; args: Readonly<Record<string, unknown>> }[] = [];
  answer: (operation: string, args: Readonly<Record<string, unknown>>) => unknown = () => 1;

  invoke(operation: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ operation, args });
    return Promise.resolve(this.answer(operation, args));
  }
}

export function createFakeAnalyticsClient(): FakeAnalyticsClient {
  return new FakeAnalyticsClient() satisfies AnalyticsClient;
}
