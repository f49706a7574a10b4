import type { Connectivity } from './connectivity';

/** `navigator.onLine`, with the window's `online` and `offline` events as its changes. */
export function createWebConnectivity(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & {
    readonly navigator: Pick<Navigator, 'onLine'>;
  } = window,
): Connectivity {
  return {
    get online() {
      return win.navigator.onLine;
    },
    subscribe(listener: (online: boolean) => void) {
      const onOnline = () => listener(true);
      const onOffline = () => listener(false);
      win.addEventListener('online', onOnline);
      win.addEventListener('offline', onOffline);
      return () => {
        win.removeEventListener('online', onOnline);
        win.removeEventListener('offline', onOffline);
      };
    },
  } satisfies Connectivity;
}
