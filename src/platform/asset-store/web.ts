import { AssetLoadError, type AssetStore } from './asset-store';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Packaged files served beside the app. `baseUrl` is the app's root address (the document's
 * base), so keys resolve the same way under any deployment path.
 */
export function createWebAssetStore(fetchFn: FetchFn, baseUrl: string): AssetStore {
  const url = (key: string): string => new URL(key.replace(/^\/+/, ''), baseUrl).href;

  async function request(key: string, init: RequestInit): Promise<Response> {
    let response: Response;
    try {
      response = await fetchFn(url(key), init);
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new AssetLoadError(key, undefined, `Could not load ${key}: ${describe(error)}`);
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw new AssetLoadError(
        key,
        response.status,
        `Could not load ${key}: HTTP ${response.status}`,
      );
    }
    return response;
  }

  return {
    url,

    async load(key, signal) {
      const response = await request(key, { signal });
      return new Uint8Array(await response.arrayBuffer());
    },

    async loadRange(key, start, end, signal) {
      const from = Math.max(0, Math.floor(start));
      const to = Math.max(from, Math.floor(end));
      if (to === from) return new Uint8Array(0);
      const response = await request(key, {
        signal,
        headers: { Range: `bytes=${from}-${to - 1}` },
      });
      if (response.status === 206) {
        const first = rangeStart(response.headers.get('Content-Range'));
        const body = await readUpTo(response, to - (first ?? from));
        if (first === undefined || first === from) return body;
        // A server may widen the range; cut out what was asked for.
        if (first < from) return body.subarray(from - first);
        throw new AssetLoadError(
          key,
          206,
          `Could not load ${key}: the server answered another range`,
        );
      }
      // No range support: the whole file is on its way; read only as far as needed.
      const body = await readUpTo(response, to);
      return body.subarray(Math.min(from, body.length));
    },
  } satisfies AssetStore;
}

/** The first byte position of a "bytes a-b/total" Content-Range, if it names one. */
function rangeStart(header: string | null): number | undefined {
  const match = header && /^\s*bytes\s+(\d+)-\d+\/(\d+|\*)\s*$/i.exec(header);
  return match ? Number(match[1]) : undefined;
}

/** The first `limit` bytes of the body (all of it when shorter); the rest is never downloaded. */
async function readUpTo(response: Response, limit: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer()).slice(0, limit);
  const chunks: Uint8Array[] = [];
  let length = 0;
  let finished = false;
  try {
    while (length < limit) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        break;
      }
      chunks.push(value);
      length += value.length;
    }
  } finally {
    // Stops the download of the rest of the file.
    if (!finished) void reader.cancel().catch(() => undefined);
  }
  const out = new Uint8Array(Math.min(length, limit));
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= out.length) break;
    const part = chunk.subarray(0, out.length - offset);
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
