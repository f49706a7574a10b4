import { Subject } from 'rxjs';
import {
  SongDownloadError,
  type HeldSong,
  type SongDownloadFailure,
  type SongStore,
  type SongStoreChoice,
} from './song-store';

/**
 * Songs held in memory. Every song has a size (`sizes`, the server's); a download reports half the
 * song, then the rest, with that size, and keeps it, unless the test made it stall there (until
 * aborted or let go) or fail.
 */
export class FakeSongStore implements SongStore {
  readonly sizes = new Map<string, number>();
  readonly songs = new Map<string, HeldSong>();
  readonly choices = new Map<SongStoreChoice, boolean>();
  readonly downloads: string[] = [];
  readonly sizeQuestions: string[] = [];
  readonly kept$ = new Subject<string>();
  ready: Promise<boolean> = Promise.resolve(true);
  free: number | undefined = 1e12;
  saveData = false;
  standalone = false;
  persistCalls = 0;
  /** Downloads of this song stop half-way until aborted or `letGo()`. */
  stallOn: string | undefined;
  private letGoStalled: () => void = () => undefined;
  readonly failures = new Map<string, SongDownloadFailure>();

  whenReady(): Promise<boolean> {
    return this.ready;
  }

  held(urls: readonly string[]): Promise<ReadonlyMap<string, HeldSong>> {
    const found = new Map<string, HeldSong>();
    for (const url of urls) {
      const song = this.songs.get(url);
      if (song) found.set(url, song);
    }
    return Promise.resolve(found);
  }

  /** Size answers wait for this, when set. */
  sizesAnswered: Promise<void> | undefined;

  async sizeOf(url: string): Promise<number> {
    this.sizeQuestions.push(url);
    await this.sizesAnswered;
    const size = this.sizes.get(url);
    if (size === undefined) throw new SongDownloadError('server', `no size for ${url}`);
    return size;
  }

  async download(
    url: string,
    onBytes: (bytes: number, size: number | undefined) => void,
    signal: AbortSignal,
  ) {
    this.downloads.push(url);
    const size = this.sizes.get(url) ?? 0;
    const half = Math.max(this.songs.get(url)?.heldBytes ?? 0, Math.floor(size / 2));
    onBytes(half, size);
    this.songs.set(url, { heldBytes: half, size, whole: false });
    const failure = this.failures.get(url);
    if (failure) throw new SongDownloadError(failure, `${url} failed`);
    if (this.stallOn === url) {
      await new Promise<void>((resolve, reject) => {
        this.letGoStalled = resolve;
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
    onBytes(size, size);
    this.songs.set(url, { heldBytes: size, size, whole: true });
    this.kept$.next(url);
  }

  /** Lets the stalled download go on to the end. */
  letGo(): void {
    this.stallOn = undefined;
    this.letGoStalled();
  }

  /** A song kept by being played, as the worker announces it. */
  keepByPlaying(url: string): void {
    const size = this.sizes.get(url) ?? 0;
    this.songs.set(url, { heldBytes: size, size, whole: true });
    this.kept$.next(url);
  }

  remove(urls: readonly string[]): Promise<void> {
    for (const url of urls) this.songs.delete(url);
    return Promise.resolve();
  }

  freeSpace(): Promise<number | undefined> {
    return Promise.resolve(this.free);
  }

  persist(): Promise<boolean> {
    this.persistCalls++;
    return Promise.resolve(true);
  }

  savesData(): boolean {
    return this.saveData;
  }

  installed(): boolean {
    return this.standalone;
  }

  readChoice(choice: SongStoreChoice): boolean {
    return this.choices.get(choice) ?? false;
  }

  writeChoice(choice: SongStoreChoice, value: boolean): void {
    this.choices.set(choice, value);
  }
}

export function createFakeSongStore(): FakeSongStore {
  return new FakeSongStore() satisfies SongStore;
}
