import { defer, distinctUntilChanged, fromEvent, map, merge, startWith } from 'rxjs';
import type { Connectivity } from './connectivity';

/** `navigator.onLine`, read when asked; its changes come with the window's online and offline events. */
export function createWebConnectivity(
  nav: Pick<Navigator, 'onLine'> = navigator,
  events: EventTarget = window,
): Connectivity {
  return {
    get online() {
      return nav.onLine;
    },
    online$: defer(() =>
      merge(fromEvent(events, 'online'), fromEvent(events, 'offline')).pipe(
        map(() => nav.onLine),
        startWith(nav.onLine),
        distinctUntilChanged(),
      ),
    ),
  } satisfies Connectivity;
}
