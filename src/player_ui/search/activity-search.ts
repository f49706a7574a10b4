import type { ActivityConfig } from '../../config/types';
import { loadFuseMatcher } from './fuse-matcher';
import { createActivitySearcher, type MatcherFactory } from './search-activities';

/**
 * The search over one screen's activities. The matcher is loaded when it is first needed (or
 * earlier through `preload`, when the search opens); a load that fails is tried again by the next
 * query, so a search that failed while offline works once the matcher can be fetched.
 */
export class ActivitySearch {
  private factory: Promise<MatcherFactory> | null = null;
  private searcher: ((query: string) => readonly ActivityConfig[]) | null = null;

  constructor(
    private readonly activities: readonly ActivityConfig[],
    private readonly loadMatcher: () => Promise<MatcherFactory> = loadFuseMatcher,
  ) {}

  /** Starts loading the matcher without waiting for it. */
  preload(): void {
    this.matcherFactory().catch(() => undefined);
  }

  readonly find = async (query: string): Promise<readonly ActivityConfig[]> => {
    if (query === '') return [];
    const factory = await this.matcherFactory();
    this.searcher ??= createActivitySearcher(this.activities, factory);
    return this.searcher(query);
  };

  private matcherFactory(): Promise<MatcherFactory> {
    this.factory ??= this.loadMatcher().catch((error: unknown) => {
      this.factory = null;
      throw error;
    });
    return this.factory;
  }
}
