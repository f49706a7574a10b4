import type { OfflineOutcome, OfflineService } from './offline';

/** An offline layer that answers what the test says, and counts how often it was asked. */
export class FakeOfflineService implements OfflineService {
  calls = 0;

  constructor(
    private readonly outcome: OfflineOutcome | (() => Promise<OfflineOutcome>) = { kept: true },
  ) {}

  enable(): Promise<OfflineOutcome> {
    this.calls++;
    return typeof this.outcome === 'function' ? this.outcome() : Promise.resolve(this.outcome);
  }
}

export function createFakeOfflineService(
  outcome?: OfflineOutcome | (() => Promise<OfflineOutcome>),
): FakeOfflineService {
  return new FakeOfflineService(outcome) satisfies OfflineService;
}
