import { join } from 'node:path';
import { createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import type * as Prerender from '../src/startup/prerender';
import { loadBuildSettings } from './settings-plugin.ts';

/** Marks the mount, and each control that works only once the app runs, until the app has taken over. */
const AWAITS_APP = 'data-awaits-app';
/** A button that needs the app; one that invokes a command of the page's own works without it. */
const APP_BUTTON = /<button\b(?![^>]*\bcommandfor=)/g;
/** The empty mount point of index.html that a screen's markup goes into. */
const MOUNT_POINT = '<div id="app"></div>';
const TITLE = /<title>[^<]*<\/title>/;
const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*?href="([^"]+\.css)"[^>]*>/g;
const CHARSET = /<meta charset="[^"]*"\s*\/?>/;
/** A picture the screen fetches first (its largest in view, the header behind it). */
const PRIORITY_PICTURE = /<img\b[^>]*\bfetchpriority="high"[^>]*>/g;
/** The entry script's tag as Vite writes it into the head. */
/** The module of the app's chunk, which the entry script imports once the screen is painted. */
const APP_CHUNK_MODULE = '/src/startup/web-app.ts';
const ENTRY_SCRIPT = /[ \t]*<script type="module"([^>]*)><\/script>\n?/;

/**
 * Renders every screen that has an address of its own at build time with the app's own
 * components, each into a page served for that address: the start screen into index.html, the
 * others into `<route>.html` (which the preview server, the offline layer and common static hosts
 * serve for `/<route>`). A page carries its screen's markup, its title, and every style its first
 * paint needs inline (the policy admits them by hash, build/csp-plugin.ts), so the first paint
 * needs only the page and its pictures. The entry script loads the app's chunk only after that
 * paint (src/main.tsx).
 */
export function prerenderPlugin(): Plugin {
  let config: ResolvedConfig;
  let screens: readonly Prerender.PrerenderedScreen[] = [];
  return {
    name: 'marno-levista:prerender',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      screens = await prerender(config);
    },
    generateBundle: {
      // After Vite has written its script and stylesheet tags into index.html.
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type !== 'asset' || typeof index.source !== 'string')
          throw new Error('The build has no index.html to render the screens into.');
        if (!index.source.includes(MOUNT_POINT))
          throw new Error(`index.html has no empty ${MOUNT_POINT} to render the screens into.`);
        const template = entryScriptAfterScreen(inlineStylesheets(index.source, bundle));
        // A page whose address names another screen than the start screen may paint what only
        // the app's chunk styles (About's column and button, the theme's text roles), so it carries
        // those styles too; the start page does without them.
        const appStyles = appChunkStyles(bundle);
        for (const screen of screens) {
          const page = pageOf(
            screen.path === '/'
              ? template
              : template.replace('</head>', () => `${appStyles}\n  </head>`),
            screen,
          );
          if (screen.path === '/') index.source = page;
          else this.emitFile({ type: 'asset', fileName: pageFileName(screen.path), source: page });
        }
      },
    },
  };
}

/**
 * Until the app has taken the screen over, its links work as links (the browser follows them to
 * the page of their address) and its buttons that need the app are inert: a tap on them would do
 * nothing yet, and neither assistive technology nor tests should find controls that do not work.
 * The app takes both marks off when it takes over (src/main.tsx).
 */
export function awaitingApp(screenHtml: string): string {
  return screenHtml.replace(APP_BUTTON, `<button inert ${AWAITS_APP}`);
}

/** The page file served for an address: "/about" is about.html. */
export function pageFileName(path: string): string {
  if (!/^\/[\w-]+$/.test(path))
    throw new Error(`The address ${path} cannot name a page file of its own.`);
  return `${path.slice(1)}.html`;
}

function pageOf(template: string, screen: Prerender.PrerenderedScreen): string {
  const markup = `<div id="app" data-prerendered="${escapeAttribute(screen.routes.join(' '))}" ${AWAITS_APP}>${awaitingApp(screen.html)}</div>`;
  // After the app's styles, which these rules (the markup's own styles) outrank.
  const styles = `${styleElement(screen.css)}\n  </head>`;
  return template
    .replace(CHARSET, (charset) => `${charset}${picturePreloads(screen.html)}`)
    .replace(TITLE, () => `<title>${escapeText(screen.title)}</title>`)
    .replace('</head>', () => styles)
    .replace(MOUNT_POINT, () => markup);
}

/**
 * The pictures the screen fetches at high priority, asked for from the top of the head: the
 * browser's look-ahead would find their tags only later (past the inline styles), and on a slow
 * processor their bytes then arrive behind the long first layout instead of before it. They are
 * the same requests the tags make (same address, no CORS), so nothing is fetched twice.
 */
export function picturePreloads(screenHtml: string): string {
  const sources = new Set<string>();
  for (const [tag] of screenHtml.matchAll(PRIORITY_PICTURE)) {
    const src = /\ssrc="([^"]+)"/.exec(tag)?.[1];
    if (src) sources.add(src);
  }
  return [...sources]
    .map((src) => `\n    <link rel="preload" as="image" href="${src}" fetchpriority="high" />`)
    .join('');
}

/**
 * The entry script moves from the head to the end of the body, as an async module: a deferred
 * script holds the end of parsing (and with it the first frame that shows the whole screen) until
 * it has been fetched and run, and on a slow processor that is time the screen is not painted.
 * At the end of the body the mount point is parsed before the script can run, so it always finds
 * the screen's markup; async, it runs as soon as it arrives rather than before the document counts
 * as parsed. (The script does nothing before the first frame, src/main.tsx.)
 */
export function entryScriptAfterScreen(html: string): string {
  const tag = ENTRY_SCRIPT.exec(html);
  if (!tag) throw new Error('index.html has no entry module script to move behind the screen.');
  if (!html.includes('</body>'))
    throw new Error('index.html has no </body> to put the entry script before.');
  const script = `  <script type="module" async${tag[1] ?? ''}></script>\n  `;
  return html.replace(tag[0], '').replace('</body>', () => `${script}</body>`);
}

/**
 * The app's own stylesheets (the entry's, which the start screens need whole) go into the page:
 * a stylesheet link would hold the first paint for a request of its own.
 */
function inlineStylesheets(html: string, bundle: Rollup.OutputBundle): string {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const file = Object.values(bundle).find(
      (entry): entry is Rollup.OutputAsset =>
        entry.type === 'asset' && `/${entry.fileName}` === href,
    );
    if (!file) return link; // not one of the build's own: it stays a link
    return styleElement(
      typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
    );
  });
}

/** The app chunk's own stylesheets (the shell's overlays), each as an inline style element. */
function appChunkStyles(bundle: Rollup.OutputBundle): string {
  const chunk = Object.values(bundle).find(
    (entry): entry is Rollup.OutputChunk =>
      entry.type === 'chunk' && (entry.facadeModuleId ?? '').endsWith(APP_CHUNK_MODULE),
  );
  if (!chunk)
    throw new Error(
      `The build has no chunk for ${APP_CHUNK_MODULE} to take the screens' styles from.`,
    );
  const files = [...(chunk.viteMetadata?.importedCss ?? [])];
  return files
    .map((fileName) => {
      const file = bundle[fileName];
      if (file?.type !== 'asset')
        throw new Error(`The app chunk's stylesheet ${fileName} is not in the build.`);
      return styleElement(
        typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
      );
    })
    .join('');
}

function styleElement(css: string): string {
  if (/<\/style/i.test(css))
    throw new Error('A stylesheet of the start screens would end its <style> element early.');
  return `<style>${css}</style>`;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

async function prerender(config: ResolvedConfig): Promise<Prerender.PrerenderedScreen[]> {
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
    const module = (await server.ssrLoadModule(
      join(config.root, 'src/startup/prerender.tsx'),
    )) as typeof Prerender;
    return await module.prerenderScreens(
      loadBuildSettings(config.mode, config.envDir || config.root),
    );
  } finally {
    await server.close();
  }
}
