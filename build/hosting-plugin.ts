import type { Plugin, Rollup } from 'vite';

/**
 * What only a header can carry: no other site may show the app inside a frame (a page that could
 * would lay its own controls over the player's).
 */
export const HEADER_ONLY_DIRECTIVES = "frame-ancestors 'none'";
export const REFERRER_POLICY = 'strict-origin-when-cross-origin';
/** Files whose names carry a hash of their content (Vite's output) never change under a name. */
export const HASHED_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Everything else is asked about on every visit, so a new release is never mixed with an old one. */
export const REVALIDATED_CACHE_CONTROL = 'no-cache';
/** The part of the nginx configuration that comes with the build (deploy/nginx/marno-levista.conf). */
const NGINX_INCLUDE = '_nginx.conf';
/** What Netlify, Cloudflare Pages and GitHub Pages answer an address without a file with. */
export const NOT_FOUND_PAGE = '404.html';

const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/**
 * Writes what a host must send with this build, read from the build itself: `_headers` for hosts
 * that read it (Netlify, Cloudflare Pages), `404.html`, the start page under the name those hosts
 * (and many others) serve for an address without a file of its own, and `_nginx.conf`, the policy
 * for the nginx configuration in deploy/ to include. The header carries the policy the pages
 * carry in their <meta> (each page's style hashes together, as one header serves every page)
 * plus what only a header can carry.
 *
 * No `_redirects`: both hosts serve /about from about.html by themselves, and a catch-all rewrite
 * to the start page is what the 404 page does here, without its faults: Cloudflare Pages applies
 * its rules before its files (every file would become the start page) and refuses that rule as a
 * loop.
 */
export function hostingPlugin(): Plugin {
  return {
    name: 'marno-levista:hosting',
    apply: 'build',
    generateBundle: {
      // After the policy is in the pages (build/csp-plugin.ts comes before this one).
      order: 'post',
      handler(_options, bundle) {
        const pages = pagesOf(bundle);
        const start = pages.find((page) => page.fileName === 'index.html');
        if (!start)
          throw new Error('The build has no start page to answer unknown addresses with.');
        const policy = headerPolicy(pages.map((page) => policyOfPage(page.fileName, page.html)));
        const addresses = pages.map((page) => addressOf(page.fileName));
        const files: Record<string, string> = {
          _headers: headersFile(policy, addresses),
          [NOT_FOUND_PAGE]: start.html,
          [NGINX_INCLUDE]: nginxInclude(policy),
        };
        for (const [fileName, source] of Object.entries(files))
          this.emitFile({ type: 'asset', fileName, source });
      },
    },
  };
}

function pagesOf(bundle: Rollup.OutputBundle): { fileName: string; html: string }[] {
  return Object.values(bundle)
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset')
    .filter((file) => /^[^/]+\.html$/.test(file.fileName) && file.fileName !== NOT_FOUND_PAGE)
    .map((file) => ({
      fileName: file.fileName,
      html: typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source),
    }))
    .sort((a, b) => a.fileName.localeCompare(b.fileName));
}

/** The policy a built page carries in its <meta>. */
export function policyOfPage(fileName: string, html: string): string {
  const content = POLICY_META.exec(html)?.[1];
  if (content === undefined)
    throw new Error(`${fileName} carries no Content-Security-Policy to send as a header.`);
  return content.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

/** "/" for index.html, "/about" for about.html. */
export function addressOf(fileName: string): string {
  return fileName === 'index.html' ? '/' : `/${fileName.replace(/\.html$/, '')}`;
}

/**
 * One policy for every page: each directive with the sources of all the pages' policies (they
 * differ only in the hashes of their own styles), plus the directives only a header can carry.
 * Browsers enforce the header and the <meta> both, so each page is held to its own policy still.
 */
export function headerPolicy(pagePolicies: readonly string[]): string {
  if (pagePolicies.length === 0) throw new Error('The build has no page whose policy to send.');
  const directives = new Map<string, string[]>();
  for (const policy of pagePolicies) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (!name) continue;
      const known = directives.get(name) ?? [];
      directives.set(name, [...known, ...sources.filter((source) => !known.includes(source))]);
    }
  }
  const merged = [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
  return `${merged}; ${HEADER_ONLY_DIRECTIVES}`;
}

function securityHeaders(policy: string): string[] {
  return [
    `Content-Security-Policy: ${policy}`,
    'X-Content-Type-Options: nosniff',
    `Referrer-Policy: ${REFERRER_POLICY}`,
  ];
}

/**
 * Netlify and Cloudflare Pages join the values of a header that several rules give one path, so
 * Cache-Control is given per kind of file and never by the rule for every path. Files not named
 * here (pictures, songs, icons) keep those hosts' own default, which is to ask on every visit.
 */
export function headersFile(policy: string, pageAddresses: readonly string[]): string {
  const revalidated = [
    ...pageAddresses.flatMap((address) =>
      address === '/' ? ['/', '/index.html'] : [address, `${address}.html`],
    ),
    '/service-worker.js',
    '/manifest.webmanifest',
  ];
  const rule = (path: string, headers: readonly string[]) =>
    [path, ...headers.map((header) => `  ${header}`)].join('\n');
  return [
    '# Written by the build: what the host sends with each file of this release.',
    rule('/*', securityHeaders(policy)),
    rule('/assets/*', [`Cache-Control: ${HASHED_CACHE_CONTROL}`]),
    ...revalidated.map((path) => rule(path, [`Cache-Control: ${REVALIDATED_CACHE_CONTROL}`])),
    '',
  ].join('\n\n');
}

/** The policy as the nginx variable deploy/nginx/marno-levista.conf sends. */
export function nginxInclude(policy: string): string {
  if (/["$\\\r\n]/.test(policy))
    throw new Error('The Content-Security-Policy holds a character nginx would not keep as it is.');
  return [
    '# Written by the build: the Content-Security-Policy its pages carry, for the header.',
    `set $content_security_policy "${policy}";`,
    '',
  ].join('\n');
}
