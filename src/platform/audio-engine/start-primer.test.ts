// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { HtmlAudioStartPrimer, type StartFetch } from './web';
import { chooseStartFetch } from './start-fetch';
import { MAX_START_AUDIO_BYTES, START_AUDIO_BYTES, mp3FrameKbps, startLength } from './mp3-start';
import { drain, eventually } from '../../test-support';

const SONG = 'https://app.test/song.mp3';

/** An ID3v2.3 tag header announcing `size` bytes of frames after it. */
function tagHeader(size: number): number[] {
  // The size is spread over four bytes of seven bits each: 1990 is 15 * 128 + 70, so the last four
  // bytes are 0, 0, 15, 70.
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

/** An MPEG-1 Layer III frame header of `kbps` (index by the MPEG-1 table). */
function frameHeader(kbps: 32 | 192): number[] {
  // The bit rate index sits in the high half of the third byte: 32 gives 0x10 and 192 gives 0xb0.
  return [0xff, 0xfb, (kbps === 32 ? 1 : 11) << 4, 0xc4];
}

/**
 * A file of `size` bytes, starting with a tag of `tagFrames` bytes of frames when given, and
 * then an MP3 frame of `kbps` when given.
 */
function file(size: number, tagFrames?: number, kbps?: 32 | 192): Uint8Array {
  // The filler runs from 0 to 250, so it never holds 0xff and cannot pass for a frame sync; a file
  // without tag or frame starts 0, 1, 2.
  const bytes = Uint8Array.from({ length: size }, (_, i) => i % 251);
  if (tagFrames !== undefined) bytes.set(tagHeader(tagFrames));
  // The frame goes right behind the tag, whose ten header bytes are not part of `tagFrames`.
  if (kbps !== undefined)
    bytes.set(frameHeader(kbps), tagFrames === undefined ? 0 : tagFrames + 10);
  return bytes;
}

/**
 * A server of one file that answers ranges in 1000-byte pieces, counting what it sent. While
 * `held` is set, answers wait for `release()`.
 */
function rangeServer(bytes: Uint8Array, options: { status?: number; held?: boolean } = {}) {
  let release: () => void = () => undefined;
  // The promise executor runs at once, so `release` already points at the real resolver when this
  // line is done.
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
      // The range and the signal are recorded before the wait, so a test can see a request that is
      // still held. Both lists grow together as long as each request carries a signal, which lets
      // a test match them by index.
      server.asked.push(range);
      if (init.signal) server.signals.push(init.signal);
      await gate;
      // A request aborted while held rejects here, as a real fetch would, and never gets a body.
      init.signal?.throwIfAborted();
      if (options.status !== undefined) return new Response('gone', { status: options.status });
      const match = /^bytes=(\d+)-(\d+)$/.exec(range);
      const start = Number(match?.[1] ?? 0);
      // The end is cut to the last byte, and `end` is inclusive, as in a Range header.
      const end = Math.min(Number(match?.[2] ?? bytes.length - 1), bytes.length - 1);
      let position = start;
      // With a high water mark of 0 a piece is made only when the reader asks for one. `sent`
      // therefore counts what was really read, and `finished` rises only once a reader has taken
      // the answer up to its last piece; an answer that is dropped midway never counts.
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
  });
  return { primer, made: () => made };
}

describe('a start fetched as a range', () => {
  const MB = 1024 * 1024;
  const TAG = 2000; // a tag of 1990 bytes of frames
  // The expected ranges follow `startLength`. At 192 kbit/s a minute is 1,440,000 bytes, over the
  // 262,144 bound, so the end is 2000 + 32,768 - 1 = 34,767. At 32 kbit/s it is 240,000 bytes,
  // which fits, so a second and longer request from byte 0 follows. The 100,000-byte song has less
  // than the bound after its tag, so one request takes 99,999 bytes.
  it.each([
    [
      'a song of a high bit rate: the tag and its first seconds',
      file(2 * MB, 1990, 192),
      [`bytes=0-${TAG + START_AUDIO_BYTES - 1}`],
    ],
    [
      'a song of a low bit rate: the tag and its first minute',
      file(2 * MB, 1990, 32),
      [`bytes=0-${TAG + START_AUDIO_BYTES - 1}`, `bytes=0-${TAG + 240_000 - 1}`],
    ],
    [
      'a song with neither tag nor frame: its first seconds',
      file(2 * MB),
      [`bytes=0-${START_AUDIO_BYTES - 1}`],
    ],
    ['a short song: all but its last byte', file(100_000, 1990, 192), ['bytes=0-99998']],
  ])('%s, after the tag header, each read to its end', async (_case, bytes, then) => {
    const server = rangeServer(bytes);
    const { primer, made } = primerOver(server);
    primer.prime('asset:///song.mp3');
    // The extra one is the request for the ten bytes of tag header that comes before the listed
    // ranges.
    await eventually(() => expect(server.finished).toBe(1 + then.length));
    await drain();
    expect(server.asked).toEqual(['bytes=0-9', ...then]);
    // No element holds it: the engine made on Play makes its own, and Play has nothing to start.
    expect(made()).toBe(0);
    expect(primer.take()).toBeNull();
    await primer.play();
  });

  // The first file only announces 9 MiB of tag in its header while holding 20,000 bytes, so the
  // decision has to come from the header alone.
  it.each([
    ['a tag larger than any read ahead', rangeServer(file(20_000, 9 * 1024 * 1024))],
    ['an answer that is no range', rangeServer(file(20_000), { status: 404 })],
  ])('%s fetches nothing after the header', async (_case, server) => {
    const { primer } = primerOver(server);
    primer.prime('asset:///song.mp3');
    await eventually(() => expect(server.asked).toEqual(['bytes=0-9']));
    // The wait above passes as soon as the header is asked for; looking again after this catches a
    // request that comes later.
    await drain();
    expect(server.asked).toEqual(['bytes=0-9']);
    // The header answer gives ten bytes at most, and the 404 sends nothing through the counted
    // stream.
    expect(server.sent).toBeLessThanOrEqual(10);
  });

  // The server gives the same 32 kbit/s file for any address, so the other song needs three
  // requests of its own: header, first seconds, whole minute. With the first song's header request
  // that makes 4; letting go leaves just the 1.
  it.each([
    ['another song is chosen', 'asset:///other.mp3', 4],
    ['the choice is let go', null, 1],
  ])('stops when %s', async (_case, next, requests) => {
    const server = rangeServer(file(2 * 1024 * 1024, 1990, 32), { held: true });
    const { primer } = primerOver(server);
    primer.prime('asset:///song.mp3');
    // The first request must be under way, and held, before the choice changes; otherwise there
    // would be nothing to abort.
    await eventually(() => expect(server.signals).toHaveLength(1));
    primer.prime(next);
    // The abort has to happen within `prime` itself, before the server answers. The same signal
    // later tells the first song's requests from the other's, because `asked` records ranges
    // without addresses.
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
  // Each row settles one branch in the order the code takes them: saving data wins even over a
  // song kept whole, and a failed lookup means no fetch at all instead of an error for the caller.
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
    // The choice comes back as a plain value in the first two cases and as a promise in the
    // others; `await` takes both.
    expect(await choose(SONG)).toBe(expected);
    // Only a worker's copy needs asking about.
    expect(asked).toEqual(controlled && !savesData ? [SONG] : []);
  });
});

describe('the start fetched ahead of an MP3', () => {
  // The second byte picks the table: 0xfb has version bits 3 and layer bits 1, 0xf3 has version 2,
  // 0xe3 version 0, and 0xfd layer bits 2, which is refused. The high half of the third byte is
  // the index, so 0x80 is entry 8 of the MPEG-2 row, 64. Index 0 reads as 0 and index 15 lies past
  // the row; both give null.
  it.each([
    ['MPEG-1 Layer III, 192 kbit/s', [0xff, 0xfb, 0xb0, 0xc4], 192],
    ['MPEG-1 Layer III, 32 kbit/s', [0xff, 0xfb, 0x10, 0xc4], 32],
    ['MPEG-2 Layer III, 64 kbit/s', [0xff, 0xf3, 0x80, 0xc4], 64],
    ['MPEG-2.5 Layer III, 8 kbit/s', [0xff, 0xe3, 0x10, 0xc4], 8],
    ['a free-format frame', [0xff, 0xfb, 0x00, 0xc4], null],
    ['a bad bit-rate index', [0xff, 0xfb, 0xf0, 0xc4], null],
    ['Layer II', [0xff, 0xfd, 0xb0, 0xc4], null],
    ['no frame sync', [0x49, 0x44, 0x33, 0x03], null],
    ['fewer than four bytes', [0xff, 0xfb], null],
  ])('the bit rate of %s', (_case, bytes, kbps) => {
    expect(mp3FrameKbps(Uint8Array.from(bytes))).toBe(kbps);
  });

  const MB = 1024 * 1024;
  // The rate at the bound is a fraction, about 34.95 kbit/s, chosen so that a minute comes to 256
  // KiB and shows that the limit itself still counts as fitting. In the song that is all tag,
  // nothing is left after it, so the unknown minute is Infinity and gets cut to size - 1 = 4999.
  it.each([
    ['a minute at 32 kbit/s', 5 * MB, 1000, 32, 1000 + 240_000],
    ['a minute over the bound: the first seconds', 5 * MB, 1000, 192, 1000 + START_AUDIO_BYTES],
    ['an unknown bit rate: the first seconds', 5 * MB, 1000, null, 1000 + START_AUDIO_BYTES],
    ['a song shorter than its minute: all but its last byte', 100_000, 1000, 192, 99_999],
    ['at the bound', 5 * MB, 0, (MAX_START_AUDIO_BYTES * 8) / 60 / 1000, MAX_START_AUDIO_BYTES],
    ['a song all tag', 5000, 5000, null, 4999],
  ])('%s', (_case, size, tag, kbps, length) => {
    expect(startLength(size, tag, kbps)).toBe(length);
  });
});
