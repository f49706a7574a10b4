import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };
import { contentSecurityPolicy } from '../src/config/content-security-policy.ts';
import { loadBuildSettings } from './settings-plugin.ts';

const STYLE_ELEMENT = /<style>([\s\S]*?)<\/style>/g;

/**
 * Writes the Content-Security-Policy into every built page as a <meta http-equiv>, so it travels
 * with the static files to any host. Each page's own inline styles (the first paint's, see
 * build/prerender-plugin.ts) are admitted by their hashes and nothing else inline is. The dev
 * server goes without: its client needs inline module code and a web socket.
 */
export function cspPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marno-levista:csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // After the pages are complete (the prerender plugin comes before this one).
      order: 'post',
      handler(_options, bundle) {
        const settings = loadBuildSettings(config.mode, config.envDir || config.root);
        const trackPaths = catalogue.map((entry) => entry.path);
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          const html =
            typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = withPolicy(html, file.fileName, (styleHashes) =>
            contentSecurityPolicy(settings, trackPaths, styleHashes),
          );
        }
      },
    },
  };
}

/** `html` with the policy at the top of its head, so it covers everything after it. */
export function withPolicy(
  html: string,
  fileName: string,
  policy: (styleHashes: readonly string[]) => string,
): string {
  if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
    throw new Error(
      `${fileName} carries an inline script, which the Content-Security-Policy forbids.`,
    );
  }
  if (/\sstyle=/i.test(html.replace(STYLE_ELEMENT, ''))) {
    throw new Error(
      `${fileName} carries a style attribute, which the Content-Security-Policy refuses.`,
    );
  }
  const hashes = [...html.matchAll(STYLE_ELEMENT)].map(
    ([, css = '']) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy([...new Set(hashes)])
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')}">`;
  // Right after the character set, which must come within the page's first bytes, and before
  // everything the policy governs.
  const anchor =
    /<meta charset="[^"]*"\s*\/?>/.exec(html)?.[0] ??
    (html.includes('<head>') ? '<head>' : undefined);
  if (anchor === undefined)
    throw new Error(`${fileName} has no <head> to carry the Content-Security-Policy.`);
  return html.replace(anchor, () => `${anchor}\n    ${meta}`);
}
