import type { Plugin, ResolvedConfig } from 'vite';
import catalogue from '../src/config/catalogue.json' with { type: 'json' };
import { contentSecurityPolicy } from '../src/config/content-security-policy.ts';
import { loadBuildSettings } from './settings-plugin.ts';

/**
 * Writes the Content-Security-Policy into the built index.html as a <meta http-equiv>, so it
 * travels with the static files to any host. The dev server goes without: its client needs
 * inline module code and a web socket.
 */
export function cspPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'marno-levista:csp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const settings = loadBuildSettings(config.mode, config.envDir || config.root);
        const policy = contentSecurityPolicy(
          settings,
          catalogue.map((entry) => entry.path),
        );
        if (/<script(?![^>]*\bsrc=)[^>]*>/i.test(html)) {
          throw new Error('index.html carries an inline script, which the Content-Security-Policy forbids.');
        }
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
