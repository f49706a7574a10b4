import { AssetLoadError, type AssetStore } from './asset-store';

export interface AssetRequest {
  readonly key: string;
  /** Absent for a whole-file load. */
  readonly range?: readonly [start: number, end: number];
}

/** Packaged files held in memory; records every request so tests can see what was read. */
export class FakeAssetStore implements AssetStore {
  readonly requests: AssetRequest[] = [];
  private readonly files = new Map<string, Uint8Array>();
  private readonly failing = new Set<string>();
  private readonly stalling = new Set<string>();

  constructor(files: Readonly<Record<string, Uint8Array>> = {}) {
    for (const [key, bytes] of Object.entries(files)) this.files.set(key, bytes);
  }

  put(key: string, bytes: Uint8Array): void {
    this.files.set(key, bytes);
  }

  /** Every later request for `key` fails as a missing file would. */
  fail(key: string): void {
    this.failing.add(key);
  }

  /**
   * Every later request for `key` is left unanswered, as over a connection that went silent:
   * it settles only when its signal aborts it.
   */
  stall(key: string): void {
    this.stalling.add(key);
  }

  /** Bytes handed out for `key` so far, over all requests. */
  bytesRead(key: string): number {
    let total = 0;
    for (const request of this.requests) {
      if (request.key !== key) continue;
      const size = this.files.get(key)?.length ?? 0;
      total += request.range
        ? Math.max(0, Math.min(size, request.range[1]) - request.range[0])
        : size;
    }
    return total;
  }

  url(key: string): string {
    return `https://app.test/${key}`;
  }

  async load(key: string, signal?: AbortSignal): Promise<Uint8Array> {
    this.requests.push({ key });
    await this.answerFor(key, signal);
    return this.file(key).slice();
  }

  async loadRange(
    key: string,
    start: number,
    end: number,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    this.requests.push({ key, range: [start, end] });
    await this.answerFor(key, signal);
    return this.file(key).slice(start, end);
  }

  /** Settles at once, except for a stalled key, which waits for the abort as `fetch` does. */
  private answerFor(key: string, signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    if (!this.stalling.has(key)) return Promise.resolve();
    return new Promise((_resolve, reject) => {
      signal?.addEventListener(
        'abort',
        () => {
          const reason: unknown = signal.reason;
          reject(reason instanceof Error ? reason : new Error(String(reason)));
        },
        { once: true },
      );
    });
  }

  private file(key: string): Uint8Array {
    const bytes = this.files.get(key);
    if (!bytes || this.failing.has(key))
      throw new AssetLoadError(key, 404, `Could not load ${key}: HTTP 404`);
    return bytes;
  }
}

export function createFakeAssetStore(files?: Readonly<Record<string, Uint8Array>>): FakeAssetStore {
  return new FakeAssetStore(files) satisfies AssetStore;
}
