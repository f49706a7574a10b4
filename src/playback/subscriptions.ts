import type { Unsubscribable } from 'rxjs';

export type Teardown = Unsubscribable | (() => void);

function end(teardown: Teardown): void {
  if (typeof teardown === 'function') teardown();
  else teardown.unsubscribe();
}

/** Collects an owner's teardowns and runs them all once, when the owner is done. */
export class Disposable {
  private teardowns: Teardown[] = [];
  private disposedFlag = false;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Keeps `teardown` until `dispose()`; after that it runs at once. */
  add(teardown: Teardown): void {
    if (this.disposedFlag) end(teardown);
    else this.teardowns.push(teardown);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const teardowns = this.teardowns;
    this.teardowns = [];
    for (const teardown of teardowns) end(teardown);
  }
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

  has(kind: K): boolean {
    return this.slots.has(kind);
  }

  cancel(kind: K): void {
    const teardown = this.slots.get(kind);
    if (teardown === undefined) return;
    this.slots.delete(kind);
    end(teardown);
  }

  cancelAll(kinds: readonly K[]): void {
    for (const kind of kinds) this.cancel(kind);
  }

  get size(): number {
    return this.slots.size;
  }
}
