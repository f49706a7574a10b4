/** The ID3v2 header's length: the first ten bytes of a file that starts with a tag. */
export const ID3_HEADER_BYTES = 10;
const FOOTER_PRESENT = 0x10;
/**
 * The largest tag read ahead of the audio. Cover art is a JPEG or PNG of at most a few megabytes
 * (a 3000 × 3000 JPEG, the largest size the stores ask for, is 2–5 MB); 8 MiB leaves room for
 * that and the other frames, while a header claiming more (up to 256 MB can be written) would
 * otherwise be downloaded whole for a picture, or before the first second of sound.
 */
export const MAX_TAG_BYTES = 8 * 1024 * 1024;

/**
 * The length of the ID3v2 tag that `header` (the first ten bytes of a file) announces,
 * footer included, or null when the bytes do not start a tag.
 */
export function id3TagLength(header: Uint8Array): number | null {
  if (header.length < ID3_HEADER_BYTES) return null;
  if (header[0] !== 0x49 || header[1] !== 0x44 || header[2] !== 0x33) return null; // "ID3"
  const major = header[3];
  if (major === undefined || major < 2 || major > 4) return null;
  let size = 0;
  for (const byte of header.subarray(6, 10)) {
    if (byte & 0x80) return null;
    size = size * 128 + byte;
  }
  const flags = header[5] ?? 0;
  const footer = major === 4 && (flags & FOOTER_PRESENT) !== 0 ? ID3_HEADER_BYTES : 0;
  return ID3_HEADER_BYTES + size + footer;
}
