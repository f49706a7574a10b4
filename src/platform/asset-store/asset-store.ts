/** The packaged files of the app, addressed by asset key (a path below the app's root). */
export interface AssetStore {
  /** The address at which the packaged file can be fetched or played. */
  url(key: string): string;
  /** The whole file. Rejects when it cannot be loaded. */
  load(key: string, signal?: AbortSignal): Promise<Uint8Array>;
  /**
   * The bytes [start, end) of the file, or fewer when the file is shorter. A server without
   * range support answers the whole file, which the caller must accept.
   */
  loadRange(key: string, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array>;
}
