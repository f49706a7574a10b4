import type { BrowserContext, Page, Route } from '@playwright/test';

/**
 * Lets a test hide and show the page as switching apps does: the browser's visibility is
 * reported as the test sets it, and the change is announced with the real event.
 */
export async function controlVisibility(page: Page): Promise<(hidden: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    window.setPageHidden = (value) => {
      hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  });
  return (hidden) => page.evaluate((value) => window.setPageHidden(value), hidden);
}

/** The query parameters of a URL, in order. */
export function parameters(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

const SENTRY_INGEST = 'https://o1.ingest.sentry.test';
const EVENT_SERVICE = 'https://events.marno.test';
export const FIREBASE_HOSTS = {
  installations: 'https://firebaseinstallations.googleapis.com',
  config: 'https://firebase.googleapis.com',
  tag: 'https://www.googletagmanager.com',
} as const;

export interface SentryEvent {
  readonly release?: string;
  readonly message?: string;
  readonly user?: { id?: string };
  readonly extra?: Record<string, unknown>;
  readonly tags?: Record<string, unknown>;
  readonly exception?: { values?: { type?: string; value?: string }[] };
  readonly breadcrumbs?: { category?: string; data?: Record<string, unknown> }[];
  readonly sdk?: { integrations?: string[] };
}

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/**
 * Answers every host of the configured build: the event service, Sentry's ingest (collecting
 * the events of each envelope), and Firebase's hosts (or refuses those, when `firebase` is
 * 'failing'). Anything else, and every host contacted, is recorded.
 */
export async function answerServices(
  context: BrowserContext,
  own: string,
  firebase: 'answering' | 'failing',
) {
  const events: SentryEvent[] = [];
  const hosts = new Set<string>();
  const refused: string[] = [];
  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin === own || url.protocol === 'data:' || url.protocol === 'blob:')
      return route.fallback();
    hosts.add(url.origin);
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    if (url.origin === EVENT_SERVICE)
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: cors,
        body: '{}',
      });
    if (url.origin === SENTRY_INGEST) {
      const lines = (request.postData() ?? '').split('\n');
      for (let i = 1; i + 1 < lines.length; i += 2) {
        const header = JSON.parse(lines[i] ?? '{}') as { type?: string };
        if (header.type === 'event') events.push(JSON.parse(lines[i + 1] ?? '{}') as SentryEvent);
      }
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: cors,
        body: '{}',
      });
    }
    const isFirebase =
      Object.values(FIREBASE_HOSTS).includes(url.origin as never) ||
      url.hostname.endsWith('.google-analytics.com');
    if (isFirebase && firebase === 'failing') return route.abort('connectionrefused');
    if (url.origin === FIREBASE_HOSTS.installations) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: cors,
        body: JSON.stringify({
          name: 'projects/123456789012/installations/fid',
          fid: 'cKx0000000000000000000',
          refreshToken: 'refresh',
          authToken: { token: 'token', expiresIn: '604800s' },
        }),
      });
    }
    if (url.origin === FIREBASE_HOSTS.config) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: cors,
        body: JSON.stringify({
          appId: '1:123456789012:web:0123456789abcdef',
          measurementId: 'G-TEST123456',
        }),
      });
    }
    // The measurement script itself: a stand-in that leaves the queued commands in the data layer.
    if (url.origin === FIREBASE_HOSTS.tag)
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
    if (isFirebase) return route.fulfill({ status: 204, headers: cors });
    refused.push(url.href);
    return route.abort();
  });
  return { events, hosts, refused };
}
