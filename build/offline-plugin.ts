import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };

/**
 * Workbox leaves out (with no more than a warning) any file over its size limit; a song left out
 * would simply not play offline. So every song of the catalogue must be in the list, or the build
 * stops.
 */
const requireCatalogue: ManifestTransform = (entries) => {
  const urls = new Set(entries.map((entry) => entry.url.replace(/^\//, '')));
  const missing = catalogue.map((track) => track.path).filter((path) => !urls.has(path));
  if (missing.length > 0)
    throw new Error(
      `The offline copy would lack ${missing.length} songs of the catalogue: ${missing.join(', ')}`,
    );
  return { manifest: entries };
};

/**
 * The offline layer: src/platform/offline/service-worker.ts, built with the precache list of the
 * shell (with the prerendered page of every address, which the worker serves for it) and the
 * whole catalogue. The worker is built as a classic script (the widest support for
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
      globPatterns: ['**/*.{html,js,css,woff2,png,svg,webmanifest,mp3}'],
      // Ads are fetched when they load, as an ad network's are: offline they fail like any ad.
      globIgnores: ['**/node_modules/**', 'test-ads/**'],
      // Hashed file names change with their content, so they need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      // The largest song is well under this; the check above catches one that is not.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [requireCatalogue],
    },
  });
}
