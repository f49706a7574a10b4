import type { Clock } from '../clock/clock';
import type { FailureKind } from './audio-engine';

/** What a second look at a failed source finds: the fault, or an answer that looks like audio. */
export type ProbeAnswer = Exclude<FailureKind, 'device'> | 'fine';
export type SourceProbe = (url: string) => Promise<ProbeAnswer>;

const PROBE_TIMEOUT_MS = 5000;

/**
 * Asks for the first two bytes of a source that failed to play. No answer (offline, refused,
 * reset, too slow) or a server error is the connection's fault; a missing file, any other refusal
 * or an answer that is no audio is the file's. Never rejects.
 */
export function createSourceProbe(deps: {
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  readonly clock: Clock;
  readonly timeoutMs?: number;
}): SourceProbe {
  const timeoutMs = deps.timeoutMs ?? PROBE_TIMEOUT_MS;
  return async (url) => {
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await deps.fetch(url, {
        headers: { Range: 'bytes=0-1' },
        cache: 'no-store',
        signal: controller.signal,
      });
      // Only the headers matter.
      void response.body?.cancel().catch(() => undefined);
      return answerOf(response.status, response.headers.get('content-type'));
    } catch {
      return 'network';
    } finally {
      deps.clock.clearTimeout(timer);
    }
  };
}

export function answerOf(status: number, contentType: string | null): ProbeAnswer {
  // Timeouts, rate limits and server errors pass; the file may well be there.
  if (status >= 500 || status === 408 || status === 429 || status === 0) return 'network';
  if (status >= 400) return 'unplayable';
  if (status < 200 || status >= 300) return 'unplayable';
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const audio = type === '' || type.startsWith('audio/') || type === 'application/octet-stream';
  return audio ? 'fine' : 'unplayable';
}
