import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Serves `roots` in order on loopback; unknown app addresses get their prerendered page or
 * index.html. `intercept` sees each request first and answers true when it answered it itself;
 * `onSent` hears of every body's bytes as they go out, by path.
 */
export function startStaticServer(
  roots: readonly string[],
  port?: number,
  host?: string,
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean,
  options?: { onSent?: (path: string, bytes: number) => void },
): Promise<{ url: string; close: () => Promise<void> }>;
