import { join } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type * as Prerender from '../src/startup/prerender';
import { loadBuildSettings } from './settings-plugin';

/** The empty mount point of index.html that the start screen's markup goes into. */
const MOUNT_POINT = '<div id="app"></div>';

/**
 * Renders the start screen (the dashboard) at build time with the app's own components and
 * writes it into index.html, so the first paint needs only the HTML, the stylesheet and the
 * pictures; the script takes the markup over instead of building it again.
 */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marno-levista:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no empty ${MOUNT_POINT} to render the start screen into.`);
        // A server of its own (no config file, so this plugin does not load itself again) runs
        // the app's modules under Node as they are; their stylesheets come to nothing there.
        const server = await createServer({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let screen: Prerender.PrerenderedStartScreen;
        try {
          const module = (await server.ssrLoadModule(join(config.root, 'src/startup/prerender.tsx'))) as typeof Prerender;
          screen = await module.prerenderStartScreen(loadBuildSettings(config.mode, config.envDir || config.root));
        } finally {
          await server.close();
        }
        return html.replace(MOUNT_POINT, `<div id="app" data-prerendered="${screen.routes.join(' ')}">${screen.html}</div>`);
      },
    },
  };
}
