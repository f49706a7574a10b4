import { defineConfig } from 'vitest/config';

// The smoke run of the production build in three engines (npm run test:engines): Chromium,
// Firefox ESR and WebKitGTK, one file each, run side by side.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.smoke.ts'],
    environment: 'node',
    globalSetup: ['e2e/engines/desktop-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 3,
    reporters: ['verbose'],
  },
});
