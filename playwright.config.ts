import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium-path.mjs';

const PORT = Number(process.env.E2E_PORT ?? 4180);

export default defineConfig({
  testDir: 'e2e',
  // A second build, with crash reporting and Firebase configured, for the tests that need them;
  // and two releases of the app for the tests of a release reaching its listeners.
  globalSetup: ['./e2e/reporting-build.mjs', './e2e/release-builds.mjs'],
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    // The offline layer's worker would answer requests before page.route() sees them.
    serviceWorkers: 'block',
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    // E2E_DIST lets a second build be tested beside the main one; the lock would refuse a second preview.
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock --outDir ${process.env.E2E_DIST ?? 'dist'}`,
    url: `http://127.0.0.1:${PORT}/`,
    // A server already on the port may serve another build: the tests always start their own.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
