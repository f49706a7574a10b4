// Serves the playback harness page (e2e/pages/engine-page.ts) inside the origin of the production
// build, without adding it to the build: the module is bundled once with Vite, and the page and
// module are answered by request routing under /__playback__/.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let bundled = null;

/** Bundles the harness module once per process (in memory) and answers its code. */
export function harnessScript() {
  bundled ??= (async () => {
    const { build } = await import('vite');
    const output = await build({
      configFile: false,
      root,
      logLevel: 'error',
      publicDir: false,
      build: {
        write: false,
        target: 'es2022',
        minify: false,
        sourcemap: false,
        lib: {
          entry: join(root, 'e2e', 'pages', 'engine-page.ts'),
          formats: ['es'],
          fileName: () => 'engine-page.js',
        },
      },
    });
    const result = Array.isArray(output) ? output[0] : output;
    const chunk = result.output.find((file) => file.type === 'chunk' && file.isEntry);
    if (!chunk) throw new Error('The playback harness did not bundle');
    return chunk.code;
  })();
  return bundled;
}

const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>playback harness</title></head>
<body><script type="module" src="/__playback__/engine-page.js"></script></body></html>`;

/**
 * Records what the page gives the media session, so a test can read the position states and
 * press the registered lock-screen buttons.
 */
function recordMediaSession() {
  const session = navigator.mediaSession;
  const actions = {};
  const positions = [];
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) actions[action] = handler;
    else delete actions[action];
    return setActionHandler(action, handler);
  };
  const setPositionState = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    positions.push(state ? { ...state } : null);
    return setPositionState(state);
  };
  Object.assign(window, { __sessionActions: actions, __sessionPositions: positions });
}

const fixtures = join(root, 'e2e', 'fixtures', 'audio');

/** Routes the harness page and the audio fixtures (under /__playback__/fixtures/), and opens the page. */
export async function openHarness(page, baseUrl) {
  const script = await harnessScript();
  await page.addInitScript(recordMediaSession);
  await page.route(/\/__playback__\/fixtures\/[\w.-]+\.mp3$/, async (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    try {
      const body = await readFile(join(fixtures, name));
      await route.fulfill({ status: 200, contentType: 'audio/mpeg', body });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
  await page.route(/\/__playback__\/engine\.html$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: HTML }),
  );
  await page.route(/\/__playback__\/engine-page\.js$/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
  await page.goto(new URL('/__playback__/engine.html', baseUrl).href);
  await page.waitForFunction(() => document.title === 'playback harness ready');
}

/**
 * A server for measurements, where request routing cannot be used (routing turns the browser's
 * cache off, and with it the sharing of media data between elements): it answers the harness
 * and the audio fixtures itself and passes everything else on to `upstream`, holding each mp3
 * request back by `latencyMs` (changeable while it runs) to stand in for a real network.
 */
export async function startHarnessServer({ upstream, latencyMs = 0 }) {
  const http = await import('node:http');
  const script = await harnessScript();
  const target = new URL(upstream);
  const state = { latencyMs };
  const server = http.createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    if (path === '/__playback__/engine.html') {
      // Cross-origin isolated, so that performance.now() counts in microseconds, not in tenths
      // of a millisecond: the timings measured are a few milliseconds long. Everything the page
      // loads comes from this same origin.
      res.writeHead(200, {
        'content-type': 'text/html',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      });
      return res.end(HTML);
    }
    if (path === '/__playback__/engine-page.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(script);
    }
    const forward = async () => {
      if (path.startsWith('/__playback__/fixtures/'))
        return serveFile(req, res, join(fixtures, path.split('/').pop()));
      const upstreamRequest = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstreamRequest.on('error', () => res.destroy());
      upstreamRequest.end();
    };
    if (path.endsWith('.mp3') && state.latencyMs > 0) setTimeout(forward, state.latencyMs);
    else await forward();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    setLatency(ms) {
      state.latencyMs = ms;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A file with byte-range support, as a media element expects of a server. */
async function serveFile(req, res, file) {
  let body;
  try {
    body = await readFile(file);
  } catch {
    res.writeHead(404);
    return res.end();
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  const headers = {
    'content-type': 'audio/mpeg',
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  if (!range) {
    res.writeHead(200, { ...headers, 'content-length': body.length });
    return res.end(body);
  }
  const start = range[1] === '' ? 0 : Number(range[1]);
  const end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  res.writeHead(206, {
    ...headers,
    'content-range': `bytes ${start}-${end}/${body.length}`,
    'content-length': end - start + 1,
  });
  res.end(body.subarray(start, end + 1));
}
