// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SONG_CACHE, SONG_PART_CACHE, SONG_SIZE_HEADER } from './song-cache';
import { SongKeeper, type SongCaches } from './song-keeper';
import { HtmlAudioStartPrimer } from '../audio-engine/web';
import { eventually } from '../../test-support';

/**
 * It has no fragment, so songKey leaves it unchanged and the stores below can be looked up by this
 * same address.
 */
const URL_OF_SONG = 'https://app.test/downloaded_assets/file_1.mp3';
const SIZE = 10_000;
/**
 * The pattern repeats every 251 bytes, which does not line up with the server's 1000-byte pieces,
 * so a piece lost, repeated or shifted shows up in a comparison. Seeds give different songs of the
 * same size: byte 1 is 8 for seed 1 and 10 for seed 3.
 */
const song = (seed = 1) => Uint8Array.from({ length: SIZE }, (_, i) => (i * seed + 7) % 251);

interface ServerOptions {
  etag?: string;
  /** The connection breaks after this many body bytes of one answer. */
  breakAfter?: number;
  status?: number;
}

/**
 * A song's server that answers ranges (and If-Range by its ETag) and sends its body in 1000-byte
 * pieces only as they are read, counting every byte it sent.
 */
function songServer(bytes: Uint8Array, options: ServerOptions = {}) {
  // `bytes` and `options` are read afresh at every fetch, so a test can change the song or mend
  // the connection between two requests.
  const server = {
    bytes,
    options,
    asked: [] as { range: string | null; ifRange: string | null }[],
    sent: 0,
    fetch: (input: RequestInfo, init?: RequestInit): Promise<Response> => {
      const request = new Request(input, init);
      const range = request.headers.get('range');
      const ifRange = request.headers.get('if-range');
      // Noted before the status is looked at, so refused requests count too.
      server.asked.push({ range, ifRange });
      const { etag = '"v1"', breakAfter, status } = server.options;
      const file = server.bytes;
      if (status) return Promise.resolve(new Response('no', { status }));
      let start = 0;
      let end = file.length - 1;
      let partial = false;
      // Only first-last and first- are understood. A suffix such as bytes=-100 does not match and
      // gets the whole song with status 200.
      const match = range ? /^bytes=(\d+)-(\d*)$/.exec(range) : null;
      // An If-Range that no longer names the current ETag falls through to a 200 from byte 0,
      // which is how the keeper learns that its part is out of date.
      if (match && (ifRange === null || ifRange === etag)) {
        start = Number(match[1]);
        end = match[2] ? Math.min(Number(match[2]), file.length - 1) : file.length - 1;
        partial = true;
      }
      let position = start;
      let sentHere = 0;
      // With a high-water mark of 0, pull runs only when a read is waiting. `sent` therefore
      // counts what the keeper really read, and the exact byte counts in the tests depend on that.
      const body = new ReadableStream<Uint8Array>(
        {
          pull(controller) {
            // Counted per answer and checked before a piece goes out: with breakAfter 6000, six
            // pieces arrive and the seventh read fails.
            if (breakAfter !== undefined && sentHere >= breakAfter) {
              controller.error(new TypeError('network error'));
              return;
            }
            // The last piece is cut at the range's end: 0-1499 goes out as 1000 bytes and then
            // 500.
            const piece = file.slice(position, Math.min(end + 1, position + 1000));
            position += piece.length;
            sentHere += piece.length;
            server.sent += piece.length;
            controller.enqueue(piece);
            if (position > end) controller.close();
          },
        },
        { highWaterMark: 0 },
      );
      const headers: Record<string, string> = {
        'Content-Type': 'audio/mpeg',
        'Content-Length': String(end - start + 1),
        ETag: etag,
      };
      // The keeper takes the song's size from the total here, and rejects an answer whose start is
      // not the byte it asked for.
      if (partial) headers['Content-Range'] = `bytes ${start}-${end}/${file.length}`;
      return Promise.resolve(new Response(body, { status: partial ? 206 : 200, headers }));
    },
  };
  return server;
}

/** Cache Storage in memory (keyed by address, as the keeper asks it); a put reads the whole body, as the browser's does. */
function memoryCaches() {
  const stores = new Map<string, Map<string, { body: Uint8Array; headers: Headers }>>();
  const storeOf = (name: string) => {
    let store = stores.get(name);
    if (!store)
      stores.set(name, (store = new Map<string, { body: Uint8Array; headers: Headers }>()));
    return store;
  };
  const caches: SongCaches = {
    open: (name) => {
      const store = storeOf(name);
      return Promise.resolve({
        match: (key: string) => {
          const entry = store.get(key);
          // A Response body can be read only once, so each match builds a new one over a copy of
          // the bytes.
          return Promise.resolve(
            entry ? new Response(entry.body.slice(), { headers: entry.headers }) : undefined,
          );
        },
        put: async (key: string, response: Response) => {
          const body = new Uint8Array(await response.arrayBuffer());
          store.set(key, { body, headers: new Headers(response.headers) });
        },
        delete: (key: string) => Promise.resolve(store.delete(key)),
      } as unknown as Cache);
    },
  };
  return {
    caches,
    whole: (url = URL_OF_SONG) => storeOf(SONG_CACHE).get(url),
    // Looks straight into the store, without going through the keeper; a store nobody has opened
    // yet is created empty, so the answer is then undefined.
    part: (url = URL_OF_SONG) => storeOf(SONG_PART_CACHE).get(url),
  };
}

/**
 * The default drain is zero, so the keeper reads nothing on after the last listener goes and a
 * part holds just what was read. Tests of the drain pass their own.
 */
function keeperOver(
  server: ReturnType<typeof songServer>,
  drain = { bytes: 0, ms: 0 },
  savesData = false,
) {
  const storage = memoryCaches();
  const announced: string[] = [];
  // Collects what the keeper hands to waitUntil: the `settled` promise of the download each
  // request joined.
  const work: Promise<unknown>[] = [];
  const keeper = new SongKeeper({
    fetch: server.fetch,
    caches: storage.caches,
    announce: (url) => announced.push(url),
    drain,
    savesData: () => savesData,
  });
  const ask = (range?: string) =>
    keeper.answer(
      new Request(URL_OF_SONG, { headers: range ? { range } : {} }),
      (promise) => void work.push(promise),
    );
  /** Waits until every download has written down what it holds. */
  const settled = async () => {
    // That promise resolves only after the last reader has gone, so every answer must be read to
    // its end, fail or be cancelled first, or this waits forever. Emptying the list leaves later
    // calls only the newer work.
    await Promise.all(work.splice(0));
  };
  return { keeper, storage, announced, ask, settled };
}

async function readAll(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

/** Reads at least `count` bytes of the body, then stops reading (as a skipping player does). */
async function readSome(response: Response, count: number): Promise<Uint8Array> {
  const reader = response.body!.getReader();
  const pieces: number[] = [];
  // Whole pieces are taken, so the result may be longer than `count`.
  while (pieces.length < count) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(...value);
  }
  // The cancel is what tells the keeper that this listener has gone; without it the download would
  // never wind up and write its part.
  await reader.cancel();
  return Uint8Array.from(pieces);
}

describe('the song keeper', () => {
  it('a song read to its end is kept whole, from the one download its bytes came from', async () => {
    const server = songServer(song());
    const { ask, settled, storage, announced } = keeperOver(server);
    const answer = await ask('bytes=0-');
    // A page that sent a Range gets 206 even when the range covers the whole song.
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
    expect(await readAll(answer)).toEqual(song());
    await settled();
    expect(storage.whole()?.body).toEqual(song());
    expect(storage.whole()?.headers.get('content-length')).toBe(String(SIZE));
    expect(storage.part()).toBeUndefined();
    expect(announced).toEqual([URL_OF_SONG]);
    // Nothing was held yet, so there is no If-Range, and the size was unknown, so the range has no
    // end.
    expect(server.asked).toEqual([{ range: 'bytes=0-', ifRange: null }]);
    expect(server.sent).toBe(SIZE);

    // From then on, the cache answers, ranges cut out of it.
    const range = await ask('bytes=100-199');
    expect(range.status).toBe(206);
    // The end of a range is inclusive, so 100-199 is slice(100, 200).
    expect(await readAll(range)).toEqual(song().slice(100, 200));
    expect(server.asked).toHaveLength(1);
  });

  it('a request without a range is the whole song, answered 200, and kept', async () => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server);
    const answer = await ask();
    // The keeper still asks the network with a Range; only the answer to the page follows what the
    // page sent.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-length')).toBe(String(SIZE));
    expect(await readAll(answer)).toEqual(song());
    await settled();
    expect(storage.whole()?.body).toEqual(song());
  });

  it('a listener that stops half-way leaves a part, which the next request goes on from', async () => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server);
    const first = await readSome(await ask('bytes=0-'), 4000);
    await settled();
    expect(storage.whole()).toBeUndefined();
    const part = storage.part();
    expect(part?.body.length).toBeGreaterThanOrEqual(4000);
    expect(part?.body.length).toBeLessThan(SIZE);
    expect(part?.body).toEqual(song().slice(0, part?.body.length));
    expect(part?.headers.get(SONG_SIZE_HEADER)).toBe(String(SIZE));
    expect(first).toEqual(song().slice(0, first.length));

    const held = part!.body.length;
    expect(await readAll(await ask('bytes=0-'))).toEqual(song());
    await settled();
    // The kept part brings back the size and the ETag, so this time the range has an end. With
    // 4000 bytes held it is bytes=4000-9999.
    expect(server.asked.at(-1)).toEqual({ range: `bytes=${held}-${SIZE - 1}`, ifRange: '"v1"' });
    expect(storage.whole()?.body).toEqual(song());
    expect(storage.part()).toBeUndefined();
    // Nothing was downloaded twice.
    expect(server.sent).toBe(SIZE);
  });

  it('what is already on its way when the last listener goes is kept, within the drain', async () => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server, { bytes: 3000, ms: 1000 });
    await readSome(await ask('bytes=0-'), 2000);
    await settled();
    // 2000 bytes were read and the drain allows 3000 more, so reading on stops at 5000.
    expect(storage.part()?.body.length).toBe(5000);
  });

  it('while the browser saves data, nothing is read on after the last listener goes', async () => {
    const server = songServer(song());
    // The same drain as in the test above, which saving data must override with zero.
    const { ask, settled, storage } = keeperOver(server, { bytes: 3000, ms: 1000 }, true);
    await readSome(await ask('bytes=0-'), 2000);
    await settled();
    expect(storage.part()?.body.length).toBe(2000);
    expect(server.sent).toBe(2000);
  });

  it('a download that breaks off is never kept as a whole song; its good bytes are a part', async () => {
    const server = songServer(song(), { breakAfter: 6000 });
    const { ask, settled, storage } = keeperOver(server);
    await expect(readAll(await ask('bytes=0-'))).rejects.toThrow();
    await settled();
    expect(storage.whole()).toBeUndefined();
    expect(storage.part()?.body).toEqual(song().slice(0, 6000));

    // Takes the break away but leaves the default ETag, so If-Range still matches and the download
    // goes on from byte 6000.
    server.options = {};
    expect(await readAll(await ask('bytes=0-'))).toEqual(song());
    await settled();
    expect(storage.whole()?.body).toEqual(song());
  });

  it('a song changed on the server since its part was kept starts over, never mixing the two', async () => {
    const server = songServer(song(1));
    const { ask, settled, storage } = keeperOver(server);
    await readSome(await ask('bytes=0-'), 3000);
    await settled();
    expect(storage.part()).toBeDefined();

    server.bytes = song(3);
    // Both songs are 10000 bytes long, so the size cannot tell them apart. Only the new ETag makes
    // the server answer 200 instead of a range that would be joined to the old start.
    server.options = { etag: '"v2"' };
    // The kept start goes out, the rest cannot follow: the request fails, and the part goes.
    await expect(readAll(await ask('bytes=0-'))).rejects.toThrow();
    await settled();
    expect(storage.part()).toBeUndefined();
    expect(storage.whole()).toBeUndefined();

    // With the part gone, this request starts from byte 0 and gets the new song alone.
    expect(await readAll(await ask('bytes=0-'))).toEqual(song(3));
    await settled();
    expect(storage.whole()?.body).toEqual(song(3));
  });

  it('a request for the first bytes asks the network for no more than those', async () => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server);
    const answer = await ask('bytes=0-1499');
    // The song's size is known from the first bounded answer, though only 1500 bytes are fetched.
    expect(answer.headers.get('content-range')).toBe(`bytes 0-1499/${SIZE}`);
    expect(await readAll(answer)).toEqual(song().slice(0, 1500));
    await settled();
    expect(server.asked).toEqual([{ range: 'bytes=0-1499', ifRange: null }]);
    expect(server.sent).toBe(1500);
    expect(storage.part()?.body).toEqual(song().slice(0, 1500));
  });

  describe('a start fetched ahead as a bounded range', () => {
    // Inclusive, so the range holds 3000 bytes, which are three of the server's pieces.
    const BOUND = 2999;

    // The drain would allow 5000 bytes more, but the answer from the network ends at byte 2999.
    // Its end counts as a finished range and not as a broken download, and the drain does not
    // connect again.
    it('is kept as a part of exactly its bytes, the drain reading nothing past its end', async () => {
      const server = songServer(song());
      const { ask, settled, storage } = keeperOver(server, { bytes: 5000, ms: 1000 });
      expect(await readAll(await ask(`bytes=0-${BOUND}`))).toEqual(song().slice(0, BOUND + 1));
      await settled();
      expect(server.asked).toEqual([{ range: `bytes=0-${BOUND}`, ifRange: null }]);
      expect(server.sent).toBe(BOUND + 1);
      expect(storage.part()?.body).toEqual(song().slice(0, BOUND + 1));
      expect(storage.part()?.headers.get(SONG_SIZE_HEADER)).toBe(String(SIZE));
      expect(storage.whole()).toBeUndefined();
    });

    it.each([
      ['after its part is written down', true],
      ['while it is still winding up', false],
    ])(
      'then answers the whole song %s, going on with If-Range: the song costs its size once',
      async (_case, waitForPart) => {
        const server = songServer(song());
        const { ask, settled, storage, announced } = keeperOver(server, { bytes: 5000, ms: 1000 });
        await readAll(await ask(`bytes=0-${BOUND}`));
        // Without the wait, the second request meets a download that is still winding up: it
        // either joins it or gets a new one that first waits for the part to be written. Both ways
        // must lead to the same two requests.
        if (waitForPart) await settled();
        const player = await ask('bytes=0-');
        expect(player.headers.get('content-range')).toBe(`bytes 0-${SIZE - 1}/${SIZE}`);
        expect(await readAll(player)).toEqual(song());
        await settled();
        expect(server.asked).toEqual([
          { range: `bytes=0-${BOUND}`, ifRange: null },
          { range: `bytes=${BOUND + 1}-${SIZE - 1}`, ifRange: '"v1"' },
        ]);
        // 3000 bytes from the first request and 7000 from the second.
        expect(server.sent).toBe(SIZE);
        expect(storage.whole()?.body).toEqual(song());
        expect(storage.part()).toBeUndefined();
        expect(announced).toEqual([URL_OF_SONG]);
      },
    );

    it('fetched by the player screen, is the start Play goes on from: the song costs its size once', async () => {
      // A short song (a tag of 2000 bytes, then audio): the player fetches all of it but the
      // last byte, which the browser would read before it plays.
      const tagged = song();
      // Changes the first ten bytes, so the comparisons below are with `tagged` and not with
      // song().
      tagged.set([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 15, 70]);
      const server = songServer(tagged);
      const { keeper, ask, settled, storage } = keeperOver(server, { bytes: 5000, ms: 1000 });
      const primer = new HtmlAudioStartPrimer({
        // Throws so that the test cannot pass by way of an audio element; the start has to come
        // through `fetch`.
        createElement: () => {
          throw new Error('no element reads a start the offline layer keeps');
        },
        resolveAsset: () => URL_OF_SONG,
        // The primer's requests go through the same keeper as the player's. Their waitUntil work
        // is dropped, so settled() knows nothing of them.
        fetch: (url, init) => keeper.answer(new Request(url, init), () => undefined),
        startFetch: () => 'range',
      });
      primer.prime('asset:///file_1.mp3');
      // For that reason the test waits for the part itself to appear, all 9999 bytes of it, before
      // it asks for the song.
      await eventually(() => expect(storage.part()?.body.length).toBe(SIZE - 1));
      expect(storage.part()?.body).toEqual(tagged.slice(0, SIZE - 1));
      expect(server.sent).toBe(SIZE - 1);
      expect(storage.whole()).toBeUndefined();

      expect(await readAll(await ask('bytes=0-'))).toEqual(tagged);
      await settled();
      // One byte is missing, so the range starts and ends at byte 9999.
      expect(server.asked.at(-1)).toEqual({
        range: `bytes=${SIZE - 1}-${SIZE - 1}`,
        ifRange: '"v1"',
      });
      expect(server.sent).toBe(SIZE);
      expect(storage.whole()?.body).toEqual(tagged);
      expect(storage.part()).toBeUndefined();
    });

    it('stopped part-way keeps what came, and no more than it asked for', async () => {
      const server = songServer(song());
      const { ask, settled, storage } = keeperOver(server, { bytes: 5000, ms: 1000 });
      await readSome(await ask(`bytes=0-${BOUND}`), 1000);
      await settled();
      const part = storage.part()?.body;
      expect(part?.length).toBeGreaterThanOrEqual(1000);
      // The drain may read on after the cancel, so the exact length is left open, but the end of
      // the asked range caps it at 3000 bytes.
      expect(part?.length).toBeLessThanOrEqual(BOUND + 1);
      expect(part).toEqual(song().slice(0, part?.length));
      // Everything the server sent is in the part; nothing that was read is thrown away.
      expect(server.sent).toBe(part?.length);
      expect(storage.whole()).toBeUndefined();
    });
  });

  it('two listeners of one song share its download', async () => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server);
    const preloader = (await ask('bytes=0-')).body!.getReader();
    // The first listener takes one piece and stays attached, so the player joins the same
    // download: it gets the held bytes at once and reads the rest from the network.
    await preloader.read();
    const player = await ask('bytes=0-');
    expect(await readAll(player)).toEqual(song());
    // The first listener still counts as a reader, and settled() would not resolve until it lets
    // go.
    await preloader.cancel();
    await settled();
    expect(server.asked).toHaveLength(1);
    expect(server.sent).toBe(SIZE);
    expect(storage.whole()?.body).toEqual(song());
  });

  it.each([
    ['beyond what is held, a range goes to the network as it is', 'bytes=5000-', 'bytes=5000-'],
    ['a suffix range goes to the network as it is', 'bytes=-100', 'bytes=-100'],
  ])('%s', async (_, range, asked) => {
    const server = songServer(song());
    const { ask, settled, storage } = keeperOver(server);
    await readAll(await ask(range));
    await settled();
    // Nothing is held yet, so a start at 5000 lies beyond it, and a suffix cannot be placed
    // without the size. The page's own request is passed on, and its bytes bypass the download
    // that keeps songs.
    expect(server.asked).toEqual([{ range: asked, ifRange: null }]);
    expect(storage.whole()).toBeUndefined();
    expect(storage.part()).toBeUndefined();
  });

  it('a missing song gets the server’s own answer, and nothing is kept', async () => {
    const server = songServer(song(), { status: 404 });
    const { ask, settled, storage } = keeperOver(server);
    expect((await ask('bytes=0-')).status).toBe(404);
    await settled();
    // The page gets the response of the keeper's own request; falling back to the network would
    // have asked twice.
    expect(server.asked).toHaveLength(1);
    expect(storage.whole()).toBeUndefined();
    expect(storage.part()).toBeUndefined();
  });

  it('a range starting beyond the song is refused with its size', async () => {
    const server = songServer(song());
    const { ask } = keeperOver(server);
    await readSome(await ask('bytes=0-'), 1);
    const answer = await ask(`bytes=0-`);
    // The last bytes reach the page only after the song is in the cache, so the next request finds
    // it whole without settled().
    await readAll(answer);
    // The last byte is 9999, so a start at 10000 is the first one refused. The answer comes from
    // the kept song, which supplies the size.
    const beyond = await ask(`bytes=${SIZE}-`);
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe(`bytes */${SIZE}`);
  });
});
