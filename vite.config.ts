import { defineConfig } from 'vite';
import { cspPlugin } from './build/csp-plugin';
import { offlinePlugin } from './build/offline-plugin';
import { prerenderPlugin } from './build/prerender-plugin';
import { reportingPlugin } from './build/reporting-plugin';
import { settingsPlugin } from './build/settings-plugin';

export default defineConfig({
  publicDir: 'assets',
  plugins: [settingsPlugin(), reportingPlugin(), prerenderPlugin(), cspPlugin(), offlinePlugin()],
  build: {
    target: 'es2022',
    sourcemap: true,
    // Fonts stay files: the policy allows fonts from the app's own origin only, not data: URLs.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
});
