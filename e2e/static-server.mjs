// A small static file server for the benchmarks and the browser tests: serves a production build
// (and the bench's own static pages) from one origin, so the app and its static twin load alike.
import { createServer } from 'node:http';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

const COMPRESSED = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.map',
]);
const gzipCache = new Map();

/** The file gzipped once per server (the files do not change while a bench runs). */
function gzipped(abs) {
  let body = gzipCache.get(abs);
  if (!body) gzipCache.set(abs, (body = gzipSync(readFileSync(abs), { level: 6 })));
  return body;
}

function fileUnder(roots, urlPath) {
  const clean = normalize(decodeURIComponent(urlPath)).replace(/^(\.\.[/\\])+/, '');
  for (const root of roots) {
    const abs = resolve(root, '.' + clean);
    if (!abs.startsWith(resolve(root))) continue;
    try {
      const st = statSync(abs);
      if (st.isFile()) return { abs, size: st.size };
      if (st.isDirectory()) {
        const index = join(abs, 'index.html');
        const sti = statSync(index);
        if (sti.isFile()) return { abs: index, size: sti.size };
      }
    } catch {
      // not in this root
    }
  }
  return null;
}

/**
 * Serves `roots` in order; an address without a file is served its page (<address>.html) or
 * else index.html (the app's routes), from the first root that has one. `intercept`, when given,
 * sees each request first and answers true when it has answered it itself (a test's fault: a
 * missing file, a host that is gone). `onSent(path, bytes)`, when given, hears of every body's
 * bytes as they go out (a download the browser breaks off counts what was read for it), so a
 * bench can tell what a page cost.
 */
export function startStaticServer(
  roots,
  port = 0,
  host = '127.0.0.1',
  intercept = undefined,
  { onSent } = {},
) {
  const server = createServer((req, res) => {
    if (intercept?.(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://x');
    const stream = (abs, options) => {
      const body = createReadStream(abs, options);
      if (onSent) body.on('data', (chunk) => onSent(url.pathname, chunk.length));
      return body;
    };
    // An app address is served its own prerendered page (<route>.html) where the build has one.
    // The first root that has the page serves it: a root laid over the build (a bench's own
    // songs, say) need not carry the build's pages.
    let file =
      fileUnder(roots, url.pathname) ??
      (extname(url.pathname) ? null : fileUnder(roots, `${url.pathname}.html`));
    if (!file && !extname(url.pathname)) file = fileUnder(roots, '/index.html');
    if (!file) {
      res.writeHead(404).end('not found');
      return;
    }
    const type = TYPES[extname(file.abs)] ?? 'application/octet-stream';
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] || range[2])) {
      const start = range[1] ? Number(range[1]) : Math.max(0, file.size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), file.size - 1) : file.size - 1;
      if (start >= file.size || start > end) {
        res.writeHead(416, { 'Content-Range': `bytes */${file.size}` }).end();
        return;
      }
      res.writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${file.size}`,
        'Accept-Ranges': 'bytes',
      });
      stream(file.abs, { start, end }).pipe(res);
      return;
    }
    if (
      COMPRESSED.has(extname(file.abs)) &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    ) {
      // Text goes compressed, as any real host sends it, so both pages pay for their bytes as they would there.
      const body = gzipped(file.abs);
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': body.length,
        'Content-Encoding': 'gzip',
        Vary: 'Accept-Encoding',
      });
      onSent?.(url.pathname, body.length);
      res.end(body);
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': file.size,
      'Accept-Ranges': 'bytes',
    });
    stream(file.abs).pipe(res);
  });
  return new Promise((resolveServer) => {
    server.listen(port, host, () => {
      const address = server.address();
      resolveServer({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
