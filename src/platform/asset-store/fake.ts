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

  /** Bytes handed out for `key` so far, over all requests. */
  bytesRead(key: string): number {
    let total = 0;
    for (const request of this.requests) {
      if (request.key !== key) continue;
      const size = this.files.get(key)?.length ?? 0;
      total += request.range ? Math.max(0, Math.min(size, request.range[1]) - request.range[0]) : size;
    }
    return total;
  }

  url(key: string): string {
    return `https://app.test/${key}`;
  }

  async load(key: string): Promise<Uint8Array> {
    this.requests.push({ key });
    return this.file(key).slice();
  }

  async loadRange(key: string, start: number, end: number): Promise<Uint8Array> {
    this.requests.push({ key, range: [start, end] });
    return this.file(key).slice(start, end);
  }

  private file(key: string): Uint8Array {
    const bytes = this.files.get(key);
    if (!bytes || this.failing.has(key)) throw new AssetLoadError(key, 404, `Could not load ${key}: HTTP 404`);
    return bytes;
  }
}

export function createFakeAssetStore(files?: Readonly<Record<string, Uint8Array>>): FakeAssetStore {
  return new FakeAssetStore(files) satisfies AssetStore;
}
