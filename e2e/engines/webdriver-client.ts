/**
 * The few commands of classic WebDriver (the W3C HTTP protocol) the smoke run needs, over
 * fetch: a session, navigation, scripts, element clicks and key presses. WebKitGTK's driver speaks only this
 * protocol; a client library would bring a test runner's worth of code and download drivers of
 * its own.
 */

import type { EngineKey } from './engine';

/** The code points WebDriver's key actions name these keys by. */
const WEBDRIVER_KEYS: Record<EngineKey, string> = { Tab: '\uE004', Enter: '\uE007' };

/** How WebDriver names an element in a script's answer or a command's arguments. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementReference {
  readonly [ELEMENT_KEY]: string;
}

function isElementReference(value: unknown): value is ElementReference {
  return typeof value === 'object' && value !== null && ELEMENT_KEY in value;
}

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}${message ? ` (${message})` : ''}`);
  }
}

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Readonly<Record<string, unknown>>,
  ) {}

  static async create(
    driverUrl: string,
    capabilities: Record<string, unknown>,
  ): Promise<WebDriverSession> {
    const answer = await command(driverUrl, 'POST', '/session', {
      capabilities: { alwaysMatch: capabilities },
    });
    const { sessionId, capabilities: granted } = answer as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(driverUrl, sessionId, granted);
  }

  private send(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigateTo(url: string): Promise<void> {
    await this.send('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.send('POST', '/refresh', {});
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this.send('POST', '/window/rect', { width, height });
  }

  async setScriptTimeout(ms: number): Promise<void> {
    await this.send('POST', '/timeouts', { script: ms });
  }

  /** Runs a function body; a promise it returns is awaited by the driver. */
  executeScript(body: string, args: readonly unknown[]): Promise<unknown> {
    return this.send('POST', '/execute/sync', { script: body, args });
  }

  /** Clicks an element a script answered, as a pointer would (scrolled into view first). */
  async click(element: unknown): Promise<void> {
    if (!isElementReference(element)) throw new Error('The script answered no element to click');
    await this.send('POST', `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** Presses and lets go of a key, as the keyboard would, on whatever has the focus. */
  async press(key: EngineKey): Promise<void> {
    const value = WEBDRIVER_KEYS[key];
    await this.send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value },
            { type: 'keyUp', value },
          ],
        },
      ],
    });
  }

  async delete(): Promise<void> {
    await this.send('DELETE', '');
  }
}

async function command(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let answer: { value?: unknown };
  try {
    answer = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError(`${method} ${path}`, `HTTP ${response.status}`, text.slice(0, 200));
  }
  if (!response.ok) {
    const { error, message } = (answer.value ?? {}) as { error?: string; message?: string };
    throw new WebDriverError(
      `${method} ${path}`,
      error ?? `HTTP ${response.status}`,
      message ?? '',
    );
  }
  return answer.value;
}
