/// <reference lib="webworker" />
// The offline layer: the app shell and the whole packaged catalogue are precached at install, so
// the player starts and plays with no network at all.
import { clientsClaim } from 'workbox-core';
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// The audio element asks for byte ranges (and seeks by them). The precache holds whole files, so
// cut the asked-for range out of the cached file; this route must come before the precache's own
// route, which would answer every range request with the whole file.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.mp3'),
  async ({ request, url }) => {
    const cached = await matchPrecache(url.pathname);
    if (!cached) return fetch(request);
    return request.headers.has('range') ? createPartialResponse(request, cached) : cached;
  },
);

precacheAndRoute(self.__WB_MANIFEST);

// Addresses of the app's screens are its route ids, and each has a page of its own with its
// screen prerendered (/about is about.html; the precache's own route answers those already, as
// it tries the address with ".html"). Any other navigation is answered with the start page.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  async ({ request, url }) => (await matchPrecache(pageOf(url.pathname))) ?? (await matchPrecache('/index.html')) ?? fetch(request),
);

function pageOf(path: string): string {
  return /^\/[\w-]+$/.test(path) ? `${path}.html` : '/index.html';
}

void self.skipWaiting();
clientsClaim();
