// Kept apart from web.ts: the entry point uses these before the app's chunk is there.
import { SKIP_WAITING } from './release';

/**
 * How long a waiting worker may take to take over. One that does not (a still newer release
 * replaced it meanwhile) leaves the page as it is rather than loading it again from the old one.
 */
export const TAKE_OVER_LIMIT_MS = 3000;

/**
 * Lets the release waiting in `registration` take over the pages (the running release's files go
 * from the cache then); answers whether it did within the limit. The caller loads the page again
 * from it, so no page runs on once its release's files are gone.
 */
export async function takeOver(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration | undefined,
  limitMs: number = TAKE_OVER_LIMIT_MS,
): Promise<boolean> {
  const waiting = registration?.waiting;
  if (!waiting || !container.controller) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tookOver = new Promise<boolean>((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    timer = setTimeout(() => resolve(false), limitMs);
  });
  waiting.postMessage({ type: SKIP_WAITING });
  const answer = await tookOver;
  clearTimeout(timer);
  return answer;
}

/**
 * Whether this release's files are gone from the server: its script is missing, or answered with
 * a page (a host that answers every unknown address with the start page). No answer at all is
 * the connection's failure, not a release's.
 */
export async function ownFilesGone(options: {
  readonly ownScript: string;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
}): Promise<boolean> {
  try {
    const answer = await options.fetch(options.ownScript, { method: 'HEAD', cache: 'no-store' });
    if (answer.status === 404 || answer.status === 410) return true;
    return answer.ok && !/javascript/i.test(answer.headers.get('content-type') ?? '');
  } catch {
    return false;
  }
}
