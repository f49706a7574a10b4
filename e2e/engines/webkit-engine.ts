import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import {
  miniBrowserPath,
  NO_PROXY,
  VIEWPORT,
  webkitDriverPath,
  type Engine,
  type EnginePage,
  type EngineSurroundings,
  type InPage,
} from './engine';
import { WebDriverSession } from './webdriver-client';

/**
 * WebKitGTK: its WebDriver (WebKitWebDriver, on `driverPort`, or a free port for 0) starts a
 * MiniBrowser in automation mode for each session, on the X display given. A session is a fresh
 * browser with ephemeral website data, so each page gets one of its own.
 */
export async function launchWebKitEngine(
  surroundings: EngineSurroundings,
  driverPort = 0,
): Promise<Engine> {
  const port = driverPort || (await freePort());
  const driver = spawn(webkitDriverPath(), [`--port=${port}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, DISPLAY: surroundings.display, PULSE_SERVER: surroundings.pulseServer },
  });
  let driverLog = '';
  driver.stderr?.on(
    'data',
    (chunk: Buffer) => (driverLog = (driverLog + chunk.toString()).slice(-4000)),
  );
  // The driver is this process's child: it must not outlive a run that is interrupted.
  const killDriver = () => driver.kill();
  process.once('exit', killDriver);
  const driverUrl = `http://127.0.0.1:${port}`;
  try {
    await driverReady(driver, driverUrl, () => driverLog);
    // One session first, to learn the version (and fail early when MiniBrowser will not start).
    const probe = await newSession(driverUrl);
    const version = `MiniBrowser/${String(probe.capabilities.browserVersion)}`;
    await probe.delete();
    return {
      name: 'webkit',
      version,
      newPage: (origin) => openPage(driverUrl, origin),
      close: async () => {
        process.removeListener('exit', killDriver);
        await stopDriver(driver);
      },
    };
  } catch (error) {
    process.removeListener('exit', killDriver);
    await stopDriver(driver);
    throw error;
  }
}

function newSession(driverUrl: string): Promise<WebDriverSession> {
  return WebDriverSession.create(driverUrl, {
    'webkitgtk:browserOptions': {
      binary: miniBrowserPath(),
      args: ['--automation', `--proxy=http://${NO_PROXY}`, '--ignore-host=127.0.0.1'],
    },
  });
}

async function openPage(driverUrl: string, origin: string): Promise<EnginePage> {
  const session = await newSession(driverUrl);
  // The window holds MiniBrowser's toolbar above the page, which gets about the phone's size
  // (the toolbar keeps the window a little wider than a phone).
  await session.setWindowRect(VIEWPORT.width, VIEWPORT.height + 80);
  await session.setScriptTimeout(30_000);
  const body = (fn: InPage<unknown[], unknown>) =>
    `return (${fn.toString()}).apply(null, arguments);`;
  return {
    goto: (path) => session.navigateTo(new URL(path, origin).href),
    reload: () => session.refresh(),
    run: async <A extends unknown[], R>(fn: InPage<A, R>, ...args: A): Promise<R> =>
      (await session.executeScript(body(fn as InPage<unknown[], unknown>), args)) as R,
    click: async (find, ...args) =>
      session.click(await session.executeScript(body(find as InPage<unknown[], unknown>), args)),
    press: (key) => session.press(key),
    close: () => session.delete(),
  };
}

async function driverReady(
  driver: ChildProcess,
  driverUrl: string,
  log: () => string,
): Promise<void> {
  const started = Date.now();
  for (;;) {
    if (driver.exitCode !== null)
      throw new Error(`WebKitWebDriver stopped with ${driver.exitCode}: ${log()}`);
    try {
      const answer = await fetch(`${driverUrl}/status`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 10_000) throw new Error(`WebKitWebDriver did not start: ${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopDriver(driver: ChildProcess): Promise<void> {
  if (driver.exitCode !== null || driver.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => driver.kill('SIGKILL'), 3_000);
    driver.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    driver.kill('SIGTERM');
  });
}

/** A loopback port nothing listens on, for the driver. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
