// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AssetLoadError } from './asset-store';
import { createWebAssetStore } from './web';
import { at } from '../../test-support';

const FILE = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);

interface Served {
  readonly url: string;
  readonly range: string | null;
  /** Bytes the body stream gave out before the reader stopped. */
  delivered: number;
}

/**
 * A server for one file, with or without Range support. Bodies are streamed in 512-byte chunks
 * so a test can see how much of the file a read pulled.
 */
function server(options: { ranges: boolean; status?: number; widen?: number }) {
  const served: Served[] = [];
  const fetchFn = (url: string, init?: RequestInit): Promise<Response> => {
    const range = new Headers(init?.headers).get('Range');
    const record: Served = { url, range, delivered: 0 };
    served.push(record);
    if (options.status) return Promise.resolve(new Response('missing', { status: options.status }));
    let body = FILE;
    let status = 200;
    const headers = new Headers();
    const m = range && options.ranges ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (m) {
      const start = Math.max(0, Number(m[1]) - (options.widen ?? 0));
      const end = Math.min(FILE.length - 1, Number(m[2]));
      body = FILE.subarray(start, end + 1);
      status = 206;
      headers.set('Content-Range', `bytes ${start}-${end}/${FILE.length}`);
    }
    let offset = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (offset >= body.length) return controller.close();
          const chunk = body.slice(offset, offset + 512);
          offset += chunk.length;
          record.delivered = offset;
          controller.enqueue(chunk);
        },
      },
      { highWaterMark: 0 },
    );
    return Promise.resolve(new Response(stream, { status, headers }));
  };
  return { fetchFn, served };
}

describe('web asset store', () => {
  it('resolves keys below the app root, whatever the page address', () => {
    const store = createWebAssetStore(server({ ranges: true }).fetchFn, 'https://app.test/player/');
    expect(store.url('downloaded_assets/a/file_1.mp3')).toBe(
      'https://app.test/player/downloaded_assets/a/file_1.mp3',
    );
    expect(store.url('/packages/x.png')).toBe('https://app.test/player/packages/x.png');
  });

  it.each([
    { server: 'with Range support', ranges: true, widen: 0 },
    { server: 'that widens the range', ranges: true, widen: 7 },
    { server: 'without Range support', ranges: false, widen: 0 },
  ])('answers exactly the bytes asked for from a server $server', async ({ ranges, widen }) => {
    const { fetchFn, served } = server({ ranges, widen });
    const store = createWebAssetStore(fetchFn, 'https://app.test/');
    expect(await store.loadRange('f.mp3', 10, 700)).toEqual(FILE.slice(10, 700));
    expect(at(served, 0).range).toBe('bytes=10-699');
  });

  it('stops the download of a server that ignores the range once the bytes are in', async () => {
    const { fetchFn, served } = server({ ranges: false });
    const store = createWebAssetStore(fetchFn, 'https://app.test/');
    expect(await store.loadRange('f.mp3', 0, 10)).toEqual(FILE.slice(0, 10));
    expect(at(served, 0).delivered).toBeLessThanOrEqual(1024);
  });

  it('answers fewer bytes when the file is shorter than the range', async () => {
    const store = createWebAssetStore(server({ ranges: false }).fetchFn, 'https://app.test/');
    expect(await store.loadRange('f.mp3', 4990, 6000)).toEqual(FILE.slice(4990));
  });

  it('loads whole files', async () => {
    const store = createWebAssetStore(server({ ranges: true }).fetchFn, 'https://app.test/');
    expect(await store.load('f.mp3')).toEqual(FILE);
  });

  it.each([
    ['an HTTP error', server({ ranges: true, status: 404 }).fetchFn, 404],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), undefined],
  ])('rejects with an AssetLoadError on %s', async (_case, fetchFn, status) => {
    const store = createWebAssetStore(fetchFn, 'https://app.test/');
    for (const read of [() => store.load('f.mp3'), () => store.loadRange('f.mp3', 0, 10)]) {
      const error = await read().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AssetLoadError);
      expect((error as AssetLoadError).status).toBe(status);
    }
  });
});
