/// <reference lib="webworker" />
// The offline layer: the app shell, its pages and pictures are precached at install, so the app
// starts with no network at all; songs are kept as they are played or when the listener asks.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from '../release/release';
import { isSongAddress, type SongKeptMessage } from './song-cache';
import { SongKeeper } from './song-keeper';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// Songs are not precached: each is kept as it is listened to, or when the listener asks for all
// of them (song-keeper.ts). This route must come before the precache's own.
const songs = new SongKeeper({
  fetch: (input, init) => fetch(input, init),
  caches: self.caches,
  savesData: () =>
    (self.navigator as WorkerNavigator & { connection?: { saveData?: boolean } }).connection
      ?.saveData === true,
  announce: (url) => {
    const message: SongKeptMessage = { type: 'song-kept', url };
    void self.clients
      .matchAll({ type: 'window' })
      .then((pages) => pages.forEach((page) => page.postMessage(message)));
  },
});
registerRoute(
  ({ url }) => isSongAddress(url, self.location.origin),
  ({ request, event }) => songs.answer(request, (work) => event.waitUntil(work)),
);

precacheAndRoute(self.__WB_MANIFEST);

// Addresses of the app's screens are its route ids, and each has a page of its own with its
// screen prerendered (/about is about.html; the precache's own route answers those already, as
// it tries the address with ".html"). Any other navigation is answered with the start page, but
// for the pages of the test ads (their landing page), which are the ads' and not the app's: they
// come from the network, as the ads' creatives do.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !url.pathname.startsWith('/test-ads/'),
  async ({ request, url }) =>
    (await matchPrecache(pageOf(url.pathname))) ??
    (await matchPrecache('/index.html')) ??
    fetch(request),
);

function pageOf(path: string): string {
  return /^\/[\w-]+$/.test(path) ? `${path}.html` : '/index.html';
}

// Releases. A new release's worker installs beside the running one and waits: taking over at
// once would drop the running release's files from the cache while its pages may still ask for
// them. A page tells the waiting worker to take over when it can load itself again from it
// (src/platform/release/web.ts), never while music plays. The first worker takes over the page
// that installed it at once, so that visit's own requests already go through it.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
// The precache drops the files of the release it replaces when it takes over; caches that an
// older Workbox kept under other names go too.
cleanupOutdatedCaches();
clientsClaim();
