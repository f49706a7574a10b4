import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { contentSecurityPolicy, GOOGLE_TAG_HOST } from './content-security-policy';

const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_PROJECT_ID: 'marno-levista',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-ABC123DEF4',
};

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split('; ').map((directive): [string, string[]] => {
      const [name = '', ...values] = directive.split(' ');
      return [name, values];
    }),
  );
}

describe('contentSecurityPolicy', () => {
  it('allows only the own origin, plus the event service, for the default settings', () => {
    expect(contentSecurityPolicy(readSettings({}))).toBe(
      "default-src 'self'; script-src 'self'; worker-src 'self'; img-src 'self' data: blob:; media-src 'self'; " +
        "font-src 'self'; connect-src 'self' https://events.invalid; object-src 'none'; base-uri 'self'",
    );
  });

  it('adds the crash-report ingest host, the event host without its path, and the tag host only with Firebase', () => {
    const policy = directives(
      contentSecurityPolicy(
        readSettings({
          VITE_EVENT_SERVICE_BASE_URL: 'https://events.example.com:8443/some/path',
          VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o123.ingest.sentry.io/1234567',
          ...FIREBASE,
        }),
      ),
    );
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://events.example.com:8443',
      'https://o123.ingest.sentry.io',
      'https://firebaseinstallations.googleapis.com',
      'https://firebase.googleapis.com',
      'https://*.google-analytics.com',
    ]);
    expect(policy['script-src']).toEqual(["'self'", GOOGLE_TAG_HOST]);
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('names the hosts of network tracks in media-src and connect-src, once each', () => {
    const policy = directives(
      contentSecurityPolicy(readSettings({}), [
        'downloaded_assets/a.mp3',
        ' https://cdn.example.net/one.mp3 ',
        'https://cdn.example.net/two.mp3',
        'http://radio.example.org/live',
      ]),
    );
    expect(policy['media-src']).toEqual([
      "'self'",
      'https://cdn.example.net',
      'http://radio.example.org',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://events.invalid',
      'https://cdn.example.net',
      'http://radio.example.org',
    ]);
  });

  it("admits the page's own inline styles by their hashes only, and adds no style-src without them", () => {
    const hashes = [
      "'sha256-qc+tsQSrDcujO/COYhlJuqzxO/yGkjZVBn6jMAV7VF4='",
      "'sha256-LI7BkvLJAflrH7hd7veMfTTBdTyiN5NFgWQBXDyE+HI='",
    ];
    const policy = directives(contentSecurityPolicy(readSettings({}), [], hashes));
    expect(policy['style-src']).toEqual(["'self'", ...hashes]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
    expect(directives(contentSecurityPolicy(readSettings({})))['style-src']).toBeUndefined();
  });
});
