import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import {
  headerPolicy,
  headersFile,
  hostingPlugin,
  nginxInclude,
  policyOfPage,
} from './hosting-plugin';

const page = (policy: string) =>
  `<!doctype html><html><head><meta charset="utf-8">\n    <meta http-equiv="Content-Security-Policy" content="${policy}"><title>x</title></head></html>`;

const START = "default-src 'self'; style-src 'self' 'sha256-a=' 'sha256-b='; object-src 'none'";
const ABOUT = "default-src 'self'; style-src 'self' 'sha256-a=' 'sha256-c='; object-src 'none'";

/** Each rule of a _headers file: its path and its headers' names. */
function rules(file: string): [string, string[]][] {
  return file
    .split('\n\n')
    .filter((block) => block.startsWith('/'))
    .map((block) => {
      const [path = '', ...headers] = block.split('\n');
      return [path, headers.map((header) => header.trim().split(':')[0] ?? '')];
    });
}

describe('the policy sent as a header', () => {
  it('holds every page’s style hashes once, in each directive’s order, plus frame-ancestors', () => {
    expect(headerPolicy([START, ABOUT])).toBe(
      "default-src 'self'; style-src 'self' 'sha256-a=' 'sha256-b=' 'sha256-c='; object-src 'none'; frame-ancestors 'none'",
    );
  });

  it('is a page’s own policy when there is one page', () => {
    expect(headerPolicy([START])).toBe(`${START}; frame-ancestors 'none'`);
  });

  it('a build without pages has no policy to send', () => {
    expect(() => headerPolicy([])).toThrow('no page');
  });

  it('is read from the page as the build wrote it, entities decoded', () => {
    expect(
      policyOfPage('a.html', page("connect-src 'self' https://x.test/?a=1&amp;b=&quot;")),
    ).toBe(`connect-src 'self' https://x.test/?a=1&b="`);
    expect(() => policyOfPage('a.html', '<html><head></head></html>')).toThrow(
      'a.html carries no Content-Security-Policy',
    );
  });

  it.each([['"'], ['$'], ['\\'], ['\n']])(
    'is refused for nginx when it holds %j, which nginx would read otherwise',
    (character) => {
      expect(() => nginxInclude(`default-src 'self'${character}`)).toThrow('nginx');
    },
  );
});

describe('the _headers file', () => {
  const file = headersFile(headerPolicy([START]), ['/', '/about']);

  it('gives every path the security headers, hashed files a year, and pages no-cache', () => {
    expect(rules(file)).toEqual([
      ['/*', ['Content-Security-Policy', 'X-Content-Type-Options', 'Referrer-Policy']],
      ['/assets/*', ['Cache-Control']],
      ['/', ['Cache-Control']],
      ['/index.html', ['Cache-Control']],
      ['/about', ['Cache-Control']],
      ['/about.html', ['Cache-Control']],
      ['/service-worker.js', ['Cache-Control']],
      ['/manifest.webmanifest', ['Cache-Control']],
    ]);
    expect(file).toContain('/assets/*\n  Cache-Control: public, max-age=31536000, immutable');
    expect(file).toContain('/about\n  Cache-Control: no-cache');
  });
});

describe('the hosting plugin', () => {
  it('writes the host files from the pages of the bundle, the start page again as the 404 page', () => {
    const asset = (fileName: string, source: string) =>
      ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;
    const bundle: Rollup.OutputBundle = {
      'index.html': asset('index.html', page(START)),
      'about.html': asset('about.html', page(ABOUT)),
      'assets/x.js': { type: 'chunk', fileName: 'assets/x.js' } as Rollup.OutputChunk,
    };
    const emitted: Record<string, string> = {};
    const generate = hostingPlugin().generateBundle as {
      handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void;
    };
    generate.handler.call(
      {
        emitFile: (file: { fileName: string; source: string }) =>
          (emitted[file.fileName] = file.source),
      },
      {},
      bundle,
    );
    // The pages in the order of their names.
    const policy = headerPolicy([ABOUT, START]);
    expect(Object.keys(emitted).sort()).toEqual(['404.html', '_headers', '_nginx.conf']);
    expect(emitted['404.html']).toBe(page(START));
    expect(emitted['_nginx.conf']).toContain(`set $content_security_policy "${policy}";`);
    expect(emitted._headers).toContain(`Content-Security-Policy: ${policy}`);
    expect(emitted._headers).toContain('/about.html\n');
  });
});
