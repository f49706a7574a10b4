/**
 * ArtworkExtractor: cuts the image data of the first attached picture out of the ID3v2 tag at
 * the start of a byte buffer.
 *
 * The reader is our own rather than a general metadata library: it reads exactly what a picture
 * needs, keeps every index inside the buffer, and tolerates the damage real taggers leave behind
 * (truncation, sizes that lie, iTunes' plain-integer frame sizes in v2.4, stray extended-header
 * flags). Where taggers disagree it decides as mutagen does, so mutagen's answers serve as the
 * reference for the tests.
 *
 * Pure and synchronous: it runs unchanged in the artwork worker and under Node.
 */

/** Frame ids defined for ID3v2.3/2.4; used to tell frame headers from other bytes. */
const KNOWN_FRAMES = new Set(
  (
    'AENC APIC ASPI CHAP COMM COMR CTOC ENCR EQU2 ETCO GEOB GRID GRP1 IPLS LINK MCDI MLLT MVIN MVNM ' +
    'OWNE PCNT PCST POPM POSS PRIV RBUF RVA2 RVAD RVRB SEEK SIGN SYLT SYTC TALB TBPM TCAT TCMP TCOM ' +
    'TCON TCOP TDAT TDEN TDES TDLY TDOR TDRC TDRL TDTG TENC TEXT TFLT TGID TIME TIPL TIT1 TIT2 TIT3 ' +
    'TKEY TKWD TLAN TLEN TMCL TMED TMOO TOAL TOFN TOLY TOPE TORY TOWN TPE1 TPE2 TPE3 TPE4 TPOS TPRO ' +
    'TPUB TRCK TRDA TRSN TRSO TSIZ TSO2 TSOA TSOC TSOP TSOT TSRC TSSE TSST TXXX TYER UFID USER USLT ' +
    'WCOM WCOP WFED WOAF WOAR WOAS WORS WPAY WPUB WXXX'
  ).split(' '),
);

const HEADER_SIZE = 10;

// Tag header flags.
const TAG_UNSYNCHRONISED = 0x80;
const TAG_EXTENDED_HEADER = 0x40;
/** In v2.2 the bit that later means "extended header" marks a compressed tag, which has no defined format. */
const TAG_V22_COMPRESSED = 0x40;

// Frame flags (second flag byte, read as the low byte of the 16-bit flags).
const V23_COMPRESSED = 0x0080;
const V23_ENCRYPTED = 0x0040;
const V24_COMPRESSED = 0x0008;
const V24_ENCRYPTED = 0x0004;
const V24_UNSYNCHRONISED = 0x0002;
const V24_DATA_LENGTH = 0x0001;

/** A linked picture's "mime type": the data is an address, not an image. */
const LINKED_PICTURE = '-->';

/**
 * The image data of the first attached picture of the ID3v2 tag at the start of `bytes`, or
 * null when there is no tag, no picture, or the tag is unreadable. Never throws and never reads
 * outside `bytes`. The answer is a view into `bytes`, except where unsynchronisation had to be
 * removed, in which case it is a copy.
 */
export function extractPicture(bytes: Uint8Array): Uint8Array | null {
  try {
    return readFirstPicture(bytes);
  } catch {
    // Every index is checked, so this only guards against what cannot be foreseen (a detached
    // buffer, an engine limit); an unreadable tag means "no picture", never a failure.
    return null;
  }
}

interface TagHeader {
  readonly major: 2 | 3 | 4;
  readonly flags: number;
  /** End of the tag within the buffer (the declared end, or the buffer's end if that comes first). */
  readonly end: number;
}

function readTagHeader(bytes: Uint8Array): TagHeader | null {
  if (bytes.length < HEADER_SIZE) return null;
  if (bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return null; // "ID3"
  const major = bytes[3];
  if (major !== 2 && major !== 3 && major !== 4) return null;
  const flags = byteAt(bytes, 5);
  // Undefined flag bits mean a format we do not know.
  if (major === 4 && (flags & 0x0f) !== 0) return null;
  if (major === 3 && (flags & 0x1f) !== 0) return null;
  if (major === 2 && (flags & TAG_V22_COMPRESSED) !== 0) return null;
  const size = syncsafe(bytes, 6);
  if (size < 0) return null;
  // A tag that claims more bytes than the buffer holds is read as far as it goes: the frames
  // that lie wholly inside still count.
  return { major, flags, end: Math.min(bytes.length, HEADER_SIZE + size) };
}

function readFirstPicture(bytes: Uint8Array): Uint8Array | null {
  const header = readTagHeader(bytes);
  if (!header) return null;
  let data = bytes.subarray(skipExtendedHeader(bytes, header), header.end);
  // Before v2.4 unsynchronisation covers the whole tag body at once; in v2.4 it is per frame.
  if (header.major < 4 && (header.flags & TAG_UNSYNCHRONISED) !== 0) data = resynchronise(data);
  return header.major === 2 ? firstPictureV22(data) : firstPictureV23V24(data, header);
}

/** Where the frames start: after the extended header when there really is one. */
function skipExtendedHeader(bytes: Uint8Array, header: TagHeader): number {
  if (header.major === 2 || (header.flags & TAG_EXTENDED_HEADER) === 0) return HEADER_SIZE;
  if (header.end < HEADER_SIZE + 4) return header.end;
  // Some taggers set the flag without writing the header; a frame id in its place gives them away.
  if (KNOWN_FRAMES.has(ascii(bytes, HEADER_SIZE, 4))) return HEADER_SIZE;
  if (header.major === 4) {
    // v2.4: a syncsafe size that counts the size field itself.
    const size = syncsafe(bytes, HEADER_SIZE);
    if (size < 4) return header.end;
    return Math.min(header.end, HEADER_SIZE + size);
  }
  // v2.3: a plain size that excludes the size field.
  return Math.min(header.end, HEADER_SIZE + 4 + uint32(bytes, HEADER_SIZE));
}

function firstPictureV22(data: Uint8Array): Uint8Array | null {
  let offset = 0;
  while (offset + 6 <= data.length) {
    if (data[offset] === 0 && data[offset + 1] === 0 && data[offset + 2] === 0) break; // padding
    const id = ascii(data, offset, 3);
    const size =
      (byteAt(data, offset + 3) << 16) | (byteAt(data, offset + 4) << 8) | byteAt(data, offset + 5);
    const start = offset + 6;
    if (start + size > data.length) break; // see firstPictureV23V24
    const body = data.subarray(start, start + size);
    offset = start + size;
    if (size === 0) continue;
    if (id === 'PIC') {
      const picture = pictureOfPic(body);
      if (picture) return picture;
    }
  }
  return null;
}

function firstPictureV23V24(data: Uint8Array, header: TagHeader): Uint8Array | null {
  const plainSizes = header.major === 4 && framesUsePlainSizes(data);
  let offset = 0;
  while (offset + HEADER_SIZE <= data.length) {
    if (isZero(data, offset, 4)) break; // padding
    const id = ascii(data, offset, 4);
    const raw = uint32(data, offset + 4);
    const size = header.major === 3 || plainSizes ? raw : syncsafeBits(raw);
    const flags = byteAt(data, offset + 9);
    const start = offset + HEADER_SIZE;
    // A frame that claims more than the tag (or the bytes) holds has no known end: the rest of
    // the tag may be padding or audio, and half a picture is no picture. Nothing after it can
    // be found either.
    if (start + size > data.length) break;
    const body = data.subarray(start, start + size);
    offset = start + size;
    if (size === 0) continue;
    // Some taggers name the frames of later tags the v2.2 way ("PIC" plus a zero byte); the
    // content is still laid out as an APIC frame.
    if (id !== 'APIC' && id !== 'PIC\u0000') continue;
    const content = frameContent(body, flags, header);
    if (!content) continue;
    const picture = pictureOfApic(content, header.major);
    if (picture) return picture;
  }
  return null;
}

/** The frame's payload with its format flags undone, or null for a payload we cannot read. */
function frameContent(body: Uint8Array, flags: number, header: TagHeader): Uint8Array | null {
  if (header.major === 3) {
    // Compressed and encrypted frames need a codec or a key; a picture in one is passed over.
    if ((flags & (V23_COMPRESSED | V23_ENCRYPTED)) !== 0) return null;
    return body;
  }
  if ((flags & (V24_COMPRESSED | V24_ENCRYPTED)) !== 0) return null;
  let content = body;
  if ((flags & V24_DATA_LENGTH) !== 0) content = content.subarray(Math.min(4, content.length));
  if ((flags & V24_UNSYNCHRONISED) !== 0 || (header.flags & TAG_UNSYNCHRONISED) !== 0) {
    content = resynchronise(content);
  }
  return content;
}

/** APIC: encoding, mime type (Latin-1, zero-terminated), picture type, description, data. */
function pictureOfApic(frame: Uint8Array, major: number): Uint8Array | null {
  if (frame.length < 1) return null;
  const encoding = byteAt(frame, 0);
  if (encoding > 3) return null;
  const mimeEnd = frame.indexOf(0, 1);
  const mime =
    mimeEnd < 0 ? mimePrefix(frame, 1, frame.length - 1) : mimePrefix(frame, 1, mimeEnd - 1);
  if (mime === LINKED_PICTURE) return null;
  const typeAt = mimeEnd < 0 ? frame.length : mimeEnd + 1;
  return pictureAfterType(frame, typeAt, encoding, major);
}

/** PIC (v2.2): encoding, three-letter image format, picture type, description, data. */
function pictureOfPic(frame: Uint8Array): Uint8Array | null {
  if (frame.length < 1) return null;
  const encoding = byteAt(frame, 0);
  if (encoding > 3) return null;
  if (frame.length < 4) return null;
  for (let i = 1; i < 4; i++) if (byteAt(frame, i) >= 0x80) return null; // the format is ASCII
  const format = ascii(frame, 1, 3);
  if (format === LINKED_PICTURE) return null;
  return pictureAfterType(frame, 4, encoding, 2);
}

function pictureAfterType(
  frame: Uint8Array,
  typeAt: number,
  encoding: number,
  major: number,
): Uint8Array | null {
  if (typeAt >= frame.length) return null; // no picture type: a broken frame
  const descriptionAt = typeAt + 1;
  const dataAt = afterTerminator(frame, descriptionAt, encoding);
  if (dataAt < 0) return null;
  const data = frame.subarray(dataAt);
  // Older taggers pad the frame with zeros where the image should be.
  if (major < 4 && isZero(data, 0, data.length)) return null;
  // An empty picture is no picture: there would be nothing to show.
  return data.length > 0 ? data : null;
}

/**
 * The offset just after the zero terminator of the text starting at `from` (one zero byte for
 * Latin-1 and UTF-8, a zero code unit for UTF-16), or -1 when the text is unterminated or not
 * valid text, so that the frame is not read as a picture.
 */
function afterTerminator(frame: Uint8Array, from: number, encoding: number): number {
  if (encoding === 0 || encoding === 3) {
    const end = frame.indexOf(0, from);
    if (end < 0) return -1;
    if (encoding === 3 && !isUtf8(frame.subarray(from, end))) return -1;
    return end + 1;
  }
  for (let i = from; i + 1 < frame.length; i += 2) {
    if (frame[i] === 0 && frame[i + 1] === 0) return i + 2;
  }
  return -1;
}

/**
 * Decides whether a v2.4 tag's frame sizes are plain integers (as old iTunes wrote them) rather
 * than syncsafe: walks the frames both ways and keeps the reading that finds more known frames,
 * or, on a tie, the one that ends in step with the tag while the other overruns it.
 */
function framesUsePlainSizes(data: Uint8Array): boolean {
  const syncsafeWalk = walkFrames(data, true);
  const plainWalk = walkFrames(data, false);
  if (plainWalk.known > syncsafeWalk.known) return true;
  return (
    plainWalk.known === syncsafeWalk.known && syncsafeWalk.overrun >= 1 && plainWalk.overrun <= 1
  );
}

function walkFrames(data: Uint8Array, syncsafeSizes: boolean): { known: number; overrun: number } {
  let offset = 0;
  let known = 0;
  while (offset < data.length - HEADER_SIZE) {
    if (isZero(data, offset, HEADER_SIZE)) {
      return { known, overrun: -((data.length - offset) % HEADER_SIZE) };
    }
    const raw = uint32(data, offset + 4);
    const id = ascii(data, offset, 4);
    offset += HEADER_SIZE + (syncsafeSizes ? syncsafeBits(raw) : raw);
    if (KNOWN_FRAMES.has(id)) known++;
  }
  return { known, overrun: offset - data.length };
}

/**
 * Undoes unsynchronisation (a zero inserted after every 0xFF). Bytes that cannot be the result
 * of unsynchronisation (0xFF followed by 0xE0 or above, or a final 0xFF) show the flag is wrong,
 * and the bytes are taken as they are. Answers a copy when anything changes.
 */
function resynchronise(data: Uint8Array): Uint8Array {
  let zeros = 0;
  for (let i = 0; i < data.length; i++) {
    if (data[i] !== 0xff) continue;
    if (i + 1 >= data.length) return data;
    const next = byteAt(data, i + 1);
    if (next >= 0xe0 || next === 0xff) return data;
    if (next === 0) zeros++;
  }
  if (zeros === 0) return data;
  const out = new Uint8Array(data.length - zeros);
  let w = 0;
  for (let i = 0; i < data.length; i++) {
    out[w++] = byteAt(data, i);
    if (data[i] === 0xff && data[i + 1] === 0) i++;
  }
  return out;
}

/** A 28-bit syncsafe integer at `offset`, or -1 when a byte has its top bit set. */
function syncsafe(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) return -1;
  let value = 0;
  for (let i = 0; i < 4; i++) {
    const b = byteAt(bytes, offset + i);
    if (b & 0x80) return -1;
    value = value * 128 + b;
  }
  return value;
}

/** The low seven bits of each byte of a 32-bit value, joined (no check of the top bits). */
function syncsafeBits(raw: number): number {
  return (
    ((raw >>> 24) & 0x7f) * 0x200000 +
    ((raw >>> 16) & 0x7f) * 0x4000 +
    ((raw >>> 8) & 0x7f) * 0x80 +
    (raw & 0x7f)
  );
}

function uint32(bytes: Uint8Array, offset: number): number {
  if (offset + 4 > bytes.length) return 0;
  return (
    byteAt(bytes, offset) * 0x1000000 +
    (byteAt(bytes, offset + 1) << 16) +
    (byteAt(bytes, offset + 2) << 8) +
    byteAt(bytes, offset + 3)
  );
}

function isZero(bytes: Uint8Array, offset: number, length: number): boolean {
  const end = Math.min(bytes.length, offset + length);
  for (let i = offset; i < end; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** The byte at `index`; past the end (which callers have ruled out) it reads as zero. */
function byteAt(bytes: Uint8Array, index: number): number {
  return bytes[index] ?? 0;
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  const end = Math.min(bytes.length, offset + length);
  let s = '';
  for (let i = offset; i < end; i++) s += String.fromCharCode(byteAt(bytes, i));
  return s;
}

/**
 * Enough of a Latin-1 mime type to compare it with the linked-picture marker: a long value
 * cannot be the marker, so there is no need to decode all of it.
 */
function mimePrefix(bytes: Uint8Array, offset: number, length: number): string {
  return ascii(bytes, offset, Math.min(length, 8));
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}
