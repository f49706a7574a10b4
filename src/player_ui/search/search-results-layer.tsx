import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ActivityConfig } from '../../config/types';
import type { SearchResultsLayerProps } from '../../shell/search-slot';
import { useField } from '../../shell/use-stream';
import type { FirstResultFocus } from './result-focus';
import { activityTagSearchOf } from './screen-search';
import { sameSearchState } from './search-controller';

/** Longest title a result row shows whole; a longer one is cut to one less, plus "...". */
const MAX_TITLE_LENGTH = 70;

export function resultTitle(title: string): string {
  return title.length > MAX_TITLE_LENGTH ? `${title.slice(0, MAX_TITLE_LENGTH - 1)}...` : title;
}

/**
 * What covers the screen's content while the search holds results, is loading them, or failed.
 * In the dashboard's layout the list starts below the collapsed header, every row has the same
 * height, and the progress bar is there only while loading; in the ordinary frame an equally
 * high blank keeps the rows from moving when it goes.
 */
export function SearchResultsLayer({ search, layout, onOpen }: SearchResultsLayerProps) {
  const { controller, bar, firstResult } = activityTagSearchOf(search);
  const state = useField(controller, (s) => s, sameSearchState);
  // A tap beside the results puts the keyboard away; the search stays open.
  const unfocus = () => bar.unfocus();

  let content;
  if (state.kind === 'SearchFailed') {
    content = <Message onTap={unfocus}>Error retrieving search data</Message>;
  } else if (state.results.length === 0) {
    content = state.loading ? (
      <Message onTap={unfocus}>
        <CircularProgress />
      </Message>
    ) : (
      <Message onTap={unfocus}>No matches found</Message>
    );
  } else {
    content = (
      <div class="search-results__list">
        {state.loading ? (
          <LinearProgress />
        ) : (
          layout === 'frame' && <div class="search-results__blank" />
        )}
        <ul class="search-results__rows" aria-label="Search results">
          {state.results.map((activity, index) => (
            <ResultRow
              key={activity.routeId}
              activity={activity}
              onOpen={onOpen}
              focusTarget={index === 0 ? firstResult : undefined}
              onArrow={(key, row) => moveBetweenRows(key, row, bar)}
            />
          ))}
        </ul>
      </div>
    );
  }

  return (
    <div
      class={`search-results search-results--${layout}`}
      // Escape on a result closes the search, as it does in the search bar.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        bar.cancel();
      }}
    >
      <div class="search-results__backdrop" aria-hidden="true" onClick={unfocus} />
      {content}
    </div>
  );
}

function ResultRow({
  activity,
  onOpen,
  focusTarget,
  onArrow,
}: {
  activity: ActivityConfig;
  onOpen: (activity: ActivityConfig) => void;
  /** The first row registers itself as where ArrowDown in the search field goes. */
  focusTarget?: FirstResultFocus;
  onArrow: (key: 'ArrowUp' | 'ArrowDown', row: HTMLElement) => void;
}) {
  const shown = resultTitle(activity.title);
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (!focusTarget) return;
    focusTarget.attach(button.current);
    return () => focusTarget.attach(null);
  }, [focusTarget]);
  return (
    <li class="search-results__row">
      <button
        ref={button}
        type="button"
        class="search-result text-title-medium"
        // A cut title still names the row in full.
        aria-label={shown === activity.title ? undefined : activity.title}
        onClick={() => onOpen(activity)}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
          event.preventDefault();
          onArrow(event.key, event.currentTarget);
        }}
      >
        {shown}
      </button>
    </li>
  );
}

/** Up and down between the rows; up from the first row goes back to the search field. */
function moveBetweenRows(
  key: 'ArrowUp' | 'ArrowDown',
  row: HTMLElement,
  bar: { field: { focus(): void } },
): void {
  const item = row.closest('li');
  const sibling = key === 'ArrowDown' ? item?.nextElementSibling : item?.previousElementSibling;
  const target = sibling?.querySelector<HTMLElement>('.search-result');
  if (target) target.focus();
  else if (key === 'ArrowUp') bar.field.focus();
}

function Message({ children, onTap }: { children: ComponentChildren; onTap: () => void }) {
  return (
    <div class="search-results__message text-body-large" onClick={onTap}>
      {children}
    </div>
  );
}

function LinearProgress() {
  return <div class="search-progress-bar" role="progressbar" aria-label="Searching" />;
}

function CircularProgress() {
  return (
    <svg
      class="search-progress-circle"
      role="progressbar"
      aria-label="Searching"
      width="36"
      height="36"
      viewBox="0 0 36 36"
    >
      <circle cx="18" cy="18" r="16" fill="none" stroke="currentColor" stroke-width="4" />
    </svg>
  );
}
