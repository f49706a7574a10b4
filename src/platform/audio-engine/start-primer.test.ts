// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HtmlAudioStartPrimer, type StartFetch } from './web';
import { chooseStartFetch } from './start-fetch';
import { drain, eventually } from '../../test-support';

const SONG = 'https://app.test/song.mp3';

/** An ID3v2.3 tag header announcing `size` bytes of frames after it. */
function tagHeader(size: number): number[] {
  return [
    0x49,
    0x44,
    0x33,
    3,
    0,
    0,
    (size >> 21) & 127,
    (size >> 14) & 127,
    (size >> 7) & 127,
    size & 127,
  ];
}

/** A file of `size` bytes, starting with a tag of `tagFrames` bytes of frames when given. */
function file(size: number, tagFrames?: number): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
  if (tagFrames !== undefined) bytes.set(tagHeader(tagFrames));
  return bytes;
}

/**
 * A server of one file that answers ranges in 1000-byte pieces, counting what it sent. While
 * `held` is set, answers wait for `release()`.
 */
function rangeServer(bytes: Uint8Array, options: { status?: number; held?: boolean } = {}) {
  let release: () => void = () => undefined;
  let gate = options.held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const server = {
    asked: [] as string[],
    signals: [] as AbortSignal[],
    sent: 0,
    /** Answers that have been read to their end. */
    finished: 0,
    release: () => {
      release();
      gate = Promise.resolve();
    },
    fetch: async (url: string, init: RequestInit): Promise<Response> => {
      const range = new Headers(init.headers).get('range') ?? '';
      server.asked.push(range);
      if (init.signal) server.signals.push(init.signal);
      await gate;
      init.signal?.throwIfAborted();
      if (options.status !== undefined) return new Response('gone', { status: options.status });
      const match = /^bytes=(\d+)-(\d+)$/.exec(range);
      const start = Number(match?.[1] ?? 0);
      const end = Math.min(Number(match?.[2] ?? bytes.length - 1), bytes.length - 1);
      let position = start;
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            const piece = bytes.slice(position, Math.min(end + 1, position + 1000));
            position += piece.length;
            server.sent += piece.length;
            controller.enqueue(piece);
            if (position > end) {
              controller.close();
              server.finished++;
            }
          },
        },
        { highWaterMark: 0 },
      );
      return new Response(body, {
        status: 206,
        headers: { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` },
      });
    },
  };
  return server;
}

function primerOver(server: ReturnType<typeof rangeServer>, startFetch: StartFetch = 'range') {
  let made = 0;
  const primer = new HtmlAudioStartPrimer({
    createElement: () => {
      made++;
      const attributes = new Map<string, string>();
      return {
        getAttribute: (name: string) => attributes.get(name) ?? null,
        set src(url: string) {
          attributes.set('src', url);
        },
      } as unknown as HTMLAudioElement;
    },
    resolveAsset: (key) => `https://app.test/${key}`,
    fetch: server.fetch,
    startFetch: () => startFetch,
    startAudioBytes: 3000,
  });
  return { primer, made: () => made };
}

describe('a start fetched as a range', () => {
  it.each([
    ['a song with a tag: the tag and the audio after it', file(20_000, 1990), 'bytes=0-4999'],
    ['a song without a tag: the first of its audio', file(20_000), 'bytes=0-2999'],
    ['a song shorter than its start: all but its last byte', file(4000, 1990), 'bytes=0-3998'],
  ])('%s, after the tag header, read to its end', async (_case, bytes, second) => {
    const server = rangeServer(bytes);
    const { primer, made } = primerOver(server);
    primer.prime('asset:///song.mp3');
    await eventually(() => expect(server.finished).toBe(2));
    expect(server.asked).toEqual(['bytes=0-9', second]);
    expect(server.sent).toBe(10 + Number(second.split('-')[1]) + 1);
    // No element holds it: the engine made on Play makes its own, and Play has nothing to start.
    expect(made()).toBe(0);
    expect(primer.take()).toBeNull();
    await primer.play();
  });

  it.each([
    ['a tag larger than any read ahead', rangeServer(file(20_000, 9 * 1024 * 1024))],
    ['an answer that is no range', rangeServer(file(20_000), { status: 404 })],
  ])('%s fetches nothing after the header', async (_case, server) => {
    const { primer } = primerOver(server);
    primer.prime('asset:///song.mp3');
    await eventually(() => expect(server.asked).toEqual(['bytes=0-9']));
    await drain();
    expect(server.asked).toEqual(['bytes=0-9']);
    expect(server.sent).toBeLessThanOrEqual(10);
  });

  it.each([
    ['another song is chosen', 'asset:///other.mp3', 3],
    ['the choice is let go', null, 1],
  ])('stops when %s', async (_case, next, requests) => {
    const server = rangeServer(file(20_000, 1990), { held: true });
    const { primer } = primerOver(server);
    primer.prime('asset:///song.mp3');
    await eventually(() => expect(server.signals).toHaveLength(1));
    primer.prime(next);
    expect(server.signals[0]?.aborted).toBe(true);
    server.release();
    await eventually(() => expect(server.asked).toHaveLength(requests));
    await drain();
    // The first song's start goes no further than its header request.
    expect(server.asked.filter((_, i) => server.signals[i] === server.signals[0])).toEqual([
      'bytes=0-9',
    ]);
    expect(server.asked).toHaveLength(requests);
  });

  it.each<[string, StartFetch]>([
    ['on an element', 'element'],
    ['not at all', 'none'],
  ])('is not asked for when the start is fetched %s', async (_case, how) => {
    const server = rangeServer(file(20_000));
    const { primer, made } = primerOver(server, how);
    primer.prime('asset:///song.mp3');
    await drain();
    expect(server.asked).toEqual([]);
    expect(made()).toBe(how === 'element' ? 1 : 0);
  });
});

describe('how the chosen start is fetched', () => {
  it.each<
    [string, { savesData: boolean; controlled: boolean; whole: boolean | Error }, StartFetch]
  >([
    ['the browser saves data', { savesData: true, controlled: true, whole: true }, 'none'],
    ['no offline layer answers', { savesData: false, controlled: false, whole: false }, 'element'],
    ['the song is kept whole', { savesData: false, controlled: true, whole: true }, 'element'],
    ['the song is not kept whole', { savesData: false, controlled: true, whole: false }, 'range'],
    [
      'what is kept cannot be read',
      { savesData: false, controlled: true, whole: new Error('x') },
      'none',
    ],
  ])('%s: %s', async (_case, { savesData, controlled, whole }, expected) => {
    const asked: string[] = [];
    const choose = chooseStartFetch({
      savesData: () => savesData,
      controlled: () => controlled,
      keptWhole: (url) => {
        asked.push(url);
        return whole instanceof Error ? Promise.reject(whole) : Promise.resolve(whole);
      },
    });
    expect(await choose(SONG)).toBe(expected);
    // Only a worker's copy needs asking about.
    expect(asked).toEqual(controlled && !savesData ? [SONG] : []);
  });
});
