import type { AssetStore } from '../platform/asset-store/asset-store';
import {
  ID3_HEADER_BYTES,
  MAX_TAG_BYTES,
  id3TagLength,
} from '../platform/picture-reader/id3-tag-length';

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
  const header = await assets.loadRange(key, 0, ID3_HEADER_BYTES, signal);
  const length = id3TagLength(header);
  if (length === null || length > MAX_TAG_BYTES) return null;
  return assets.loadRange(key, 0, length, signal);
}
