import type { FirebaseAnalytics, FirebaseOptions, FirebaseService } from './firebase';

/** A Firebase client whose start succeeds or fails as the test says, and that records logged events. */
export class FakeFirebase implements FirebaseService {
  readonly initializations: FirebaseOptions[] = [];
  readonly events: { name: string; parameters: Readonly<Record<string, string>> }[] = [];
  failure: Error | undefined;

  async initializeAnalytics(options: FirebaseOptions): Promise<FirebaseAnalytics> {
    await Promise.resolve();
    this.initializations.push(options);
    if (this.failure) throw this.failure;
    return { logEvent: (name, parameters) => this.events.push({ name, parameters }) };
  }
}

export function createFakeFirebase(): FakeFirebase {
  return new FakeFirebase() satisfies FirebaseService;
}
