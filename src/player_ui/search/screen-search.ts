import { BehaviorSubject, type Subscription } from 'rxjs';
import type { ActivityConfig, AppConfig } from '../../config/types';
import type { ScreenSearch } from '../../shell/search-slot';
import { ActivitySearch } from './activity-search';
import { FirstResultFocus } from './result-focus';
import type { MatcherFactory } from './search-activities';
import { SearchBarState, type SearchToggleSource } from './search-bar-state';
import { SearchController, showsResults } from './search-controller';

export interface ActivityTagSearchOptions {
  /** Where the matcher comes from (Fuse, loaded on first use, unless a test says otherwise). */
  readonly loadMatcher?: () => Promise<MatcherFactory>;
  readonly onFailure?: (error: unknown) => void;
}

/**
 * One screen's search over activity tags: the search bar's state, the search controller and the
 * activity search they run. Created when the screen's search first opens, disposed with the
 * screen; the matcher starts loading each time the bar opens, so it is ready when typing starts.
 */
export class ActivityTagSearch implements ScreenSearch {
  readonly showsResults$ = new BehaviorSubject<boolean>(false);
  readonly controller: SearchController;
  readonly bar: SearchBarState;
  /** ArrowDown in the field moves here. */
  readonly firstResult = new FirstResultFocus();
  private readonly subscription: Subscription;

  constructor(
    activities: readonly ActivityConfig[],
    toggle: SearchToggleSource,
    options: ActivityTagSearchOptions = {},
  ) {
    const service = new ActivitySearch(activities, options.loadMatcher);
    this.controller = new SearchController(service.find, options.onFailure);
    this.bar = new SearchBarState(toggle, this.controller, () => service.preload());
    this.subscription = this.controller.state$.subscribe((state) => {
      const shows = showsResults(state);
      if (shows !== this.showsResults$.getValue()) this.showsResults$.next(shows);
    });
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.bar.dispose();
    this.controller.dispose();
    this.showsResults$.complete();
  }
}

/** The search of a screen of this app: over the activities of the configuration, in order. */
export function createSearchState(
  config: AppConfig,
  toggle: SearchToggleSource,
): ActivityTagSearch {
  return new ActivityTagSearch(
    config.activities.map((entry) => entry.activity),
    toggle,
  );
}

/** The frame hands the search back to the bar and the results layer as it got it. */
export function activityTagSearchOf(search: ScreenSearch): ActivityTagSearch {
  if (search instanceof ActivityTagSearch) return search;
  throw new Error('The search bar and results layer need the search made by createSearchState.');
}
