import { existsSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type LaunchOptions } from 'puppeteer-core';
import { chromiumPath } from '../chromium-path.mjs';
import { scratchPrefix } from './desktop';
import {
  callExpression,
  firefoxPath,
  NO_PROXY,
  VIEWPORT,
  type Engine,
  type EnginePage,
  type EngineSurroundings,
  type InPage,
} from './engine';

/**
 * Chromium over the DevTools protocol and Firefox over WebDriver BiDi, both through
 * puppeteer-core, which drives the browser it is given and downloads none. Each page has a
 * browser context of its own: a fresh profile with no service worker, cache or storage.
 */
export async function launchPuppeteerEngine(
  name: 'chromium' | 'firefox',
  surroundings: EngineSurroundings,
): Promise<Engine> {
  const env = { ...process.env, PULSE_SERVER: surroundings.pulseServer };
  // A profile folder of our own: the one puppeteer would make is removed only once the browser has
  // exited, which an interrupted run never waits for.
  const userDataDir = await mkdtemp(join(tmpdir(), `${scratchPrefix()}${name}-profile-`));
  const options: LaunchOptions =
    name === 'chromium'
      ? {
          browser: 'chrome',
          executablePath: chromiumPath(),
          headless: true,
          env,
          userDataDir,
          args: [
            // Chromium's sandbox refuses to start as root, as CI runs; Playwright turns it off too.
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
            `--proxy-server=${NO_PROXY}`,
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
          ],
        }
      : {
          browser: 'firefox',
          executablePath: firefoxPath(),
          headless: true,
          env,
          userDataDir,
          extraPrefsFirefox: {
            'network.proxy.type': 1,
            'network.proxy.http': NO_PROXY.split(':')[0],
            'network.proxy.http_port': Number(NO_PROXY.split(':')[1]),
            'network.proxy.ssl': NO_PROXY.split(':')[0],
            'network.proxy.ssl_port': Number(NO_PROXY.split(':')[1]),
            'network.proxy.no_proxies_on': '127.0.0.1',
          },
        };
  const browser = await puppeteer.launch(options);
  // When the run is interrupted, the browser goes at once, with every process of its own (it runs
  // in a process group of its own), so none writes to the profile any more; then the profile goes.
  const removeNow = () => {
    const child = browser.process();
    try {
      if (child?.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      child?.kill('SIGKILL');
    }
    removeFolderNow(userDataDir);
  };
  process.once('exit', removeNow);
  return {
    name,
    version: await browser.version(),
    newPage: (origin) => openPage(browser, origin),
    close: async () => {
      process.removeListener('exit', removeNow);
      await browser.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}

async function openPage(browser: Browser, origin: string): Promise<EnginePage> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(VIEWPORT);
  const run = <A extends unknown[], R>(fn: InPage<A, R>, ...args: A): Promise<R> =>
    page.evaluate(callExpression(fn as InPage<unknown[], unknown>, args)) as Promise<R>;
  return {
    goto: async (path) => {
      await page.goto(new URL(path, origin).href, { waitUntil: 'load' });
    },
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
    },
    run,
    click: async (find, ...args) => {
      const handle = await page.evaluateHandle(
        callExpression(find as InPage<unknown[], unknown>, args),
      );
      const element = handle.asElement() as ElementHandle | null;
      if (element === null) {
        await handle.dispose();
        throw new Error('The page answered no element to click');
      }
      try {
        await element.click();
      } finally {
        await element.dispose();
      }
    },
    press: (key) => page.keyboard.press(key),
    close: () => context.close(),
  };
}

/** Removes a folder while the process exits, again for a moment while dying processes let go. */
function removeFolderNow(folder: string): void {
  for (let attempt = 0; attempt < 10; attempt++) {
    rmSync(folder, { recursive: true, force: true });
    if (!existsSync(folder)) return;
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20);
  }
}
