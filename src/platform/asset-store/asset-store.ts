/** The packaged files of the app, addressed by asset key (a path below the app's root). */
export interface AssetStore {
  /** The address at which the packaged file can be fetched or played. */
  url(key: string): string;
  /** The whole file. Rejects when it cannot be loaded. */
  load(key: string, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * The bytes [start, end) of the file, or fewer when the file is shorter. Asked with a Range
   * request; from a server that ignores ranges the body is read only as far as `end` and the
   * rest is not downloaded. Rejects when the file cannot be loaded.
   */
  loadRange(key: string, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array>;
}

/** The asset could not be loaded (missing file, server error, network failure). */
export class AssetLoadError extends Error {
  constructor(
    readonly key: string,
    readonly status: number | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'AssetLoadError';
  }
}
