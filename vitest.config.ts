import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'build/**/*.test.ts',
      'tools/**/*.test.{ts,mjs}',
      'bench/**/*.test.{ts,mjs}',
    ],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
