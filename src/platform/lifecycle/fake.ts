import type { AppLifecycle, LifecycleState } from './lifecycle';

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  simulate(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

export function createFakeLifecycle(): FakeLifecycle {
  return new FakeLifecycle() satisfies AppLifecycle;
}
