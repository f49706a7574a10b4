import type { Clock } from '../clock/clock';
import {
  HttpBodyTooLargeError,
  HttpTimeoutError,
  type HttpGetOptions,
  type HttpResponse,
  type HttpService,
} from './http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** GET requests over `fetch`, each with its own time limit (a request that never answers would otherwise hang forever). */
export function createWebHttpService(deps: { fetch: Fetch; clock: Clock }): HttpService {
  return {
    async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = deps.clock.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, options.timeoutMs);
      try {
        const response = await deps.fetch(url, {
          method: 'GET',
          mode: options.answerIgnored ? 'no-cors' : 'cors',
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
          referrerPolicy: 'no-referrer',
          signal: controller.signal,
        });
        const body = await readBody(response, options.maxBodyBytes, controller);
        return {
          status: response.status,
          contentType: response.headers.get('content-type') ?? undefined,
          body,
        };
      } catch (error) {
        if (timedOut) throw new HttpTimeoutError(options.timeoutMs);
        throw error;
      } finally {
        deps.clock.clearTimeout(timer);
      }
    },
  } satisfies HttpService;
}

/** Reads the body as it streams in, stopping as soon as it passes the limit (a huge body is never held whole). */
async function readBody(
  response: Response,
  maxBytes: number | undefined,
  controller: AbortController,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (maxBytes !== undefined && length > maxBytes) {
      controller.abort();
      throw new HttpBodyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}
