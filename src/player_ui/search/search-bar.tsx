import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ICONS } from '../../shell/icon';
import { IconButton } from '../../shell/icon-button';
import type { SearchBarProps } from '../../shell/search-slot';
import { useField } from '../../shell/use-stream';
import { activityTagSearchOf } from './screen-search';
import type { SearchController, SearchState } from './search-controller';

/**
 * The search field over the app bar: the back arrow, the field, the magnifier. Opening widens it
 * from its leading edge and closing narrows it back; while closed it stays in place, clipped away
 * and inert.
 */
export function SearchBar({ search, takeTypedAhead }: SearchBarProps) {
  const { bar, controller, firstResult } = activityTagSearchOf(search);
  const announcement = useSearchAnnouncement(controller);
  const open = useField(bar, (s) => s.status === 'open');
  const text = useField(bar, (s) => s.text);
  const field = useRef<HTMLInputElement>(null);

  // The field takes the focus only once it is drawn open; a closed (inert) field cannot.
  useLayoutEffect(() => {
    bar.field.attach(open ? field.current : null);
  }, [open, bar]);
  useLayoutEffect(() => () => bar.field.attach(null), [bar]);
  // Letters typed before the bar arrived: the field starts with them, the caret after them.
  useLayoutEffect(() => {
    const typed = takeTypedAhead?.() ?? '';
    if (typed !== '') bar.changeText(bar.state.text + typed);
  }, [bar, takeTypedAhead]);

  return (
    <div
      class={open ? 'search-bar search-bar--open' : 'search-bar'}
      role="search"
      inert={!open}
      // The keyboard's way back, from the field or either button: the same as the back arrow.
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || event.defaultPrevented) return;
        event.preventDefault();
        bar.cancel();
      }}
    >
      <IconButton
        label="Close search"
        path={ICONS.back}
        class="search-bar__button search-bar__back"
        onClick={() => bar.cancel()}
      />
      <input
        ref={field}
        class="search-bar__field text-title-medium"
        type="search"
        placeholder="Search"
        aria-label="Search"
        autocomplete="off"
        autocapitalize="off"
        spellcheck={false}
        enterKeyHint="search"
        value={text}
        onInput={(event) => bar.changeText(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Down from the field goes to the results, as in a list of suggestions.
          if (event.key === 'ArrowDown' && firstResult.focus()) event.preventDefault();
        }}
      />
      <IconButton
        label="Submit search"
        path={ICONS.search}
        class="search-bar__button"
        onClick={() => bar.submit()}
      />
      {/* What the results layer now shows, said by screen readers without moving the focus. */}
      <span class="search-bar__status" role="status">
        {announcement}
      </span>
    </div>
  );
}

/**
 * The words that tell a screen-reader user what a completed search found. A search still
 * running says nothing new (the words of the last one stay), so typing does not chatter.
 */
function searchAnnouncement(state: SearchState): string | null {
  switch (state.kind) {
    case 'SearchIdle':
      return '';
    case 'SearchFailed':
      return 'Error retrieving search data';
    case 'SearchResults':
      if (state.loading) return null;
      if (state.results.length === 0) return 'No matches found';
      return state.results.length === 1 ? '1 result' : `${state.results.length} results`;
  }
}

function useSearchAnnouncement(controller: SearchController): string {
  const [text, setText] = useState('');
  useLayoutEffect(() => {
    const subscription = controller.state$.subscribe((state) => {
      const next = searchAnnouncement(state);
      if (next !== null) setText(next);
    });
    return () => subscription.unsubscribe();
  }, [controller]);
  return text;
}
