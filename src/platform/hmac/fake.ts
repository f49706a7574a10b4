import type { HmacSigner } from './hmac';

/** Records what it signs and answers a fixed 20-byte digest (or fails, when told to). */
export class FakeHmacSigner implements HmacSigner {
  readonly signed: { key: string; message: string }[] = [];
  digest: Uint8Array = new Uint8Array(20).fill(0xab);
  failure: Error | undefined;

  async hmacSha1(key: string, message: string): Promise<Uint8Array> {
    await Promise.resolve();
    this.signed.push({ key, message });
    if (this.failure) throw this.failure;
    return this.digest;
  }
}

export function createFakeHmacSigner(): FakeHmacSigner {
  return new FakeHmacSigner() satisfies HmacSigner;
}
