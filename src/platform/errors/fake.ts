import type { UncaughtErrorSource } from './errors';

/** Lets a test raise an "uncaught" error as the browser would report it. */
export class FakeUncaughtErrorSource implements UncaughtErrorSource {
  private readonly handlers = new Set<(error: unknown) => void>();

  subscribe(handler: (error: unknown) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }

  raise(error: unknown): void {
    for (const handler of [...this.handlers]) handler(error);
  }
}

export function createFakeUncaughtErrorSource(): FakeUncaughtErrorSource {
  return new FakeUncaughtErrorSource() satisfies UncaughtErrorSource;
}
