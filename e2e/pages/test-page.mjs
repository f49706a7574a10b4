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
        lib: { entry: join(root, 'e2e', 'pages', 'engine-page.ts'), formats: ['es'], fileName: () => 'engine-page.js' },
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
