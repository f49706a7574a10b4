import { extractPicture } from './artwork-extractor';
import type { PictureReader } from './picture-reader';

interface Held {
  readonly bytes: Uint8Array;
  readonly resolve: (picture: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Reads pictures in-process with the real extractor. `hold()` keeps answers back until
 * `release()`, so a test can change the current track while a picture is being read.
 */
export class FakePictureReader implements PictureReader {
  readonly requests: Uint8Array[] = [];
  private holding = false;
  private readonly held: Held[] = [];
  private failure: Error | null = null;

  hold(): void {
    this.holding = true;
  }

  /** Answers every request held back, in order. */
  release(): void {
    this.holding = false;
    for (const h of this.held.splice(0)) this.answer(h);
  }

  /** Every later request fails with `error` (as a worker crash or a timeout would). */
  failWith(error: Error): void {
    this.failure = error;
  }

  get waiting(): number {
    return this.held.length;
  }

  extractPicture(tagBytes: Uint8Array): Promise<Uint8Array | null> {
    this.requests.push(tagBytes);
    return new Promise((resolve, reject) => {
      const h = { bytes: tagBytes, resolve, reject };
      if (this.holding) this.held.push(h);
      else this.answer(h);
    });
  }

  private answer(h: Held): void {
    if (this.failure) h.reject(this.failure);
    else h.resolve(extractPicture(h.bytes));
  }
}

export function createFakePictureReader(): FakePictureReader {
  return new FakePictureReader() satisfies PictureReader;
}
