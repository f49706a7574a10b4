// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SONG_CACHE, SONG_PART_CACHE, SONG_SIZE_HEADER } from '../offline/song-cache';
import { SongDownloadError } from './song-store';
import { createWebSongStore, type WebSongStoreDeps } from './web';

/**
 * Test addresses filed in the fake caches as they stand, while the store looks songs up by
 * `songKey(url)`; the tests therefore rely on `songKey` giving such plain addresses back
 * unchanged.
 */
const SONG = 'https://app.test/a.mp3';
const OTHER = 'https://app.test/b.mp3';

/** Cache Storage in memory, keyed by address. */
function memoryCacheStorage(): CacheStorage & { entries(name: string): Map<string, Response> } {
  // One map per cache name, made on first use, so a test can fill a cache through `entries` before
  // or after the store opens it and both see the same contents.
  const stores = new Map<string, Map<string, Response>>();
  const storeOf = (name: string) => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map<string, Response>()));
    return store;
  };
  return {
    entries: storeOf,
    open: (name: string) => {
      const store = storeOf(name);
      return Promise.resolve({
        // A clone each time, because a response body can be read only once and `held` may read it
        // through `blob()` to measure a song without a length.
        match: (key: string) => Promise.resolve(store.get(key)?.clone()),
        delete: (key: string) => Promise.resolve(store.delete(key)),
      } as unknown as Cache);
    },
  } as unknown as CacheStorage & { entries(name: string): Map<string, Response> };
}

/**
 * Builds the store over fakes. `changes` is spread last, so a test replaces only the dependencies
 * it is about. The returned `caches` and `messages` are always the defaults: a test that passes
 * its own `serviceWorker` must dispatch events on that one instead.
 */
function storeWith(changes: Partial<WebSongStoreDeps> = {}) {
  const caches = memoryCacheStorage();
  // Doubles as the service worker container: with a `controller` added, `whenReady` answers true
  // at once, and tests dispatch the worker's messages on it.
  const messages = new EventTarget();
  const deps: WebSongStoreDeps = {
    caches,
    serviceWorker: Object.assign(messages, { controller: {} }) as unknown as ServiceWorkerContainer,
    // A new response for each call, since its body is used up by one download. It carries no
    // `Content-Length`, so the size reported for it is undefined.
    fetch: () => Promise.resolve(new Response(new Uint8Array(10))),
    storage: undefined,
    connection: undefined,
    matchMedia: undefined,
    localStorage: undefined,
    ...changes,
  };
  return { store: createWebSongStore(deps), caches, messages };
}

describe('the web song store', () => {
  it('reads whole songs and begun ones from the worker’s caches, and nothing else', async () => {
    const { store, caches } = storeWith();
    caches
      .entries(SONG_CACHE)
      .set(SONG, new Response('x'.repeat(40), { headers: { 'Content-Length': '40' } }));
    // A begun song carries two lengths: `Content-Length` counts the 10 bytes held, and the size
    // header gives the 30 of the whole song.
    caches.entries(SONG_PART_CACHE).set(
      OTHER,
      new Response('x'.repeat(10), {
        headers: { 'Content-Length': '10', [SONG_SIZE_HEADER]: '30' },
      }),
    );
    // The third address is in neither cache and must be missing from the map, not present with
    // zero bytes.
    expect(await store.held([SONG, OTHER, 'https://app.test/c.mp3'])).toEqual(
      new Map([
        [SONG, { heldBytes: 40, size: 40, whole: true }],
        [OTHER, { heldBytes: 10, size: 30, whole: false }],
      ]),
    );
  });

  it('a download read to its end counts as kept only when the worker has kept it', async () => {
    const { store, caches } = storeWith({
      fetch: () => Promise.resolve(new Response(new Uint8Array(25))),
    });
    const counted: number[] = [];
    // The fake fetch does not pass through any worker, so the song cache is still empty when the
    // body ends and the final lookup fails.
    await expect(
      store.download(SONG, (bytes) => counted.push(bytes), new AbortController().signal),
    ).rejects.toMatchObject({ failure: 'storage' });
    // All 25 bytes were counted, which shows the rejection came after the read and not from the
    // fetch.
    expect(counted.at(-1)).toBe(25);

    // The same fetch again, now with the song in the cache: the download settles without an error.
    caches.entries(SONG_CACHE).set(SONG, new Response(new Uint8Array(25)));
    await store.download(SONG, () => undefined, new AbortController().signal);
  });

  // The rows fail at different steps of `download`. The first fetch rejects while the signal is
  // not aborted; the second resolves, but with an answer whose `ok` is false.
  it.each([
    [
      'a refused fetch is a network failure',
      () => Promise.reject(new TypeError('offline')),
      'network',
    ],
    [
      'an error answer is the server’s failure',
      () => Promise.resolve(new Response('', { status: 404 })),
      'server',
    ],
  ])('%s', async (_, fetch, failure) => {
    const { store } = storeWith({ fetch });
    const download = store.download(SONG, () => undefined, new AbortController().signal);
    await expect(download).rejects.toBeInstanceOf(SongDownloadError);
    await expect(download).rejects.toMatchObject({ failure });
  });

  // The body is 25 bytes in each row, so only the status and headers decide the size. The gzip
  // header is a mere label here: a constructed `Response` does not unpack its body.
  it.each([
    ['a full answer gives its length', 200, { 'Content-Length': '25' }, 25],
    ['without a length there is none', 200, {}, undefined],
    [
      'a compressed body’s length is not the song’s',
      200,
      { 'Content-Length': '25', 'Content-Encoding': 'gzip' },
      undefined,
    ],
    ['a part is not the whole song', 206, { 'Content-Length': '25' }, undefined],
  ])('the song’s size from the download’s answer: %s', async (_, status, headers, size) => {
    const { store, caches } = storeWith({
      fetch: () => Promise.resolve(new Response(new Uint8Array(25), { status, headers })),
    });
    // Filed beforehand so that `download` passes its last check; otherwise each row would reject
    // with a storage failure.
    caches.entries(SONG_CACHE).set(SONG, new Response(new Uint8Array(25)));
    const reported: [number, number | undefined][] = [];
    await store.download(
      SONG,
      (bytes, given) => reported.push([bytes, given]),
      new AbortController().signal,
    );
    // Said before the first bytes come, so progress is counted against it from the start.
    expect(reported[0]).toEqual([0, size]);
    // The byte count comes from the stream, so it reaches 25 even in the rows where the size stays
    // undefined.
    expect(reported.at(-1)).toEqual([25, size]);
  });

  it('an aborted download rejects with the abort, not a failure', async () => {
    const abort = new AbortController();
    const { store } = storeWith({
      // This fetch settles only through the abort listener, so the test would hang if `download`
      // did not hand its signal on.
      fetch: (_, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('Aborted', 'AbortError')),
          ),
        ),
    });
    const download = store.download(SONG, () => undefined, abort.signal);
    // `download` runs synchronously as far as its fetch, so the listener is already in place when
    // the abort fires.
    abort.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('the free space is the quota less the usage; unknown where the browser does not say', async () => {
    // Builds a new store for each answer; an `Error` makes the estimate itself reject.
    const estimate = (answer: StorageEstimate | Error) =>
      storeWith({
        storage: {
          estimate: () =>
            answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
          persist: () => Promise.resolve(true),
        },
      }).store.freeSpace();
    expect(await estimate({ quota: 1000, usage: 300 })).toBe(700);
    expect(await estimate({})).toBeUndefined();
    expect(await estimate(new Error('no'))).toBeUndefined();
    // The default dependencies have no `storage` at all, which must read the same as an estimate
    // without a quota.
    expect(await storeWith().store.freeSpace()).toBeUndefined();
  });

  it('songs kept whole are announced from the worker’s messages, other messages ignored', () => {
    const { store, messages } = storeWith();
    const kept: string[] = [];
    // `dispatchEvent` calls its listeners synchronously, so `kept` is up to date after each
    // dispatch without waiting.
    const subscription = store.kept$.subscribe((url) => kept.push(url));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'song-kept', url: SONG } }));
    messages.dispatchEvent(new MessageEvent('message', { data: { type: 'other', url: OTHER } }));
    // The data is the bare string, not an object with that `type`, and must be ignored without
    // throwing.
    messages.dispatchEvent(new MessageEvent('message', { data: 'song-kept' }));
    subscription.unsubscribe();
    // A valid message, but sent after the unsubscribe: it would show up in `kept` if the listener
    // were still attached.
    messages.dispatchEvent(
      new MessageEvent('message', { data: { type: 'song-kept', url: OTHER } }),
    );
    expect(kept).toEqual([SONG]);
  });

  it('without service workers songs are never ready; with one it waits for it to take the page', async () => {
    expect(await storeWith({ serviceWorker: undefined }).store.whenReady()).toBe(false);
    const container = Object.assign(new EventTarget(), { controller: null });
    const ready = storeWith({
      serviceWorker: container as unknown as ServiceWorkerContainer,
    }).store.whenReady();
    // Works only because `whenReady` adds its listener before it returns; the event is not
    // repeated for a late listener.
    container.dispatchEvent(new Event('controllerchange'));
    expect(await ready).toBe(true);
  });

  it('choices live in local storage; a storage that refuses keeps none and throws nothing', () => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    } as Storage;
    const { store } = storeWith({ localStorage: storage });
    store.writeChoice('everySongWanted', true);
    expect(store.readChoice('everySongWanted')).toBe(true);
    expect(store.readChoice('offerMade')).toBe(false);
    // Writing false removes the key instead of storing 'false', so the map ends up empty.
    store.writeChoice('everySongWanted', false);
    expect(values.size).toBe(0);

    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    const { store: blocked } = storeWith({ localStorage: refusing });
    expect(() => blocked.writeChoice('offerMade', true)).not.toThrow();
    expect(blocked.readChoice('offerMade')).toBe(false);
  });

  it('installed means the standalone display mode; save data is the connection’s wish', () => {
    const { store } = storeWith({
      // Matches this exact query only, so a change to the query text in the store makes the test
      // fail.
      matchMedia: (query) => ({ matches: query === '(display-mode: standalone)' }),
      connection: { saveData: true },
    });
    expect(store.installed()).toBe(true);
    expect(store.savesData()).toBe(true);
    // With no `matchMedia` and no `connection`, both questions must answer a plain false, not
    // undefined.
    expect(storeWith().store.installed()).toBe(false);
    expect(storeWith().store.savesData()).toBe(false);
  });
});
