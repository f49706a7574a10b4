import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../clock/fake';
import { createWebHttpService } from './web';
import { eventually } from '../../test-support';

function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe('web HTTP service', () => {
  it('answers status, Content-Type and the body bytes, asking for a readable answer unless told otherwise', async () => {
    const inits: RequestInit[] = [];
    const http = createWebHttpService({
      clock: createFakeClock(),
      fetch: (_url, init) => {
        inits.push(init);
        return Promise.resolve(
          new Response(streamOf([new Uint8Array([1, 2]), new Uint8Array([3])]), {
            status: 503,
            headers: { 'content-type': 'text/plain; charset=utf-8' },
          }),
        );
      },
    });
    await expect(http.get('https://e.example/', { timeoutMs: 1000 })).resolves.toEqual({
      status: 503,
      contentType: 'text/plain; charset=utf-8',
      body: new Uint8Array([1, 2, 3]),
    });
    await http.get('https://e.example/', { timeoutMs: 1000, answerIgnored: true });
    expect(inits.map((init) => init.mode)).toEqual(['cors', 'no-cors']);
    expect(inits[0]?.credentials).toBe('omit');
  });

  it('fails with a timeout once the time limit passes without an answer, and aborts the request', async () => {
    const clock = createFakeClock();
    let signal: AbortSignal | undefined;
    const http = createWebHttpService({
      clock,
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    });
    const request = http.get('https://e.example/', { timeoutMs: 30_000 });
    await eventually(() => expect(signal).toBeDefined()); // the request has gone out
    clock.advance(29_999);
    expect(signal?.aborted).toBe(false);
    clock.advance(1);
    await expect(request).rejects.toThrow('The request got no answer within 30000 ms');
    expect(clock.pendingTimers).toBe(0);
  });

  it('stops reading a body that passes the limit', async () => {
    const http = createWebHttpService({
      clock: createFakeClock(),
      fetch: () =>
        Promise.resolve(new Response(streamOf([new Uint8Array(40), new Uint8Array(40)]))),
    });
    await expect(
      http.get('https://e.example/', { timeoutMs: 1000, maxBodyBytes: 64 }),
    ).rejects.toThrow('larger than 64 bytes');
  });
});
