import type { Connectivity } from './connectivity';

/** A connection a test turns off and on (`setOnline`); listeners hear each change. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(public online = true) {}

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export function createFakeConnectivity(online = true): FakeConnectivity {
  return new FakeConnectivity(online) satisfies Connectivity;
}
