// A catalogue of full-length songs for the benches: every packaged song's file replaced by one
// of the length of a real song (four minutes at 192 kbit/s by default), made of the original's
// ID3v2 tag (so titles and artwork stay) followed by silent MP3 frames. Written at bench time
// into a temporary folder that is served before the build, under the songs' own addresses; it
// is never committed.
import {
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const SAMPLE_RATE = 44_100;
const SAMPLES_PER_FRAME = 1152;
/** MPEG-1 Layer III bit-rate indices (kbit/s → index). */
const BITRATE_INDEX = {
  32: 0b0001,
  64: 0b0101,
  128: 0b1001,
  160: 0b1010,
  192: 0b1011,
  256: 0b1100,
  320: 0b1110,
};

/**
 * One silent MPEG-1 Layer III frame, mono, 44.1 kHz, no padding and no checksum: the header,
 * then side information and main data all zero (no spectral values, so silence).
 */
export function silentFrame(kbps = 192) {
  const index = BITRATE_INDEX[kbps];
  if (index === undefined) throw new Error(`no MP3 frame of ${kbps} kbit/s`);
  const frame = Buffer.alloc(Math.floor((144 * kbps * 1000) / SAMPLE_RATE));
  frame[0] = 0xff;
  frame[1] = 0xfb; // MPEG-1, Layer III, no CRC
  frame[2] = (index << 4) | 0b0000; // 44.1 kHz, no padding
  frame[3] = 0b11000000; // mono
  return frame;
}

/** The ID3v2 tag at the start of `bytes` (header included), or nothing when there is none. */
export function id3v2Tag(bytes) {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return Buffer.alloc(0);
  const size =
    ((bytes[6] & 0x7f) << 21) |
    ((bytes[7] & 0x7f) << 14) |
    ((bytes[8] & 0x7f) << 7) |
    (bytes[9] & 0x7f);
  const footer = bytes[5] & 0x10 ? 10 : 0;
  return bytes.subarray(0, Math.min(bytes.length, 10 + size + footer));
}

/**
 * Writes the full-length catalogue into a new temporary folder and answers it, with `remove()`
 * and the size of each song's file by its address.
 */
export function writeLongCatalogue({ seconds = 240, kbps = 192 } = {}) {
  const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));
  const dir = mkdtempSync(join(tmpdir(), 'long-songs-'));
  const frames = Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME);
  // Written a few thousand frames at a time: a song is megabytes.
  const chunkFrames = 4096;
  const chunk = Buffer.concat(Array.from({ length: chunkFrames }, () => silentFrame(kbps)));
  const frameBytes = chunk.length / chunkFrames;
  const sizes = {};
  for (const entry of catalogue) {
    const tag = id3v2Tag(readFileSync(join(root, 'assets', entry.path)));
    const file = join(dir, entry.path);
    mkdirSync(dirname(file), { recursive: true });
    const fd = openSync(file, 'w');
    try {
      writeSync(fd, tag);
      for (let left = frames; left > 0; left -= chunkFrames)
        writeSync(fd, chunk, 0, Math.min(left, chunkFrames) * frameBytes);
    } finally {
      closeSync(fd);
    }
    sizes[`/${entry.path}`] = tag.length + frames * frameBytes;
  }
  return { dir, sizes, seconds, kbps, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
