import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };

/**
 * No song goes into the precache: a first visit would download the whole catalogue. The worker
 * keeps songs as they are played, or when the listener asks for all of them.
 */
const leaveSongsOut: ManifestTransform = (entries) => {
  const songs = new Set(catalogue.map((track) => track.path.trim()));
  return {
    manifest: entries.filter(
      (entry) => !entry.url.endsWith('.mp3') && !songs.has(entry.url.replace(/^\//, '')),
    ),
  };
};

/**
 * The offline layer: src/platform/offline/service-worker.ts, built with the precache list of the
 * shell (with the prerendered page of every address, which the worker serves for it) and the
 * pictures, never the songs. The worker is built as a classic script (the widest support for
 * service workers); start-up registers it. The web manifest stays the one file in assets/.
 */
export function offlinePlugin(): PluginOption {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'service-worker.ts',
    injectRegister: false,
    manifest: false,
    // The icons are in the precache list by their file types already.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      // woff2 only: every browser with service workers reads it, so the woff files are never asked for.
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest}'],
      // Ads are fetched when they load, as an ad network's are: offline they fail like any ad.
      // 404.html is the start page again, for hosts that answer unknown addresses with it; the
      // worker answers those with index.html itself.
      globIgnores: ['**/node_modules/**', 'test-ads/**', '404.html'],
      // Hashed file names change with their content, so they need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      manifestTransforms: [leaveSongsOut],
    },
  });
}
