/*
 * Answers what songs the device holds by reading the two caches the app's service worker fills,
 * one for whole songs and one for begun ones, both under the same `songKey`. Nothing here writes a
 * song: `download` reads a fetched body to its end to count bytes, then looks in the whole-song
 * cache to learn whether the worker kept it. Without Cache Storage `held` answers an empty map and
 * `remove` does nothing, while a fully read `download` rejects. Aborts pass through as they came;
 * other download failures become a `SongDownloadError`.
 */
import { Observable } from 'rxjs';
import {
  isSongKeptMessage,
  SONG_CACHE,
  SONG_PART_CACHE,
  SONG_SIZE_HEADER,
  songKey,
} from '../offline/song-cache';
import {
  SongDownloadError,
  type HeldSong,
  type SongStore,
  type SongStoreChoice,
} from './song-store';

/**
 * The browser objects the store works on. Undefined means the browser lacks that feature; only
 * `fetch` is required.
 */
export interface WebSongStoreDeps {
  readonly caches: CacheStorage | undefined;
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  readonly storage: Pick<StorageManager, 'estimate' | 'persist'> | undefined;
  /** `navigator.connection`, where the browser has it. */
  readonly connection: { readonly saveData?: boolean } | undefined;
  readonly matchMedia: ((query: string) => { readonly matches: boolean }) | undefined;
  readonly localStorage: Storage | undefined;
}

/**
 * Names under which choices are saved between visits. Renaming one makes the choice already saved
 * under the old name read as false.
 */
const CHOICE_KEYS: Record<SongStoreChoice, string> = {
  everySongWanted: 'offline-songs.every-song-wanted',
  offerMade: 'offline-songs.offer-made',
};

/** The browser's songs store: Cache Storage, filled by the app's service worker. */
export function createWebSongStore(deps: WebSongStoreDeps): SongStore {
  const { caches, serviceWorker } = deps;

  const whenReady = (): Promise<boolean> => {
    if (!caches || !serviceWorker) return Promise.resolve(false);
    if (serviceWorker.controller) return Promise.resolve(true);
    // The worker takes the page over as soon as it is active; songs fetched before that would
    // not pass through it.
    return new Promise((resolve) =>
      serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true }),
    );
  };

  // `held` and `remove` return before calling this when there is no Cache Storage; `download` does
  // not, and gets the storage failure after its read.
  const cache = async (name: string): Promise<Cache> => {
    if (!caches) throw new SongDownloadError('storage', 'This browser keeps no songs');
    return caches.open(name);
  };

  return {
    whenReady,

    async held(urls) {
      const found = new Map<string, HeldSong>();
      if (!caches) return found;
      const [wholes, parts] = await Promise.all([cache(SONG_CACHE), cache(SONG_PART_CACHE)]);
      // Songs are looked up side by side, so the map's order follows the lookups as they finish,
      // not `urls`.
      await Promise.all(
        urls.map(async (url) => {
          const key = songKey(url);
          const whole = await wholes.match(key);
          // A whole copy wins: the begun one is then not looked at.
          if (whole) {
            // `Number(null)` would be 0, a valid-looking size, so a missing header is turned into
            // `NaN`. Without a usable length the body is read to measure it.
            const size = Number(whole.headers.get('content-length') ?? NaN);
            const bytes = Number.isSafeInteger(size) ? size : (await whole.blob()).size;
            found.set(url, { heldBytes: bytes, size: bytes, whole: true });
            return;
          }
          const part = await parts.match(key);
          if (!part) return;
          const size = Number(part.headers.get(SONG_SIZE_HEADER) ?? NaN);
          const held = Number(part.headers.get('content-length') ?? NaN);
          // A part counts only with both lengths known and fewer bytes held than the song has: 10
          // of 30 is reported, 30 of 30 is left out.
          if (Number.isSafeInteger(size) && Number.isSafeInteger(held) && held < size)
            found.set(url, { heldBytes: held, size, whole: false });
        }),
      );
      return found;
    },

    async sizeOf(url, signal) {
      let response: Response;
      try {
        response = await deps.fetch(url, { method: 'HEAD', signal });
      } catch (error) {
        // The caller's own abort is passed on unchanged, so cancelling can be told apart from a
        // network failure.
        if (signal?.aborted) throw error;
        throw new SongDownloadError('network', `The size of ${url} could not be asked`);
      }
      const size = Number(response.headers.get('content-length') ?? NaN);
      // An error answer may carry a length too, but that is the length of its own body, so `ok` is
      // checked as well.
      if (!response.ok || !Number.isSafeInteger(size))
        throw new SongDownloadError('server', `The server gave no size for ${url}`);
      return size;
    },

    async download(url, onBytes, signal) {
      let response: Response;
      try {
        response = await deps.fetch(url, { signal });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new SongDownloadError('network', `${url} could not be fetched`);
      }
      if (!response.ok || !response.body) {
        // Drops the unread body so the transfer need not run on. A failure to cancel is swallowed,
        // as the server failure below is what the caller should get.
        void response.body?.cancel().catch(() => undefined);
        throw new SongDownloadError('server', `${url}: HTTP ${response.status}`);
      }
      const size = wholeSizeOf(response);
      onBytes(0, size);
      const reader = response.body.getReader();
      let bytes = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.length;
          onBytes(bytes, size);
        }
      } catch (error) {
        if (signal.aborted) throw error;
        throw new SongDownloadError('network', `The download of ${url} broke off`);
      }
      // The worker keeps the song before it hands over the last bytes; if it is not there, it
      // had no room for it.
      if (!(await (await cache(SONG_CACHE)).match(songKey(url))))
        throw new SongDownloadError('storage', `${url} could not be kept`);
    },

    async remove(urls) {
      if (!caches) return;
      const [wholes, parts] = await Promise.all([cache(SONG_CACHE), cache(SONG_PART_CACHE)]);
      // Both caches are cleared for each song; deleting an entry that is not there just resolves
      // to false.
      await Promise.all(
        urls.flatMap((url) => [wholes.delete(songKey(url)), parts.delete(songKey(url))]),
      );
    },

    async freeSpace() {
      try {
        const estimate = await deps.storage?.estimate();
        if (estimate?.quota === undefined) return undefined;
        // A missing usage counts as 0, and usage above the quota gives 0 instead of a negative
        // number: quota 1000 with usage 1200 answers 0.
        return Math.max(0, estimate.quota - (estimate.usage ?? 0));
      } catch {
        return undefined;
      }
    },

    async persist() {
      try {
        return (await deps.storage?.persist()) ?? false;
      } catch {
        return false;
      }
    },

    savesData: () => deps.connection?.saveData === true,

    installed: () => deps.matchMedia?.('(display-mode: standalone)').matches === true,

    kept$: new Observable<string>((subscriber) => {
      // Without a service worker the stream stays silent and does not complete. Otherwise each
      // subscriber gets a listener of its own, removed when it unsubscribes.
      if (!serviceWorker) return;
      const onMessage = (event: MessageEvent) => {
        if (isSongKeptMessage(event.data)) subscriber.next(event.data.url);
      };
      serviceWorker.addEventListener('message', onMessage);
      return () => serviceWorker.removeEventListener('message', onMessage);
    }),

    readChoice(choice) {
      try {
        return deps.localStorage?.getItem(CHOICE_KEYS[choice]) === 'true';
      } catch {
        return false;
      }
    },

    writeChoice(choice, value) {
      try {
        // An absent key reads as false, so false is stored by removing the key.
        if (value) deps.localStorage?.setItem(CHOICE_KEYS[choice], 'true');
        else deps.localStorage?.removeItem(CHOICE_KEYS[choice]);
      } catch {
        // Storage switched off: the choice lasts as long as the page.
      }
    },
  } satisfies SongStore;
}

/**
 * The whole song's size by a full answer's length; none for another answer, or for a body sent
 * compressed (its length is not the song's).
 */
function wholeSizeOf(response: Response): number | undefined {
  const encoding = response.headers.get('content-encoding');
  // A 206 answer also counts as `ok`, but its length covers only the part sent.
  if (response.status !== 200 || (encoding !== null && encoding !== 'identity')) return undefined;
  const size = Number(response.headers.get('content-length') ?? NaN);
  // A length of 0 is treated as unknown, so the size given is either undefined or at least 1.
  return Number.isSafeInteger(size) && size > 0 ? size : undefined;
}
