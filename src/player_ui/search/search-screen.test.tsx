/*
 * Runs the activity search at two levels: through the whole app on fake platform services, and
 * through the results layer or the search bar rendered alone over a few activities. In the app
 * tests, text typed in the field travels to the result rows, and from there to the navigation
 * coordinator, the history and the analytics log. The smaller tests share one toggle between the
 * search and the rendered component, and call the search controller directly. That lets them hold
 * back the matcher and look at the loading, empty and failed states in between.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fuse from 'fuse.js';
import { AUDIO_PLAYER_ROUTE } from '../../config/activities';
import { readSettings } from '../../config/settings';
import type { ActivityConfig } from '../../config/types';
import { createFakeAnalyticsClient } from '../../platform/analytics/fake';
import { createFakePlatform } from '../../platform/create-fake-platform';
import { createFakeHistory } from '../../platform/history/fake';
import { SearchToggle } from '../../shell/search-slot';
import { start } from '../../startup/start';
import { createFuseMatcherFactory } from './fuse-matcher';
import { ActivityTagSearch } from './screen-search';
import type { MatcherFactory } from './search-activities';
import { SearchBar } from './search-bar';
import { SearchResultsLayer } from './search-results-layer';
import { allTracks, dashboard, testActivity } from './test-activities';
import { drain } from '../../test-support';

// Queries on `screen` look through the whole document, so a tree left from the previous test would
// give duplicate matches.
afterEach(cleanup);

/** The whole app on fake services, on the dashboard, with a recording interceptor and analytics client. */
async function renderApp() {
  const history = createFakeHistory('/');
  const analytics = createFakeAnalyticsClient();
  const platform = createFakePlatform({ history, analytics });
  const app = start(platform, {
    settings: readSettings({}),
    // Mounting through the testing library's `render` is what lets `cleanup` unmount the app
    // again.
    attach: (root) => void render(<>{root}</>),
  });
  await app.attached;
  const intercepted: ActivityConfig[] = [];
  // Resolving to false lets the navigation go on, so this interceptor records each activity
  // without stopping it.
  app.process.coordinator.register({
    intercept: (activity) => (intercepted.push(activity), Promise.resolve(false)),
    onNavigated: () => undefined,
  });
  // A function rather than a list, so that a test reads the events logged up to the moment it
  // asks.
  const loggedEvents = () =>
    analytics.calls
      .filter((c) => c.operation === 'logEventWithParameters')
      .map((c) => (c.args as { eventId: string }).eventId);
  return { app, history, intercepted, loggedEvents };
}

/**
 * Sets the whole text with one input event, so a test sees one query rather than one for each
 * letter. The returned field stays usable after the search closes, because the bar keeps it in the
 * document.
 */
async function openSearchAndType(text: string) {
  void fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  const field = await screen.findByRole('searchbox', { name: 'Search' });
  void fireEvent.input(field, { target: { value: text } });
  return field;
}

describe('the search on the dashboard', () => {
  it('opens a result through the navigation coordinator', async () => {
    const { history, intercepted, loggedEvents } = await renderApp();
    await openSearchAndType('audio');
    const results = await screen.findByRole('list', { name: 'Search results' });
    void fireEvent.click(within(results).getByRole('button', { name: 'All Tracks' }));
    await waitFor(() => expect(history.currentPath()).toBe(AUDIO_PLAYER_ROUTE));
    // Comparing the whole list also shows that the coordinator asked only once for the one click.
    expect(intercepted.map((a) => a.routeId)).toEqual([AUDIO_PLAYER_ROUTE]);
    expect(loggedEvents()).toContain('v3-navigation');
  });

  it('closes on back, clears the field and stays on the dashboard', async () => {
    const { app, history } = await renderApp();
    const field = await openSearchAndType('audio');
    await screen.findByRole('list', { name: 'Search results' });
    history.userBack();
    // The page list is expected to be unchanged, so a `waitFor` could pass before the back press
    // had been handled. Pending work is drained first instead.
    await drain();
    expect(app.navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
      app.process.config.startRoute,
    ]);
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
    // The dashboard's own entry is a link while a result row is a button, so the role tells the
    // two apart.
    expect(screen.getByRole('link', { name: 'All Tracks' })).toBeTruthy();
  });
});

describe('Escape on the dashboard search', () => {
  // The targets are functions because this table is built before any test has rendered the app.
  it.each([
    ['the field', () => screen.getByRole('searchbox', { name: 'Search' })],
    ['the back arrow', () => screen.getByRole('button', { name: 'Close search' })],
    ['the magnifier', () => screen.getByRole('button', { name: 'Submit search' })],
    [
      'a result row',
      () =>
        within(screen.getByRole('list', { name: 'Search results' })).getByRole('button', {
          name: 'All Tracks',
        }),
    ],
  ])(
    'pressed on %s closes the search, clears it and stays on the dashboard',
    async (_label, target) => {
      const { app, history } = await renderApp();
      const field = (await openSearchAndType('audio')) as HTMLInputElement;
      await screen.findByRole('list', { name: 'Search results' });
      // The target is looked up only now, since the result row does not exist until the list has
      // appeared.
      void fireEvent.keyDown(target(), { key: 'Escape' });
      await waitFor(() =>
        expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull(),
      );
      expect(field.value).toBe('');
      // Closing leaves the field in the document but under an inert ancestor, which keeps it out
      // of reach of the keyboard.
      expect(field.closest('[inert]')).not.toBeNull();
      expect(history.currentPath()).toBe('/');
      expect(app.navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
        app.process.config.startRoute,
      ]);
    },
  );
});

/** One screen's search over a few activities, with a matcher the test hands over when it likes. */
function searchOver(
  activities: readonly ActivityConfig[],
  loadMatcher?: () => Promise<MatcherFactory>,
) {
  // The caller gets this same toggle back, so opening it in a test acts on the search built here.
  const toggle = new SearchToggle();
  const search = new ActivityTagSearch(activities, toggle, {
    loadMatcher: loadMatcher ?? (() => Promise.resolve(createFuseMatcherFactory(Fuse))),
  });
  return { toggle, search };
}

function deferredMatcher() {
  // The promise executor runs at once and replaces this placeholder, so `release` finds the real
  // resolver whenever it is called.
  let resolve: (factory: MatcherFactory) => void = () => undefined;
  const promise = new Promise<MatcherFactory>((r) => (resolve = r));
  return { load: () => promise, release: () => resolve(createFuseMatcherFactory(Fuse)) };
}

describe('the results layer', () => {
  // 86 characters long. Its first 69 end in "the s", so the row shows "...past the s..." while its
  // accessible name stays whole.
  const longTitle =
    'A very long title for an activity that goes on and on well past the seventy characters';
  const activities = [dashboard, allTracks, testActivity(longTitle, ['long'])];

  function renderLayer(layout: 'frame' | 'dashboard', loadMatcher?: () => Promise<MatcherFactory>) {
    const { toggle, search } = searchOver(activities, loadMatcher);
    const onOpen = vi.fn();
    render(<SearchResultsLayer search={search} layout={layout} onOpen={onOpen} />);
    toggle.open();
    return { search, onOpen };
  }

  it.each(['frame', 'dashboard'] as const)(
    '%s: a circle while the first search loads, then the rows',
    async (layout) => {
      const matcher = deferredMatcher();
      const { search } = renderLayer(layout, matcher.load);
      // Not awaited yet: the search cannot finish before the matcher is released below, so
      // awaiting here would hang.
      const searching = search.controller.search('audio');
      // Both progress indicators have the same role and name; only the circle is an SVG element.
      expect(await screen.findByRole('progressbar', { name: 'Searching' })).toBeInstanceOf(
        SVGElement,
      );
      matcher.release();
      await searching;
      const rows = await screen.findByRole('list', { name: 'Search results' });
      expect(
        within(rows)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['All Tracks']);
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it.each([
    ['frame', true],
    ['dashboard', false],
  ] as const)(
    '%s: the thin bar over the previous rows while the next search runs; a blank: %s',
    async (layout, blank) => {
      const { search } = renderLayer(layout);
      await search.controller.search('audio');
      // The blank takes the place of the bar once loading ends, and only in the frame layout.
      expect(document.querySelector('.search-results__blank') !== null).toBe(blank);
      // The callback below returns nothing, so `act` flushes the redraw synchronously and does not
      // wait for the search. The promise is kept here to be awaited after the bar has been
      // checked.
      let next: Promise<void> = Promise.resolve();
      // Drawn before the search's answer can arrive.
      void act(() => void (next = search.controller.search('audio p')));
      const bar = screen.getByRole('progressbar', { name: 'Searching' });
      // Being the list's direct neighbour shows that the earlier rows stay on screen under the
      // bar.
      expect(bar.nextElementSibling).toBe(screen.getByRole('list', { name: 'Search results' }));
      await act(() => next);
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  // Each matcher is loaded by a function, so the rejection comes about only inside its own test
  // and not while the table is built.
  it.each([
    [
      'a query that matches nothing',
      'xylophone',
      () => Promise.resolve(createFuseMatcherFactory(Fuse)),
      'No matches found',
    ],
    [
      'a matcher that fails',
      'audio',
      async () => Promise.reject(new Error('offline')),
      'Error retrieving search data',
    ],
  ])('%s', async (_name, query, loadMatcher, message) => {
    const { search } = renderLayer('frame', loadMatcher);
    // This await also requires that a failed matcher does not reject the search: the failure has
    // to arrive as a state the layer can show.
    await search.controller.search(query);
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('cuts a title over 70 characters to 69 and "...", names the row by the whole title, and opens it', async () => {
    const { search, onOpen } = renderLayer('dashboard');
    await search.controller.search('long');
    const row = await screen.findByRole('button', { name: longTitle });
    expect(row.textContent).toBe(`${longTitle.slice(0, 69)}...`);
    void fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledWith(activities[2]);
  });

  it('a tap beside the results takes the focus from the field; the search stays open', async () => {
    const { search } = renderLayer('frame');
    const field = { focus: vi.fn(), blur: vi.fn() };
    search.bar.field.attach(field);
    await search.controller.search('xylophone');
    void fireEvent.click(await screen.findByText('No matches found'));
    expect(field.blur).toHaveBeenCalled();
    expect(search.bar.isOpen).toBe(true);
  });
});

describe('the search bar', () => {
  function renderBar() {
    const { toggle, search } = searchOver([dashboard, allTracks]);
    render(<SearchBar toggle={toggle} search={search} />);
    return { toggle, search };
  }

  it('is inert until opened, then takes the focus', async () => {
    const { search } = renderBar();
    const field = screen.getByRole('searchbox', { name: 'Search' });
    // The role query finds the field even while it is inert, so the closed state can be checked on
    // the same element.
    expect(field.closest('[inert]')).not.toBeNull();
    void act(() => search.bar.openSearch());
    expect(field.closest('[inert]')).toBeNull();
    expect(field.getAttribute('placeholder')).toBe('Search');
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  // The first query comes from typing "a", the other two from the click. Closing searches the
  // empty text twice; submitting repeats "a" and then searches the empty text.
  it.each([
    ['Close search', ['a', '', '']],
    ['Submit search', ['a', 'a', '']],
  ])('%s closes, clears and searches the empty text', async (button, queries) => {
    const { toggle, search } = renderBar();
    // The spy still calls the real method, so the searches run as usual while their texts are
    // recorded.
    const searched = vi.spyOn(search.controller, 'search');
    search.bar.openSearch();
    const field = await screen.findByRole<HTMLInputElement>('searchbox', { name: 'Search' });
    void fireEvent.input(field, { target: { value: 'a' } });
    void fireEvent.click(screen.getByRole('button', { name: button }));
    expect(toggle.isOpen).toBe(false);
    expect(searched.mock.calls.map(([q]) => q)).toEqual(queries);
    await waitFor(() => expect(field.value).toBe(''));
  });
});

describe('the search for keyboard and screen-reader users', () => {
  // Looked up afresh on each call, because the element exists only once the app has been rendered.
  const status = () => document.querySelector('.search-bar__status')!;

  it('says what a completed search found, and nothing new while one runs', async () => {
    await renderApp();
    const field = await openSearchAndType('audio');
    await screen.findByRole('list', { name: 'Search results' });
    await waitFor(() => expect(status().textContent).toBe('1 result'));
    void fireEvent.input(field, { target: { value: 'zzzzzzzzzz' } });
    // The status element carries the same words, so without the selector the query would match two
    // elements.
    await screen.findByText('No matches found', { selector: '.search-results__message' });
    expect(status().textContent).toBe('No matches found');
    void fireEvent.input(field, { target: { value: '' } });
    await waitFor(() => expect(status().textContent).toBe(''));
  });

  it('ArrowDown in the field goes to the first result, ArrowUp from it back to the field', async () => {
    await renderApp();
    const field = await openSearchAndType('audio');
    // Pressed before any row has registered itself as the first result, so the focus has nowhere
    // to go and stays in the field.
    void fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(field);
    const results = await screen.findByRole('list', { name: 'Search results' });
    const first = within(results).getByRole('button', { name: 'All Tracks' });
    // A row can already be in the document while an ancestor is still inert, and inert content
    // does not take focus in a browser.
    await waitFor(() => expect(first.closest('[inert]')).toBeNull());
    void fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(first);
    // The first row has no previous sibling, so the arrow falls through to focusing the search
    // field.
    void fireEvent.keyDown(first, { key: 'ArrowUp' });
    await waitFor(() => expect(document.activeElement).toBe(field));
  });
});
