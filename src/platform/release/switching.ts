// Kept apart from web.ts: the entry point uses these before the app's chunk is there.
import { RELEASE_CHANNEL, SKIP_WAITING } from './release';

/**
 * How long a waiting worker may take to take over (it usually does within tens of milliseconds).
 * One that does not (the browser holds it back while the old worker still serves a request, or a
 * still newer release replaced it) leaves the page as it is rather than loading it again from the
 * old one; the page moves once the take-over happens (./web.ts).
 */
export const TAKE_OVER_LIMIT_MS = 1500;
/**
 * How long a worker still installing is waited for. The browser checks for a newer release on
 * every visit, and two checks that overlap install the same release twice: the second copy,
 * whose files are all cached already, replaces the waiting one within moments. A release
 * installing for the first time takes longer, and the page goes on without it.
 */
export const INSTALLING_LIMIT_MS = 1000;

/**
 * Lets the release waiting in `registration` take over the pages (the running release's files go
 * from the cache then); answers whether it did within the limit. The caller loads the page again
 * from it, so no page runs on once its release's files are gone.
 */
export async function takeOver(
  container: ServiceWorkerContainer,
  registration: ServiceWorkerRegistration | undefined,
  limitMs: number = TAKE_OVER_LIMIT_MS,
  installingLimitMs: number = INSTALLING_LIMIT_MS,
): Promise<boolean> {
  if (!registration || !container.controller) return false;
  const waiting =
    registration.waiting ??
    (registration.installing && (await installed(registration, installingLimitMs)));
  if (!waiting) return false;
  const tookOver = within(limitMs, (resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
  });
  // A page of the old release kept in the back/forward cache may hold a request open in the old
  // worker, which holds the take-over back; a message on the channel every page listens on makes
  // the browser drop such a page.
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(RELEASE_CHANNEL);
    channel.postMessage(SKIP_WAITING);
    channel.close();
  }
  waiting.postMessage({ type: SKIP_WAITING });
  return tookOver;
}

/** The registration's worker once the one installing has installed; null if it does not in time. */
async function installed(
  registration: ServiceWorkerRegistration,
  limitMs: number,
): Promise<ServiceWorker | null> {
  const worker = registration.installing;
  if (!worker) return registration.waiting;
  const done = await within(limitMs, (resolve) =>
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'installing') resolve(worker.state === 'installed');
    }),
  );
  return done ? registration.waiting : null;
}

/** What `start` answers, or false once `limitMs` have passed. */
function within(
  limitMs: number,
  start: (resolve: (answer: boolean) => void) => void,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), limitMs);
    start((answer) => {
      clearTimeout(timer);
      resolve(answer);
    });
  });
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
