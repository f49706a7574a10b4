/*
 * Keeps written files in a map, under the name `safeFileName` makes of the one given, and resolves
 * an art location only when it names a file in that map. The answers are plain `memory:` strings
 * for comparing, not addresses a page could load.
 */
import { artLocationPath, safeFileName, type TemporaryDirectory } from './temp-directory';

/** Working files in memory; `failWrites()` makes every later write fail. */
export class FakeTemporaryDirectory implements TemporaryDirectory {
  readonly path = '/data/user/0/app/cache';
  readonly files = new Map<string, Uint8Array>();
  /** File names in the order they were written. */
  readonly writes: string[] = [];
  private failure: Error | null = null;

  failWrites(error: Error = new Error('No space left on device')): void {
    this.failure = error;
  }

  writeFile(name: string, bytes: Uint8Array): Promise<string> {
    if (this.failure) return Promise.reject(this.failure);
    const safe = safeFileName(name);
    // A copy, so a caller that reuses its buffer does not alter the file.
    this.files.set(safe, bytes.slice());
    this.writes.push(safe);
    return Promise.resolve(`${this.path}/${safe}`);
  }

  resolveArtLocation(artUri: string): string | undefined {
    const path = artLocationPath(artUri);
    // The closing slash keeps out sibling paths that merely begin alike.
    if (!path?.startsWith(`${this.path}/`)) return undefined;
    const name = path.slice(this.path.length + 1);
    return this.files.has(name) ? `memory:${name}` : undefined;
  }
}

export function createFakeTemporaryDirectory(): FakeTemporaryDirectory {
  return new FakeTemporaryDirectory() satisfies TemporaryDirectory;
}
