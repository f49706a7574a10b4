import { isPictureAnswer, type PictureAnswer, type PictureRequest } from './artwork-protocol';
import type { Clock, TimerHandle } from '../clock/clock';
import { PictureReadTimeoutError, type PictureReader } from './picture-reader';

/** The part of a Worker the bridge uses, so tests can hand in a stand-in. */
export interface PictureWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: PictureRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WebPictureReaderOptions {
  readonly createWorker?: () => PictureWorker;
  /** The answer's time limit and the idle time run on it. */
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** An answer that takes longer fails, and the worker is replaced. */
  readonly timeoutMs?: number;
  /** A worker with nothing to do for this long is terminated; the next request starts a new one. */
  readonly idleMs?: number;
}

export interface WebPictureReader extends PictureReader {
  /** Terminates the worker and fails what is still waiting. */
  dispose(): void;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_IDLE_MS = 30_000;

function createArtworkWorker(): PictureWorker {
  return new Worker(new URL('./artwork.worker.ts', import.meta.url), {
    type: 'module',
    name: 'artwork',
  });
}

interface Pending {
  readonly resolve: (picture: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
  readonly timer: TimerHandle;
}

/** Reads pictures in a module worker behind a typed request/answer bridge. */
export function createWebPictureReader(options: WebPictureReaderOptions): WebPictureReader {
  const createWorker = options.createWorker ?? createArtworkWorker;
  const timers = options.clock;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;

  let worker: PictureWorker | null = null;
  let idleTimer: TimerHandle | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function stopWorker(): void {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = null;
    worker?.terminate();
    worker = null;
  }

  function failAll(error: Error): void {
    const waiting = [...pending.values()];
    pending.clear();
    stopWorker();
    for (const p of waiting) {
      timers.clearTimeout(p.timer);
      p.reject(error);
    }
  }

  function settle(answer: PictureAnswer): void {
    const p = pending.get(answer.id);
    if (!p) return; // timed out meanwhile
    pending.delete(answer.id);
    timers.clearTimeout(p.timer);
    if (answer.kind === 'failure') p.reject(new Error(answer.message));
    else p.resolve(answer.picture ? new Uint8Array(answer.picture) : null);
    if (pending.size === 0 && worker) idleTimer = timers.setTimeout(stopWorker, idleMs);
  }

  function ensureWorker(): PictureWorker {
    if (idleTimer !== null) timers.clearTimeout(idleTimer);
    idleTimer = null;
    if (worker) return worker;
    const created = createWorker();
    created.onmessage = (event) => {
      if (created === worker && isPictureAnswer(event.data)) settle(event.data);
    };
    created.onerror = (event) => {
      // The worker failed to load or threw: nothing it still owes will arrive.
      event.preventDefault?.();
      if (created === worker)
        failAll(new Error(`Artwork worker failed: ${event.message || 'error'}`));
    };
    created.onmessageerror = () => {
      if (created === worker) failAll(new Error('Artwork worker answered an unreadable message'));
    };
    worker = created;
    return created;
  }

  return {
    extractPicture(tagBytes) {
      return new Promise<Uint8Array | null>((resolve, reject) => {
        let target: PictureWorker;
        try {
          target = ensureWorker();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const id = nextId++;
        const request = transferable(id, tagBytes);
        const timer = timers.setTimeout(() => {
          if (!pending.has(id)) return;
          // A worker that does not answer one tag will not answer the next either; start afresh.
          failAll(new PictureReadTimeoutError(timeoutMs));
        }, timeoutMs);
        pending.set(id, { resolve, reject, timer });
        try {
          target.postMessage(request, [request.buffer]);
        } catch (error) {
          pending.delete(id);
          timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },

    dispose() {
      failAll(new Error('Picture reader closed'));
    },
  } satisfies WebPictureReader;
}

/**
 * The request for `bytes`: their own buffer when they fill it, so it is moved rather than
 * copied; otherwise a copy of just these bytes, so the worker never receives more than the tag.
 */
function transferable(id: number, bytes: Uint8Array): PictureRequest {
  const whole =
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength;
  const buffer = whole ? bytes.buffer : bytes.slice().buffer;
  return { id, buffer, byteOffset: 0, byteLength: buffer.byteLength };
}
