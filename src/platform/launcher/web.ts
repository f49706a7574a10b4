import type { AddressLauncher } from './launcher';

const LAUNCHABLE = new Set(['http:', 'https:', 'market:']);

/** Whether an address has a scheme the app may hand to the platform. */
export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWebLauncher(win: Pick<Window, 'open'> = window): AddressLauncher {
  return {
    canLaunch: (url) => Promise.resolve(isLaunchable(url)),
    launch(url) {
      // noopener: the opened page gets no handle on this one (and no referrer).
      win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve();
    },
  } satisfies AddressLauncher;
}
