import type { Unsubscribable } from 'rxjs';

export type Teardown = Unsubscribable | (() => void);

function end(teardown: Teardown): void {
  if (typeof teardown === 'function') teardown();
  else teardown.unsubscribe();
}

/**
 * One subscription per kind: a new one of a kind ends the earlier one. Used where an owner
 * re-subscribes (a new session, a re-attach) and must never hold two of the same kind.
 */
export class SubscriptionSlots<K extends string> {
  private readonly slots = new Map<K, Teardown>();

  set(kind: K, teardown: Teardown): void {
    this.cancel(kind);
    this.slots.set(kind, teardown);
  }

  cancel(kind: K): void {
    const teardown = this.slots.get(kind);
    if (teardown === undefined) return;
    this.slots.delete(kind);
    end(teardown);
  }

  cancelAll(): void {
    for (const kind of [...this.slots.keys()]) this.cancel(kind);
  }
}
