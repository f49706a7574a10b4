/** Message signing: HMAC-SHA-1 (RFC 2104) over UTF-8 text, and the URL-safe Base64 the app sends it in. */
export interface HmacSigner {
  /** The 20-byte HMAC-SHA-1 of the UTF-8 bytes of `message` under the UTF-8 bytes of `key`. */
  hmacSha1(key: string, message: string): Promise<Uint8Array>;
}

const URL_SAFE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with the URL-safe alphabet (RFC 4648, section 5), without "=" padding. */
export function base64UrlWithoutPadding(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const group = (a << 16) | (b << 8) | c;
    const count = Math.min(3, bytes.length - i) + 1;
    for (let k = 0; k < count; k++) text += URL_SAFE_ALPHABET.charAt((group >> (18 - 6 * k)) & 63);
  }
  return text;
}
