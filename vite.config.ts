import { defineConfig } from 'vite';

export default defineConfig({
  publicDir: 'assets',
  build: {
    target: 'es2022',
    sourcemap: true,
  },
  worker: { format: 'es' },
});
