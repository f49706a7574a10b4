/*
 * Checks the probe in two layers: `answerOf` as a plain table of status and content type, then the
 * whole probe with a substituted fetch and a fake clock. No network or real time is involved, so
 * the timeout case finishes as soon as the clock is advanced by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../clock/fake';
import { answerOf, createSourceProbe } from './source-probe';

describe('answerOf', () => {
  it.each([
    [404, 'text/html', 'unplayable'],
    [410, null, 'unplayable'],
    [403, 'text/plain', 'unplayable'],
    [416, null, 'unplayable'],
    [500, 'text/plain', 'network'],
    [503, null, 'network'],
    [504, null, 'network'],
    [408, null, 'network'],
    [429, null, 'network'],
    [200, 'text/html; charset=utf-8', 'unplayable'],
    [206, 'image/png', 'unplayable'],
    [206, 'audio/mpeg', 'fine'],
    [200, 'Audio/MPEG', 'fine'],
    [200, 'application/octet-stream', 'fine'],
    [206, null, 'fine'],
  ] as const)('status %i with type %s is %s', (status, type, expected) => {
    expect(answerOf(status, type)).toBe(expected);
  });
});

describe('createSourceProbe', () => {
  it('asks for two bytes without the cache and reads the answer', async () => {
    const asked: [string, RequestInit][] = [];
    const probe = createSourceProbe({
      clock: createFakeClock(),
      fetch: (url, init) => {
        asked.push([url, init]);
        return Promise.resolve(new Response('no', { status: 404 }));
      },
    });
    await expect(probe('/song.mp3')).resolves.toBe('unplayable');
    expect(asked[0]?.[0]).toBe('/song.mp3');
    expect(asked[0]?.[1]).toMatchObject({ headers: { Range: 'bytes=0-1' }, cache: 'no-store' });
  });

  it('counts a refused request and one that does not answer in time as the connection', async () => {
    const clock = createFakeClock();
    const refused = createSourceProbe({
      clock,
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(refused('/a.mp3')).resolves.toBe('network');

    const silent = createSourceProbe({
      clock,
      timeoutMs: 1000,
      // This promise settles only through the abort signal, so the probe gets an answer only if
      // its own timer fires.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError'))),
        ),
    });
    // The probe runs synchronously up to its fetch, so the timer and the abort listener both exist
    // before the clock moves.
    const answer = silent('/b.mp3');
    clock.advance(1000);
    await expect(answer).resolves.toBe('network');
    // The refused probe shares this clock and had a 5000 ms timer, which 1000 ms would not reach;
    // zero shows it was cleared on failure.
    expect(clock.pendingTimers).toBe(0);
  });
});
