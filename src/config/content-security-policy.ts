// Build-time only: the page's policy, written into index.html by build/csp-plugin.ts.
import type { Settings } from './settings';

/** Google's tag host, from which Firebase analytics loads its measurement script. */
export const GOOGLE_TAG_HOST = 'https://www.googletagmanager.com';

/**
 * What Firebase analytics talks to: its installations service (the app instance's id), its
 * configuration service (the measurement id), and the analytics collection hosts the
 * measurement script sends to (a regional subdomain, hence the wildcard).
 */
export const FIREBASE_CONNECT_HOSTS = [
  'https://firebaseinstallations.googleapis.com',
  'https://firebase.googleapis.com',
  'https://*.google-analytics.com',
] as const;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's Content-Security-Policy for these settings: the app's own origin, plus exactly the
 * hosts the configured services talk to. `trackPaths` are the catalogue's paths: network tracks
 * add their hosts to media-src and connect-src. `styleHashes` ('sha256-…' sources) admit the
 * page's own <style> elements; style attributes stay refused.
 */
export function contentSecurityPolicy(
  settings: Settings,
  trackPaths: readonly string[] = [],
  styleHashes: readonly string[] = [],
): string {
  const trackOrigins = [
    ...new Set(
      trackPaths.map((path) => (/^\s*https?:\/\//.test(path) ? originOf(path) : undefined)),
    ),
  ].filter((origin): origin is string => origin !== undefined);
  const eventServiceHost = `https://${new URL(settings.eventServiceBaseUrl).host}`;
  const crashReportHost =
    settings.sentryDsn === '' ? undefined : `https://${new URL(settings.sentryDsn).host}`;

  const directives: [string, ...(string | undefined)[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", settings.firebase ? GOOGLE_TAG_HOST : undefined],
    ['worker-src', "'self'"],
    ['img-src', "'self'", 'data:', 'blob:'],
    ['media-src', "'self'", ...trackOrigins],
    ['font-src', "'self'"],
    ...(styleHashes.length > 0
      ? [['style-src', "'self'", ...styleHashes] as [string, ...string[]]]
      : []),
    [
      'connect-src',
      "'self'",
      eventServiceHost,
      crashReportHost,
      ...(settings.firebase ? FIREBASE_CONNECT_HOSTS : []),
      ...trackOrigins,
    ],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives
    .map(([name, ...sources]) =>
      [name, ...new Set(sources.filter((s): s is string => s !== undefined))].join(' '),
    )
    .join('; ');
}
