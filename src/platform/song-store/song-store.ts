import type { Observable } from 'rxjs';

/** What is held on the device of one song. */
export interface HeldSong {
  /** Bytes held, from the song's first byte on. */
  readonly heldBytes: number;
  /** The whole song's size in bytes. */
  readonly size: number;
  /** True when the whole song is held: it plays offline. */
  readonly whole: boolean;
}

/** Why a song could not be downloaded. */
export type SongDownloadFailure = 'network' | 'storage' | 'server';

export class SongDownloadError extends Error {
  constructor(
    readonly failure: SongDownloadFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SongDownloadError';
  }
}

/** The listener's standing choices about offline songs, kept across visits. */
export type SongStoreChoice =
  /** Every song was asked for, and the download has not finished or been cancelled. */
  | 'everySongWanted'
  /** The installed app has offered to make every song available offline. */
  | 'offerMade';

/**
 * The songs kept on the device for playing offline. Songs are kept by the app's service worker
 * as they are played; this store reads what it holds, asks it for whole songs, and removes them.
 * Addresses are the songs' absolute URLs.
 */
export interface SongStore {
  /**
   * Settles true once songs can be kept (a service worker of the app controls the page), false
   * where they never can; it may wait for the worker's first start.
   */
  whenReady(): Promise<boolean>;
  /** What is held of each of these songs; a song of which nothing is held is left out. */
  held(urls: readonly string[]): Promise<ReadonlyMap<string, HeldSong>>;
  /** The song's size in bytes, asked of the server. Rejects with a SongDownloadError. */
  sizeOf(url: string, signal?: AbortSignal): Promise<number>;
  /**
   * Fetches the whole song, which the worker keeps, continuing from what it already holds.
   * `onBytes` gets the count of the song's bytes read so far, and the whole song's size as the
   * server's answer gives it (undefined where it gives none). Settles once the song is kept
   * whole; rejects with a SongDownloadError, or an AbortError when `signal` aborts.
   */
  download(
    url: string,
    onBytes: (bytes: number, size: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<void>;
  /** Removes whatever is held of these songs. */
  remove(urls: readonly string[]): Promise<void>;
  /** Bytes the app may still store on the device; undefined where the browser does not say. */
  freeSpace(): Promise<number | undefined>;
  /** Asks that what is stored is not cleared when the device runs short of space. */
  persist(): Promise<boolean>;
  /** True while the browser asks sites to save data. */
  savesData(): boolean;
  /** True when the app runs installed (started from the home screen). */
  installed(): boolean;
  /** Each song the worker has just kept whole, by address. */
  readonly kept$: Observable<string>;
  readChoice(choice: SongStoreChoice): boolean;
  writeChoice(choice: SongStoreChoice, value: boolean): void;
}
