import { Subscription, type Observable } from 'rxjs';
import type { AssetStore } from '../platform/asset-store/asset-store';
import type { Clock, TimerHandle } from '../platform/clock/clock';
import type { Log } from '../platform/log/log';
import type { PictureReader } from '../platform/picture-reader/picture-reader';
import type { TemporaryDirectory } from '../platform/temp-directory/temp-directory';
import { readTagBytes } from './id3-tag-bytes';
import { ASSET_SCHEME, audioTypeOf, type ActivePlayerStatus, type QueueItem } from '../model/track';

/** Packaged image shown by the media session for tracks without a picture of their own. */
export const DEFAULT_ARTWORK_KEY = 'packages/audio_utilities/assets/music-icon.png';
export const DEFAULT_ARTWORK_FILE = 'music.png';
export const LOAD_BACKGROUND_IMAGE = 'loadBackgroundImage';
/** A change of the current item must hold this long before its artwork is read. */
export const ARTWORK_SETTLE_MS = 1000;
/**
 * A tag read that has not finished by then is given up. A connection can go silent without
 * failing, and the screen would otherwise show the artwork box loading for as long as it lasts.
 */
export const TAG_READ_TIMEOUT_MS = 20_000;

/** What the artwork work uses of the background handler. */
export interface ArtworkSessionHandler {
  readonly mediaItem$: Observable<QueueItem | null>;
  readonly mediaItem: QueueItem | null;
  readonly queue: readonly QueueItem[];
  customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void>;
}

/** What the artwork work sees and changes of a player controller. */
export interface ArtworkWorkTarget {
  readonly state: { readonly currentItem: QueueItem | null };
  readonly handler: ArtworkSessionHandler | null;
  emitArtwork(change: {
    readonly activePlayerStatus: ActivePlayerStatus;
    readonly artwork: Uint8Array | null;
  }): void;
}

export interface ArtworkWorkOptions {
  readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  readonly assets: AssetStore;
  readonly tempDirectory: TemporaryDirectory;
  readonly pictureReader: PictureReader;
  readonly log: Log;
}

/** The art location of a written file: "file:///" + its absolute path, exactly. */
export function artLocation(path: string): string {
  return `file:///${path}`;
}

/**
 * What makes two announcements the same item for the watch: the handler announces a fresh
 * copy whenever it adds the art location or the duration, and those must not restart the
 * settle time (the update would repeat every second and the lock-screen picture flicker).
 * The id alone is not enough (a queue may hold one file twice), so the position counts too:
 * the item's place in the queue, found by identity, or by id when the queue was republished
 * with other copies of the same items.
 */
function itemKey(item: QueueItem | null, queue: readonly QueueItem[]): string {
  if (item === null) return '';
  let position = queue.indexOf(item);
  if (position < 0) position = queue.findIndex((queued) => queued.id === item.id);
  return `${position}\u0000${item.id}`;
}

/**
 * The artwork steps of a player controller: the default artwork for the media session, and the
 * watch that reads the current track's embedded picture once its item has settled, hands it to
 * the screen (`artwork`, `activePlayerStatus`) and to the media session (custom action
 * "loadBackgroundImage" with the written file's art location).
 */
export interface ArtworkWork {
  applyDefaultArtwork(target: ArtworkWorkTarget): Promise<void>;
  startArtworkWatch(target: ArtworkWorkTarget): Promise<Subscription>;
  /** The artwork update for the item current now (the watch runs it once an item has settled). */
  updateArtwork(target: ArtworkWorkTarget): Promise<void>;
}

export function createArtworkHooks(options: ArtworkWorkOptions): ArtworkWork {
  const { clock, assets, tempDirectory, pictureReader, log } = options;
  let defaultArtwork: Promise<Uint8Array> | null = null;

  function defaultArtworkBytes(): Promise<Uint8Array> {
    defaultArtwork ??= assets.load(DEFAULT_ARTWORK_KEY).catch((error: unknown) => {
      defaultArtwork = null; // try again next time rather than remember a failure
      throw error;
    });
    return defaultArtwork;
  }

  async function applyDefaultArtwork(target: ArtworkWorkTarget): Promise<void> {
    const handler = target.handler;
    if (handler === null) return;
    try {
      const path = await tempDirectory.writeFile(DEFAULT_ARTWORK_FILE, await defaultArtworkBytes());
      await handler.customAction(LOAD_BACKGROUND_IMAGE, { path: artLocation(path) });
    } catch (error) {
      // The session keeps whatever art it had; a session start must not fail over a picture.
      log.debug(`Default artwork not applied: ${describe(error)}`);
    }
  }

  /**
   * The item the session is showing: while the screen is open it is the state's current item;
   * once the screen has closed the state no longer moves, and the handler's item is the one
   * that "loadBackgroundImage" will label.
   */
  function sessionItem(target: ArtworkWorkTarget): QueueItem | null {
    return target.handler?.mediaItem ?? target.state.currentItem;
  }

  function sessionKey(target: ArtworkWorkTarget): string {
    return itemKey(sessionItem(target), target.handler?.queue ?? []);
  }

  async function updateArtwork(target: ArtworkWorkTarget): Promise<void> {
    const item = sessionItem(target);
    if (item === null) return;
    if (audioTypeOf(item.id) === 'network') {
      target.emitArtwork({ activePlayerStatus: 'imageError', artwork: null });
      return;
    }
    const key = sessionKey(target);
    // Each wait may end with another item current; this update must then leave it alone: the
    // new item's own update follows its settle time.
    const stillCurrent = () => sessionKey(target) === key;

    target.emitArtwork({ activePlayerStatus: 'imageLoading', artwork: null });

    let picture: Uint8Array | null = null;
    const reading = new AbortController();
    const timeout = clock.setTimeout(
      () => reading.abort(new Error(`The tag was not read within ${TAG_READ_TIMEOUT_MS} ms`)),
      TAG_READ_TIMEOUT_MS,
    );
    try {
      const tag = await readTagBytes(assets, item.id.split(ASSET_SCHEME).join(''), reading.signal);
      if (tag !== null) picture = await pictureReader.extractPicture(tag).catch(() => null);
    } catch (error) {
      log.debug(`Artwork not read: ${describe(error)}`);
    } finally {
      clock.clearTimeout(timeout);
    }
    if (!stillCurrent()) return;
    if (picture === null) {
      // The default artwork goes to the media session only now: applied before the read, it
      // would replace the lock screen's picture twice for every song that has one.
      await applyDefaultArtwork(target);
      if (stillCurrent()) target.emitArtwork({ activePlayerStatus: 'imageError', artwork: null });
      return;
    }

    try {
      const title = sessionItem(target)?.title ?? item.title;
      const path = await tempDirectory.writeFile(`image${title}.jpg`, picture);
      if (!stillCurrent()) return;
      const handler = target.handler;
      // The handler labels whichever item is current when the action arrives, so the check
      // above and the call below must stay in one turn of the event loop.
      if (handler !== null)
        await handler.customAction(LOAD_BACKGROUND_IMAGE, { path: artLocation(path) });
    } catch (error) {
      log.debug(`Artwork not written: ${describe(error)}`);
      if (stillCurrent()) target.emitArtwork({ activePlayerStatus: 'imageError', artwork: null });
      return;
    }
    if (stillCurrent())
      target.emitArtwork({ activePlayerStatus: 'imageChanged', artwork: picture });
  }

  async function startArtworkWatch(target: ArtworkWorkTarget): Promise<Subscription> {
    await applyDefaultArtwork(target);
    const handler = target.handler;
    if (handler === null) return Subscription.EMPTY;
    let lastKey: string | undefined;
    let timer: TimerHandle | null = null;
    const watch = new Subscription(() => {
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    });
    watch.add(
      handler.mediaItem$.subscribe((item) => {
        const key = itemKey(item, handler.queue);
        if (key === lastKey) return;
        lastKey = key;
        // Each change starts the wait again; only a change that holds for the whole settle
        // time is read, so a storm of skips reads one file.
        if (timer !== null) clock.clearTimeout(timer);
        timer = clock.setTimeout(() => {
          timer = null;
          if (watch.closed) return;
          updateArtwork(target).catch((error: unknown) =>
            log.debug(`Artwork update failed: ${describe(error)}`),
          );
        }, ARTWORK_SETTLE_MS);
      }),
    );
    return watch;
  }

  return { applyDefaultArtwork, startArtworkWatch, updateArtwork };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
