import type { ReleaseNews, ReleaseService } from './release';

/** A release service whose news the test announces; it counts checks and switches. */
export class FakeReleaseService implements ReleaseService {
  checks = 0;
  switches = 0;
  private latest: ReleaseNews | undefined;
  private readonly listeners = new Set<(news: ReleaseNews) => void>();

  subscribe(listener: (news: ReleaseNews) => void): () => void {
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    return () => this.listeners.delete(listener);
  }

  checkForUpdate(): Promise<void> {
    this.checks++;
    return Promise.resolve();
  }

  switchToNewest(): Promise<void> {
    this.switches++;
    return Promise.resolve();
  }

  announce(news: ReleaseNews): void {
    this.latest = news;
    for (const listener of [...this.listeners]) listener(news);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export function createFakeReleaseService(): FakeReleaseService {
  return new FakeReleaseService() satisfies ReleaseService;
}
