import { defaultClientConditions, defineConfig } from 'vite';
import { cspPlugin } from './build/csp-plugin.ts';
import { hostingPlugin } from './build/hosting-plugin.ts';
import { offlinePlugin } from './build/offline-plugin.ts';
import { prerenderPlugin } from './build/prerender-plugin.ts';
import { reportingPlugin } from './build/reporting-plugin.ts';
import { settingsPlugin } from './build/settings-plugin.ts';
import { songSizesPlugin } from './build/song-sizes-plugin.ts';

export default defineConfig({
  publicDir: 'assets',
  plugins: [
    settingsPlugin(),
    songSizesPlugin(),
    reportingPlugin(),
    prerenderPlugin(),
    cspPlugin(),
    hostingPlugin(),
    offlinePlugin(),
  ],
  build: {
    target: 'es2022',
    // Maps are written for crash reports to resolve stacks with, but the served files do not point
    // at them, so the source is not handed to every visitor.
    sourcemap: 'hidden',
    // Fonts stay files: the policy allows fonts from the app's own origin only, not data: URLs.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
  worker: { format: 'es' },
  // RxJS ships ES2015 classes under this condition; its default ES5 build carries tslib's class
  // helpers and downlevelled classes, about 2 KB more on the start path.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
});
