/// <reference lib="webworker" />
// The offline layer: the app shell and the whole packaged catalogue are precached at install, so
// the player starts and plays with no network at all.
import { clientsClaim } from 'workbox-core';
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { registerRoute } from 'workbox-routing';
import { answerRange } from './byte-range';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// The audio element asks for byte ranges (and seeks by them). The precache holds whole files, so
// cut the asked-for range out of the cached file; this route must come before the precache's own
// route, which would answer every range request with the whole file.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.mp3'),
  async ({ request, url }) => {
    const cached = await matchPrecache(url.pathname);
    if (!cached) return fetch(request);
    const range = request.headers.get('range');
    return range === null ? cached : answerRangeFromCache(request, range, cached);
  },
);

/**
 * The cut itself is Workbox's; which range to cut is decided first, as HTTP does. Workbox alone
 * answers a range that starts beyond the file with an empty 206, and refuses a last byte beyond
 * the end that HTTP would cut to the end.
 */
async function answerRangeFromCache(
  request: Request,
  range: string,
  cached: Response,
): Promise<Response> {
  const body = await cached.blob();
  const answer = answerRange(range, body.size);
  const whole = () =>
    new Response(body, {
      status: cached.status,
      statusText: cached.statusText,
      headers: cached.headers,
    });
  switch (answer.kind) {
    case 'whole':
      return whole();
    case 'unsatisfiable':
      return new Response(null, {
        status: 416,
        statusText: 'Range Not Satisfiable',
        headers: { 'Content-Range': `bytes */${body.size}` },
      });
    case 'partial':
      return createPartialResponse(
        new Request(request.url, { headers: { range: `bytes=${answer.start}-${answer.end}` } }),
        whole(),
      );
  }
}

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

void self.skipWaiting();
clientsClaim();
