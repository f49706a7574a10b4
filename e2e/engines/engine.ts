import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/**
 * A function run in the page. Its source is sent to the browser, so it must be self-contained:
 * no variable from around it, arguments and answer plain JSON (or, for `click`, an element).
 */
export type InPage<A extends unknown[], R> = (...args: A) => R | Promise<R>;

/** The keys a smoke step presses. */
export type EngineKey = 'Tab' | 'Enter';

/** One browser tab with a profile of its own, driven the same way in every engine. */
export interface EnginePage {
  /** Loads an address of the served build ("/" or a path). */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  run<A extends unknown[], R>(fn: InPage<A, R>, ...args: A): Promise<R>;
  /** Clicks what `find` answers, with the engine's own pointer input (a user's gesture). */
  click<A extends unknown[]>(find: InPage<A, Element | null>, ...args: A): Promise<void>;
  /** Presses a key with the engine's own keyboard input, on whatever has the focus. */
  press(key: EngineKey): Promise<void>;
  close(): Promise<void>;
}

/** Where the machine differs: the browsers' sound output and the display WebKitGTK draws on. */
export interface EngineSurroundings {
  readonly display: string;
  readonly pulseServer: string;
}

export interface Engine {
  readonly name: EngineName;
  /** The browser's own name and version, as its driver reports it. */
  readonly version: string;
  newPage(origin: string): Promise<EnginePage>;
  close(): Promise<void>;
}

/** The phone-sized screen the smoke run uses in every engine. */
export const VIEWPORT = { width: 412, height: 823 } as const;

/**
 * Requests that leave loopback go to a proxy address nothing listens on, so they fail at once
 * without a name lookup (the default build's event-service host never resolves anyway). Every
 * engine leaves loopback addresses alone.
 */
export const NO_PROXY = '127.0.0.1:9';

/** The source of a function and its arguments as one expression the page evaluates. */
export function callExpression(fn: InPage<unknown[], unknown>, args: readonly unknown[]): string {
  return `(${fn.toString()})(...${JSON.stringify(args)})`;
}

function onPath(names: readonly string[]): string | undefined {
  for (const name of names) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** Debian's Firefox ESR (or any Firefox on PATH), or the one named by FIREFOX_PATH. */
export function firefoxPath(): string {
  const found = process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox']);
  if (found === undefined)
    throw new Error('No Firefox found on PATH; install firefox-esr or set FIREFOX_PATH.');
  return found;
}

/** WebKitGTK's WebDriver, from Debian's webkit2gtk-driver, or the one named by WEBKIT_DRIVER_PATH. */
export function webkitDriverPath(): string {
  const found = process.env.WEBKIT_DRIVER_PATH ?? onPath(['WebKitWebDriver']);
  if (found === undefined)
    throw new Error(
      'No WebKitWebDriver on PATH; install webkit2gtk-driver or set WEBKIT_DRIVER_PATH.',
    );
  return found;
}

/**
 * WebKitGTK's MiniBrowser, which the driver starts. Debian keeps it in the library's folder
 * (/usr/lib/<arch>/webkit2gtk-4.1/), off PATH; MINIBROWSER_PATH names another.
 */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const lib of ['/usr/lib', '/usr/libexec', '/usr/local/lib']) {
    const folders = [lib, ...safeList(lib).map((arch) => `${lib}/${arch}`)];
    for (const folder of folders) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const candidate = `${folder}/${api}/MiniBrowser`;
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  throw new Error(
    'No MiniBrowser found (it comes with libwebkit2gtk-4.1-0); set MINIBROWSER_PATH to it.',
  );
}

function safeList(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}
