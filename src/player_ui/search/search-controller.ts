import { BehaviorSubject, type Observable } from 'rxjs';
import type { ActivityConfig } from '../../config/types';
import type { StateSource } from '../../model/state-source';

type Results = readonly ActivityConfig[];

/** No query: the activity's content shows. */
export interface SearchIdle {
  readonly kind: 'SearchIdle';
  readonly results: Results;
  readonly loading: false;
}

/** The results of the last completed search; `loading` while a newer one runs. */
export interface SearchResults {
  readonly kind: 'SearchResults';
  readonly results: Results;
  readonly loading: boolean;
}

/** The last search failed; the results layer says so. */
export interface SearchFailed {
  readonly kind: 'SearchFailed';
  readonly results: Results;
  readonly loading: false;
}

export type SearchState = SearchIdle | SearchResults | SearchFailed;

const NO_RESULTS: Results = Object.freeze([]);

export const SEARCH_IDLE: SearchIdle = Object.freeze({
  kind: 'SearchIdle',
  results: NO_RESULTS,
  loading: false,
});

export const SEARCH_FAILED: SearchFailed = Object.freeze({
  kind: 'SearchFailed',
  results: NO_RESULTS,
  loading: false,
});

export function searchResults(results: Results, loading: boolean): SearchResults {
  return Object.freeze({ kind: 'SearchResults', results, loading });
}

/** Whether the results layer covers the content (results, a running search, or a failure). */
export function showsResults(state: SearchState): boolean {
  return state.kind !== 'SearchIdle';
}

export function sameSearchState(a: SearchState, b: SearchState): boolean {
  return (
    a.kind === b.kind &&
    a.loading === b.loading &&
    a.results.length === b.results.length &&
    a.results.every((activity, i) => activity === b.results[i])
  );
}

/** Finds the activities for a query; may answer later (the matcher loads on first use). */
export type FindActivities = (query: string) => Results | Promise<Results>;

/**
 * Turns the text of the search field into search states. One per activity screen; every change
 * of the field's text is passed to `search`.
 */
export class SearchController implements StateSource<SearchState> {
  private readonly subject = new BehaviorSubject<SearchState>(SEARCH_IDLE);
  /** The current state on subscription, then every change. */
  readonly state$: Observable<SearchState> = this.subject.asObservable();
  private completed: Results = NO_RESULTS;
  /** Counts the queries that replace what is shown, so an answer that arrives late is dropped. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly find: FindActivities,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  get state(): SearchState {
    return this.subject.getValue();
  }

  /** The results of the last completed search. */
  get lastResults(): Results {
    return this.completed;
  }

  async search(query: string): Promise<void> {
    if (this.disposed) return;
    if (query === '') {
      this.generation += 1;
      this.publish(SEARCH_IDLE);
      return;
    }
    // A space typed after a word starts the next word; until that word has a letter the
    // results of the words so far stay. A lone space is a query of its own.
    if (query.length >= 2 && query.endsWith(' ')) return;
    const generation = ++this.generation;
    this.publish(searchResults(this.completed, true));
    let results: Results;
    try {
      results = await this.find(query);
    } catch (error) {
      if (generation !== this.generation || this.disposed) return;
      this.onFailure(error);
      this.publish(SEARCH_FAILED);
      return;
    }
    if (generation !== this.generation || this.disposed) return;
    this.completed = results;
    this.publish(searchResults(results, false));
  }

  dispose(): void {
    this.disposed = true;
    this.subject.complete();
  }

  private publish(state: SearchState): void {
    if (!sameSearchState(this.subject.getValue(), state)) this.subject.next(state);
  }
}
