import type { Connectivity } from './connectivity';

/** `navigator.onLine`, read when asked. */
export function createWebConnectivity(nav: Pick<Navigator, 'onLine'> = navigator): Connectivity {
  return {
    get online() {
      return nav.onLine;
    },
  } satisfies Connectivity;
}
