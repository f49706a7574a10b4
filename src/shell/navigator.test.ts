import { describe, expect, it, vi } from 'vitest';
import { ABOUT_ROUTE, AUDIO_PLAYER_ROUTE, DASHBOARD_ROUTE } from '../config/activities';
import { buildAppConfig } from '../config/app-config';
import { readSettings } from '../config/settings';
import { createFakeFontProvider } from '../platform/fonts/fake';
import { createFakeHistory, type FakeHistory } from '../platform/history/fake';
import type { HistoryEntryState } from '../platform/history/history';
import { createFakeOrientation } from '../platform/orientation/fake';
import { NavigationCoordinator } from './navigation-coordinator';
import { Navigator, type NavigatorObserver, type RouteInfo } from './navigator';
import { OrientationObserver } from './orientation-observer';
import { RouteObserver } from './route-observer';
import { at, drain } from '../test-support';

const config = buildAppConfig(readSettings({}), createFakeFontProvider());
const ROUTES = new Set(config.activities.map((e) => e.activity.routeId));

/** Lets the fake history's asynchronous back() arrive. */

function setUp(
  initialPath = '/',
  initialState?: HistoryEntryState,
  extraObservers: NavigatorObserver[] = [],
) {
  const history = createFakeHistory(initialPath, initialState);
  const log: string[] = [];
  const journal: NavigatorObserver = {
    didPush: (route, previous) =>
      log.push(`push ${name(route)} over ${previous ? name(previous) : '-'}`),
    didPop: (route, previous) =>
      log.push(`pop ${name(route)} to ${previous ? name(previous) : '-'}`),
  };
  const errors: unknown[] = [];
  const navigator = new Navigator(
    history,
    ROUTES,
    DASHBOARD_ROUTE,
    [journal, ...extraObservers],
    (e) => errors.push(e),
  );
  navigator.start();
  const routes = () => navigator.pages$.getValue().map((p) => p.routeId);
  return { history, navigator, log, errors, routes };
}

function name(route: RouteInfo): string {
  return route.isPage ? (route.name ?? '?') : 'overlay';
}

function paths(history: FakeHistory): string[] {
  const { paths: all, index } = history.snapshot;
  return all.slice(0, index + 1);
}

describe('Navigator: addresses', () => {
  it.each([
    ['the start address', '/', undefined, [DASHBOARD_ROUTE], ['/']],
    ['an unknown address', '/no/such/screen', undefined, [DASHBOARD_ROUTE], ['/']],
    [
      'a link to a screen',
      ABOUT_ROUTE,
      undefined,
      [DASHBOARD_ROUTE, ABOUT_ROUTE],
      ['/', ABOUT_ROUTE],
    ],
    // The entry of a screen whose state counts on an entry below that the browser no longer has.
    [
      'a reload that lost the entries below',
      AUDIO_PLAYER_ROUTE,
      { depth: 1, route: AUDIO_PLAYER_ROUTE },
      [DASHBOARD_ROUTE, AUDIO_PLAYER_ROUTE],
      ['/', AUDIO_PLAYER_ROUTE],
    ],
  ])('%s opens %j', (_label, path, state, expectedRoutes, expectedPaths) => {
    const { routes, history } = setUp(path, state);
    expect(routes()).toEqual(expectedRoutes);
    expect(paths(history)).toEqual(expectedPaths);
  });

  it('a reload of a pushed screen keeps the entries below it, and back reaches the start route', () => {
    const history = createFakeHistory('/', { depth: 0, route: DASHBOARD_ROUTE });
    history.push(AUDIO_PLAYER_ROUTE, { depth: 1, route: AUDIO_PLAYER_ROUTE });
    const navigator = new Navigator(history, ROUTES, DASHBOARD_ROUTE, [], () => undefined);
    navigator.start();
    expect(navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
      DASHBOARD_ROUTE,
      AUDIO_PLAYER_ROUTE,
    ]);
    expect(paths(history)).toEqual(['/', AUDIO_PLAYER_ROUTE]);
    history.userBack();
    expect(navigator.pages$.getValue().map((p) => p.routeId)).toEqual([DASHBOARD_ROUTE]);
  });

  it('back from a linked screen returns to the start route and stays in the app', () => {
    const { routes, history, log } = setUp(ABOUT_ROUTE);
    history.userBack();
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
    expect(history.currentPath()).toBe('/');
    expect(log.at(-1)).toBe(`pop ${ABOUT_ROUTE} to ${DASHBOARD_ROUTE}`);
  });

  it('back after a reload deep in the stack rebuilds the screen below from its history entry', () => {
    const history = createFakeHistory('/');
    history.replace('/', { depth: 0, route: DASHBOARD_ROUTE });
    history.push(AUDIO_PLAYER_ROUTE, { depth: 1, route: AUDIO_PLAYER_ROUTE });
    history.push(ABOUT_ROUTE, { depth: 2, route: ABOUT_ROUTE });
    const navigator = new Navigator(history, ROUTES, DASHBOARD_ROUTE, [], () => undefined);
    navigator.start();
    expect(navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
      DASHBOARD_ROUTE,
      ABOUT_ROUTE,
    ]);
    history.userBack();
    expect(navigator.pages$.getValue().map((p) => p.routeId)).toEqual([
      DASHBOARD_ROUTE,
      AUDIO_PLAYER_ROUTE,
    ]);
    history.userBack();
    expect(navigator.pages$.getValue().map((p) => p.routeId)).toEqual([DASHBOARD_ROUTE]);
  });
});

describe('Navigator: a reload while an overlay is open', () => {
  /** The entries of a session, then a reload on the last one. */
  function reloadOn(entries: [string, HistoryEntryState][]) {
    const history = createFakeHistory(...at(entries, 0));
    for (const entry of entries.slice(1)) history.push(...entry);
    const log: string[] = [];
    const observer: NavigatorObserver = { didPop: (route) => log.push(`pop ${name(route)}`) };
    const navigator = new Navigator(history, ROUTES, DASHBOARD_ROUTE, [observer], () => undefined);
    navigator.start();
    return {
      history,
      navigator,
      log,
      routes: () => navigator.pages$.getValue().map((p) => p.routeId),
    };
  }

  it.each([
    [
      'the drawer over the start screen',
      [
        ['/', { depth: 0, route: DASHBOARD_ROUTE }],
        ['/', { depth: 1, route: DASHBOARD_ROUTE, overlay: 'drawer' }],
      ],
      [DASHBOARD_ROUTE],
      0,
    ],
    [
      'a menu over the player',
      [
        ['/', { depth: 0, route: DASHBOARD_ROUTE }],
        [AUDIO_PLAYER_ROUTE, { depth: 1, route: AUDIO_PLAYER_ROUTE }],
        [AUDIO_PLAYER_ROUTE, { depth: 2, route: AUDIO_PLAYER_ROUTE, overlay: 'menu' }],
      ],
      [DASHBOARD_ROUTE, AUDIO_PLAYER_ROUTE],
      1,
    ],
  ] as [string, [string, HistoryEntryState][], string[], number][])(
    'of %s shows the screens under it and steps back over its entry, so the next back leaves the screen',
    async (_label, entries, expected, index) => {
      const { history, routes, log } = reloadOn(entries);
      expect(routes()).toEqual(expected);
      await drain();
      expect(history.snapshot.index).toBe(index);
      expect(history.currentState()).toEqual(at(entries, index)[1]);
      expect(routes()).toEqual(expected);
      // No screen was popped on the way, so no return to an activity was reported.
      expect(log).toEqual([]);
    },
  );
});

describe('Navigator: push and pop', () => {
  it('a push adds a history entry named by the route id; pop goes back through history', async () => {
    const { navigator, history, routes, log } = setUp();
    navigator.push(AUDIO_PLAYER_ROUTE);
    navigator.push(ABOUT_ROUTE);
    expect(paths(history)).toEqual(['/', AUDIO_PLAYER_ROUTE, ABOUT_ROUTE]);
    expect(navigator.canPop()).toBe(true);
    navigator.pop();
    await drain();
    expect(routes()).toEqual([DASHBOARD_ROUTE, AUDIO_PLAYER_ROUTE]);
    expect(log).toEqual([
      `push ${DASHBOARD_ROUTE} over -`,
      `push ${AUDIO_PLAYER_ROUTE} over ${DASHBOARD_ROUTE}`,
      `push ${ABOUT_ROUTE} over ${AUDIO_PLAYER_ROUTE}`,
      `pop ${ABOUT_ROUTE} to ${AUDIO_PLAYER_ROUTE}`,
    ]);
  });

  it('keeps the pages under the top one, so a covered screen comes back as it was', () => {
    const { navigator, history } = setUp();
    const [start] = navigator.pages$.getValue();
    navigator.push(ABOUT_ROUTE);
    history.userBack();
    expect(navigator.pages$.getValue()).toEqual([start]);
  });

  it('refuses a route id that is not in the route table', () => {
    const { navigator, history } = setUp();
    expect(() => navigator.push('/nowhere')).toThrow('No route named "/nowhere"');
    expect(history.length).toBe(1);
  });

  it('does not pop the start route', async () => {
    const { navigator, history, routes } = setUp();
    expect(navigator.canPop()).toBe(false);
    navigator.pop();
    await drain();
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
    expect(history.currentPath()).toBe('/');
  });

  it('a push right after a pop waits for the traversal, so it is not undone', async () => {
    const { navigator, history, routes } = setUp();
    navigator.push(AUDIO_PLAYER_ROUTE);
    navigator.pop();
    navigator.push(ABOUT_ROUTE);
    await drain();
    expect(routes()).toEqual([DASHBOARD_ROUTE, ABOUT_ROUTE]);
    expect(paths(history)).toEqual(['/', ABOUT_ROUTE]);
  });
});

describe('Navigator: overlays', () => {
  it('back while an overlay is on top dismisses it and keeps the screen', () => {
    const { navigator, history, routes, log } = setUp();
    const onDismiss = vi.fn();
    navigator.pushOverlay('drawer', onDismiss);
    expect(history.length).toBe(2);
    history.userBack();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
    expect(log.slice(-2)).toEqual([
      `push overlay over ${DASHBOARD_ROUTE}`,
      `pop overlay to ${DASHBOARD_ROUTE}`,
    ]);
  });

  it('closing an overlay removes its history entry without dismissing it, and a following push lands above the screen', async () => {
    const { navigator, history, routes } = setUp();
    const onDismiss = vi.fn();
    const overlay = navigator.pushOverlay('drawer', onDismiss);
    overlay.close();
    navigator.push(AUDIO_PLAYER_ROUTE);
    await drain();
    expect(onDismiss).not.toHaveBeenCalled();
    expect(routes()).toEqual([DASHBOARD_ROUTE, AUDIO_PLAYER_ROUTE]);
    expect(paths(history)).toEqual(['/', AUDIO_PLAYER_ROUTE]);
    history.userBack();
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
  });

  it('an overlay closed under another one is stepped over when back reaches its entry', async () => {
    const { navigator, history, routes } = setUp();
    const first = navigator.pushOverlay('search', () => undefined);
    const secondDismissed = vi.fn();
    navigator.pushOverlay('menu', secondDismissed);
    first.close();
    history.userBack(); // closes the menu
    expect(secondDismissed).toHaveBeenCalledTimes(1);
    await drain(); // the search's stale entry is passed over
    expect(history.currentPath()).toBe('/');
    expect(history.currentState()).toEqual({ depth: 0, route: DASHBOARD_ROUTE });
    expect(routes()).toEqual([DASHBOARD_ROUTE]);
  });
});

describe('RouteObserver and OrientationObserver', () => {
  function observed(initialPath = '/') {
    const events: string[] = [];
    const coordinator = new NavigationCoordinator(
      (name, parameters) => {
        events.push(`${name} ${parameters.to}`);
        return Promise.resolve('eventRecorded');
      },
      () => undefined,
    );
    const asked: string[] = [];
    coordinator.register({
      intercept: (a) => Promise.resolve((asked.push(a.kind), false)),
      onNavigated: () => undefined,
    });
    const registry = { refresh: vi.fn() };
    const orientation = createFakeOrientation();
    const setup = setUp(initialPath, undefined, [
      new OrientationObserver(registry, orientation),
      new RouteObserver(coordinator, config),
    ]);
    return { ...setup, events, asked, registry, orientation };
  }

  it('popping a page runs the interceptors and logs the move for the popped activity; pushes are not observed', async () => {
    const { navigator, history, events, asked } = observed();
    navigator.push(AUDIO_PLAYER_ROUTE);
    expect(events).toEqual([]);
    history.userBack();
    await drain();
    expect(asked).toEqual(['audioPlayer']);
    expect(events).toEqual(['v3-navigation audio_player']);
  });

  it('popping an overlay logs nothing', async () => {
    const { navigator, history, events, asked } = observed();
    navigator.pushOverlay('menu', () => undefined);
    history.userBack();
    await drain();
    expect(events).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('player routes are portrait only; other routes turn freely; the registry is refreshed on every move', () => {
    const { navigator, history, orientation, registry } = observed();
    expect(orientation.current).toEqual([
      'landscapeRight',
      'landscapeLeft',
      'portraitUp',
      'portraitDown',
    ]);
    navigator.push(AUDIO_PLAYER_ROUTE);
    expect(orientation.current).toEqual(['portraitUp', 'portraitDown']);
    navigator.pushOverlay('menu', () => undefined);
    history.userBack();
    expect(orientation.current).toEqual(['portraitUp', 'portraitDown']);
    history.userBack();
    expect(orientation.current).toEqual([
      'landscapeRight',
      'landscapeLeft',
      'portraitUp',
      'portraitDown',
    ]);
    // start push, player push, overlay push, overlay pop, player pop
    expect(registry.refresh).toHaveBeenCalledTimes(5);
  });
});
