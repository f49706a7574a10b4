import type { HmacSigner } from './hmac';

/** HMAC-SHA-1 through Web Crypto (present in every current browser and in Node). */
export function createWebHmacSigner(subtle: SubtleCrypto = globalThis.crypto.subtle): HmacSigner {
  const encoder = new TextEncoder();
  return {
    async hmacSha1(key, message) {
      const cryptoKey = await subtle.importKey(
        'raw',
        encoder.encode(key),
        { name: 'HMAC', hash: 'SHA-1' },
        false,
        ['sign'],
      );
      return new Uint8Array(await subtle.sign('HMAC', cryptoKey, encoder.encode(message)));
    },
  } satisfies HmacSigner;
}
