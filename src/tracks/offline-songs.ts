import { BehaviorSubject, type Subscription } from 'rxjs';
import type { StateSource } from '../model/state-source';
import type { Connectivity } from '../platform/connectivity/connectivity';
import type { Log } from '../platform/log/log';
import {
  SongDownloadError,
  type SongDownloadFailure,
  type SongStore,
} from '../platform/song-store/song-store';

/** A song that can be kept on the device: its queue item's id and its address. */
export interface OfflineSong {
  readonly id: string;
  readonly url: string;
  /**
   * Its size in bytes as the build measured the packaged file: the server is not asked for it.
   * An estimate only: the server's own size replaces it once a download or the kept copy gives it.
   */
  readonly size?: number;
}

/**
 * Where "every song available offline" stands:
 * - `unavailable`: this browser keeps no songs (or not yet: the app's worker is starting);
 * - `idle`: the listener may ask for every song;
 * - `sizing`: the songs' sizes and the free space are being checked;
 * - `short`: the device has too little free space; nothing was downloaded;
 * - `downloading`, `stopped` (cancelled, or held while the browser saves data), `failed`;
 * - `waiting`: asked for while the device is offline, or cut off by the connection; it goes on
 *   by itself once the device is back online;
 * - `complete`: every song is kept.
 */
export type OfflinePhase =
  | 'unavailable'
  | 'idle'
  | 'sizing'
  | 'short'
  | 'downloading'
  | 'stopped'
  | 'failed'
  | 'waiting'
  | 'complete';

export interface OfflineSongsState {
  readonly phase: OfflinePhase;
  /** Ids of the songs kept whole: they play offline. */
  readonly kept: ReadonlySet<string>;
  readonly songCount: number;
  /** Every song's size added up, once known (the build's sizes until the server gives its own). */
  readonly totalBytes: number | undefined;
  /** Bytes held on the device, of whole songs and of begun ones. */
  readonly heldBytes: number;
  /** With `short`: what the songs still need, and what is free. */
  readonly shortage: { readonly needed: number; readonly free: number } | undefined;
  /** With `failed`: why. */
  readonly failure: SongDownloadFailure | undefined;
  /** With `stopped`: the download was held because the browser asks to save data. */
  readonly heldToSaveData: boolean;
  /** The installed app's one offer to make every song available offline is on show. */
  readonly offering: boolean;
  /** The device has a network connection (as far as it knows): a download could start. */
  readonly online: boolean;
}

const NOTHING_KEPT: ReadonlySet<string> = new Set();

/**
 * Keeps the catalogue on the device when the listener asks: sizes first, a free-space check, a
 * request for persistent storage, then one song after another, with progress; it can be
 * cancelled, and picks up where it stopped (also after a reload: the wish is remembered, and the
 * worker keeps the part of a song it had begun). Songs kept by being played are marked too.
 * One for the process: downloads go on while the player screen is closed.
 */
export class OfflineSongs implements StateSource<OfflineSongsState> {
  private readonly subject: BehaviorSubject<OfflineSongsState>;
  readonly state$;
  private readonly sizes = new Map<string, number>();
  private readonly held = new Map<string, number>();
  private running: AbortController | undefined;
  private opened: Promise<void> | undefined;
  private measuring: Promise<void> | undefined;
  private keptSubscription: Subscription | undefined;
  private connectionSubscription: Subscription | undefined;
  /** Counts the starts of the download; a start that another has followed gives way to it. */
  private starts = 0;

  constructor(
    private readonly store: SongStore,
    private readonly songs: readonly OfflineSong[],
    private readonly log?: Log,
    private readonly connectivity?: Connectivity,
  ) {
    this.subject = new BehaviorSubject<OfflineSongsState>({
      phase: 'unavailable',
      kept: NOTHING_KEPT,
      songCount: songs.length,
      totalBytes: undefined,
      heldBytes: 0,
      shortage: undefined,
      failure: undefined,
      heldToSaveData: false,
      offering: false,
      online: connectivity?.online ?? true,
    });
    this.state$ = this.subject.asObservable();
    for (const song of songs) if (song.size !== undefined) this.sizes.set(song.id, song.size);
    this.updateTotals();
  }

  get state(): OfflineSongsState {
    return this.subject.getValue();
  }

  /**
   * Learns what is kept once the store is ready, then offers (once, in an installed app) or
   * resumes a download the listener had asked for. Only the first call does anything.
   */
  open(): Promise<void> {
    this.connectionSubscription ??= this.connectivity?.online$.subscribe((online) =>
      this.connectionChanged(online),
    );
    this.opened ??= this.start();
    return this.opened;
  }

  /**
   * Offline, a download cannot go on: one running is stopped (the worker keeps the part of the
   * song it had begun) and waits; back online, a waiting download goes on from there.
   */
  private connectionChanged(online: boolean): void {
    this.update({ online });
    const { phase, failure } = this.state;
    if (online) {
      if (phase === 'waiting') void this.makeEverySongAvailable();
      return;
    }
    const cutOff =
      phase === 'downloading' ||
      phase === 'sizing' ||
      // The download may have failed a moment before the device said it was offline.
      (phase === 'failed' && failure === 'network' && this.store.readChoice('everySongWanted'));
    if (!cutOff) return;
    this.running?.abort();
    this.update({ phase: 'waiting', failure: undefined });
  }

  private async start(): Promise<void> {
    if (this.songs.length === 0 || !(await this.store.whenReady())) return;
    this.keptSubscription = this.store.kept$.subscribe((url) => {
      this.markKept(url);
      void this.learnKeptSize(url);
    });
    const held = await this.store.held(this.songs.map((song) => song.url));
    const kept = new Set(this.state.kept);
    for (const song of this.songs) {
      const found = held.get(song.url);
      if (!found) continue;
      this.sizes.set(song.id, found.size);
      this.held.set(song.id, found.heldBytes);
      if (found.whole) kept.add(song.id);
    }
    this.update({ kept, phase: kept.size === this.songs.length ? 'complete' : 'idle' });
    this.updateTotals();
    if (this.state.phase === 'complete') return;
    if (this.store.readChoice('everySongWanted')) {
      if (this.store.savesData()) this.update({ phase: 'stopped', heldToSaveData: true });
      else await this.makeEverySongAvailable();
      return;
    }
    if (this.store.installed() && !this.store.readChoice('offerMade')) {
      this.store.writeChoice('offerMade', true);
      this.update({ offering: true });
    }
  }

  /**
   * Asks the server the size of every song whose size neither the build nor the device knows; the
   * total is known once all have answered.
   */
  measure(): Promise<void> {
    this.measuring ??= this.askSizes().finally(() => (this.measuring = undefined));
    return this.measuring;
  }

  private async askSizes(): Promise<void> {
    const unknown = this.songs.filter((song) => !this.sizes.has(song.id));
    // A few at a time: the sizes come quickly, and the network stays free for playing.
    for (let i = 0; i < unknown.length; i += 4) {
      const answers = await Promise.allSettled(
        unknown.slice(i, i + 4).map(async (song) => {
          this.sizes.set(song.id, await this.store.sizeOf(song.url));
        }),
      );
      const refused = answers.find((answer) => answer.status === 'rejected');
      if (refused) throw refused.reason;
    }
    this.updateTotals();
  }

  /** Downloads every song not kept yet, after the size and free-space checks. */
  async makeEverySongAvailable(): Promise<void> {
    const { phase } = this.state;
    if (phase === 'unavailable' || phase === 'sizing' || phase === 'downloading') return;
    if (phase === 'complete') return;
    if (!this.state.online) {
      // Nothing could be fetched: the wish is kept, and the download starts once back online.
      this.store.writeChoice('everySongWanted', true);
      this.update({
        phase: 'waiting',
        offering: false,
        failure: undefined,
        shortage: undefined,
        heldToSaveData: false,
      });
      return;
    }
    const start = ++this.starts;
    // Cancelled, cut off or started again meanwhile.
    const overtaken = () => this.state.phase !== 'sizing' || this.starts !== start;
    this.update({
      phase: 'sizing',
      offering: false,
      failure: undefined,
      shortage: undefined,
      heldToSaveData: false,
    });
    try {
      await this.measure();
    } catch (error) {
      if (!overtaken()) this.fail(error);
      return;
    }
    if (overtaken()) return;
    const needed = (this.state.totalBytes ?? 0) - this.state.heldBytes;
    const free = await this.store.freeSpace();
    if (overtaken()) return;
    if (free !== undefined && free < needed) {
      this.update({ phase: 'short', shortage: { needed, free } });
      return;
    }
    // Asked, not required: without it the browser may clear the songs when space runs short,
    // and the listener can download them again.
    const persisted = await this.store.persist();
    if (!persisted)
      this.log?.debug('Offline songs: the browser did not make the storage persistent.');
    if (overtaken()) return;
    this.store.writeChoice('everySongWanted', true);
    await this.downloadRest();
  }

  private async downloadRest(): Promise<void> {
    const running = new AbortController();
    this.running = running;
    this.update({ phase: 'downloading' });
    try {
      for (const song of this.songs) {
        if (this.state.kept.has(song.id)) continue;
        await this.store.download(
          song.url,
          (bytes, size) => {
            if (running.signal.aborted) return;
            // The server's size replaces the build's as soon as its answer gives it, so the
            // progress is counted against what will really be kept.
            if (size !== undefined) this.sizes.set(song.id, size);
            // A download that goes on from a kept part reads that part again first.
            if (bytes > (this.held.get(song.id) ?? 0)) this.held.set(song.id, bytes);
            this.updateTotals();
          },
          running.signal,
        );
        this.markKept(song.url);
      }
    } catch (error) {
      if (running.signal.aborted) return;
      this.fail(error);
      return;
    } finally {
      if (this.running === running) this.running = undefined;
    }
    this.store.writeChoice('everySongWanted', false);
    this.update({ phase: 'complete' });
  }

  /** Stops the download; what is done stays, and asking again goes on from there. */
  cancel(): void {
    const { phase } = this.state;
    if (phase !== 'downloading' && phase !== 'sizing' && phase !== 'waiting') return;
    this.store.writeChoice('everySongWanted', false);
    this.running?.abort();
    this.update({ phase: 'stopped', heldToSaveData: false });
  }

  /** Removes every kept song (played or downloaded) from the device. */
  async remove(): Promise<void> {
    this.store.writeChoice('everySongWanted', false);
    this.running?.abort();
    await this.store.remove(this.songs.map((song) => song.url));
    this.held.clear();
    this.update({
      phase: this.state.phase === 'unavailable' ? 'unavailable' : 'idle',
      kept: NOTHING_KEPT,
      failure: undefined,
      shortage: undefined,
      heldToSaveData: false,
    });
    this.updateTotals();
  }

  acceptOffer(): Promise<void> {
    this.update({ offering: false });
    return this.makeEverySongAvailable();
  }

  declineOffer(): void {
    this.update({ offering: false });
  }

  dispose(): void {
    this.running?.abort();
    this.keptSubscription?.unsubscribe();
    this.connectionSubscription?.unsubscribe();
  }

  private markKept(url: string): void {
    const song = this.songs.find((candidate) => candidate.url === url);
    if (!song || this.state.kept.has(song.id)) return;
    const size = this.sizes.get(song.id) ?? this.held.get(song.id);
    if (size !== undefined) this.held.set(song.id, size);
    const kept = new Set(this.state.kept).add(song.id);
    const { phase } = this.state;
    const finished =
      kept.size === this.songs.length && phase !== 'downloading' && phase !== 'sizing';
    this.update(finished ? { kept, phase: 'complete' } : { kept });
    this.updateTotals();
  }

  /**
   * A song kept by being played is counted at the size the worker kept, which is the server's;
   * the build's size was only an estimate of it.
   */
  private async learnKeptSize(url: string): Promise<void> {
    const song = this.songs.find((candidate) => candidate.url === url);
    if (!song) return;
    let found;
    try {
      found = (await this.store.held([url])).get(url);
    } catch {
      return;
    }
    // Removed again meanwhile: nothing of it is held any more.
    if (!found?.whole || !this.state.kept.has(song.id)) return;
    this.sizes.set(song.id, found.size);
    this.held.set(song.id, found.size);
    this.updateTotals();
  }

  private fail(error: unknown): void {
    const failure = error instanceof SongDownloadError ? error.failure : 'network';
    this.log?.debug(
      `Offline songs: the download stopped (${error instanceof Error ? error.message : String(error)}).`,
    );
    // Cut off by the connection: it goes on once the device is back online. The device may know
    // it is offline a moment before it says so.
    const offline = !this.state.online || this.connectivity?.online === false;
    if (failure === 'network' && offline) this.update({ phase: 'waiting' });
    else this.update({ phase: 'failed', failure });
  }

  private updateTotals(): void {
    let heldBytes = 0;
    for (const bytes of this.held.values()) heldBytes += bytes;
    const allSized = this.songs.every((song) => this.sizes.has(song.id));
    let totalBytes: number | undefined;
    if (allSized) {
      totalBytes = 0;
      for (const song of this.songs) totalBytes += this.sizes.get(song.id) ?? 0;
    }
    this.update({ heldBytes, totalBytes });
  }

  private update(changes: Partial<OfflineSongsState>): void {
    const current = this.state;
    const keys = Object.keys(changes) as (keyof OfflineSongsState)[];
    if (keys.every((key) => current[key] === changes[key])) return;
    this.subject.next(Object.freeze({ ...current, ...changes }));
  }
}
