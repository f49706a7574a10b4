// A second production build with crash reporting and Firebase configured (test hosts that the
// browser tests answer themselves), beside the default build in dist/, whose safe settings stay
// as they are. Playwright's global set-up runs it; `node e2e/reporting-build.mjs` does too.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const REPORTING_DIST = 'dist-reporting';

/** The settings of the configured build: every host in them is one the tests answer. */
export const REPORTING_SETTINGS = Object.freeze({
  VITE_EVENT_SERVICE_BASE_URL: 'https://events.marno.test/ignored/path',
  VITE_EVENT_SERVICE_APP_UUID: '0f8fad5b-d9cb-469f-a165-70867728950e',
  VITE_EVENT_SERVICE_SIGNING_KEY: '1a2b3c4d',
  VITE_SENTRY_DSN: 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.test/1234567',
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_PROJECT_ID: 'marno-levista-test',
  VITE_FIREBASE_MEASUREMENT_ID: 'G-TEST123456',
});

/** Builds the configured app into `outDir` (relative to the project). */
export function buildWithReporting(outDir = REPORTING_DIST) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...REPORTING_SETTINGS },
    },
  );
  if (build.status !== 0)
    throw new Error(`The build with crash reporting and Firebase configured failed (${outDir})`);
  return join(root, outDir);
}

export default function globalSetup() {
  buildWithReporting();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  buildWithReporting(process.argv[2]);
