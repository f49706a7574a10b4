import type { AssetStore } from '../platform/asset-store/asset-store';

const HEADER_SIZE = 10;
const FOOTER_PRESENT = 0x10;
/**
 * The largest tag read for its picture. Cover art is a JPEG or PNG of at most a few megabytes
 * (a 3000 × 3000 JPEG, the largest size the stores ask for, is 2–5 MB); 8 MiB leaves room for
 * that and the other frames, while a header claiming more (up to 256 MB can be written) would
 * otherwise be downloaded whole, and copied again into the worker, to find a picture.
 */
export const MAX_TAG_BYTES = 8 * 1024 * 1024;

/**
 * The length of the ID3v2 tag that `header` (the first ten bytes of a file) announces,
 * footer included, or null when the bytes do not start a tag.
 */
export function id3TagLength(header: Uint8Array): number | null {
  if (header.length < HEADER_SIZE) return null;
  if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return null; // "ID3"
  const major = header[3];
  if (major === undefined || major < 2 || major > 4) return null;
  let size = 0;
  for (const byte of header.subarray(6, 10)) {
    if (byte & 0x80) return null;
    size = size * 128 + byte;
  }
  const flags = header[5] ?? 0;
  const footer = major === 4 && (flags & FOOTER_PRESENT) !== 0 ? HEADER_SIZE : 0;
  return HEADER_SIZE + size + footer;
}

/**
 * Only the ID3v2 tag at the start of an asset: the ten-byte header first, then the whole tag,
 * so a picture never costs the download of the audio behind it. Null when the file has no tag,
 * or a tag larger than `MAX_TAG_BYTES` (the track then keeps the default artwork).
 */
export async function readTagBytes(
  assets: AssetStore,
  key: string,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const header = await assets.loadRange(key, 0, HEADER_SIZE, signal);
  const length = id3TagLength(header);
  if (length === null || length > MAX_TAG_BYTES) return null;
  return assets.loadRange(key, 0, length, signal);
}
