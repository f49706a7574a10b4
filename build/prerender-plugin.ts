import { join } from 'node:path';
import { createServer, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite';
import type * as Prerender from '../src/startup/prerender';
import { loadBuildSettings } from './settings-plugin.ts';

/** The empty mount point of index.html that the start screen's markup goes into. */
const MOUNT_POINT = '<div id="app"></div>';
const STYLESHEET_NAME = 'start-screen.css';

/**
 * Renders the start screen (the dashboard) at build time with the app's own components and
 * writes it into index.html, its styles into a stylesheet of their own, so the first paint needs
 * only the HTML, the stylesheets and the pictures. The entry script loads the app's chunk only
 * after that paint (src/main.tsx).
 */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  let screen: Prerender.PrerenderedStartScreen | undefined;
  return {
    name: 'marno-levista:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      screen = await prerender(config);
      this.emitFile({ type: 'asset', name: STYLESHEET_NAME, source: screen.css });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!screen) throw new Error('The start screen was not prerendered.');
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no empty ${MOUNT_POINT} to render the start screen into.`);
        const { bundle } = context;
        if (!bundle) throw new Error('The start screen is written into the built page only.');
        // Inert until the app has taken it over: a tap before then would do nothing, and neither
        // assistive technology nor tests should find controls that do not work yet.
        const markup = `<div id="app" data-prerendered="${screen.routes.join(' ')}" inert>${screen.html}</div>`;
        const stylesheet = Object.values(bundle).find((file) => file.type === 'asset' && file.names.includes(STYLESHEET_NAME));
        if (!stylesheet) throw new Error(`The start screen's ${STYLESHEET_NAME} is missing from the bundle.`);
        const tags: HtmlTagDescriptor[] = [
          // After the app's stylesheet, which these rules (the markup's own styles) outrank.
          { tag: 'link', attrs: { rel: 'stylesheet', href: config.base + stylesheet.fileName }, injectTo: 'head' },
        ];
        return { html: html.replace(MOUNT_POINT, () => markup), tags };
      },
    },
  };
}

async function prerender(config: ResolvedConfig): Promise<Prerender.PrerenderedStartScreen> {
  // A server of its own (no config file, so this plugin does not load itself again) runs the
  // app's modules under Node as they are; their stylesheets come to nothing there.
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
  try {
    const module = (await server.ssrLoadModule(join(config.root, 'src/startup/prerender.tsx'))) as typeof Prerender;
    return await module.prerenderStartScreen(loadBuildSettings(config.mode, config.envDir || config.root));
  } finally {
    await server.close();
  }
}
