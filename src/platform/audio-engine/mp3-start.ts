/** MPEG audio Layer III bit rates in kbit/s by index: MPEG-1, then MPEG-2 and 2.5. */
const LAYER_III_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
} as const;

/** The bit rate (kbit/s) of the MP3 frame whose four header bytes these are, or null. */
export function mp3FrameKbps(header: Uint8Array): number | null {
  const [sync = 0, flags = 0, rate = 0] = header;
  if (header.length < 4 || sync !== 0xff || (flags & 0xe0) !== 0xe0) return null;
  const version = (flags >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5, 1: reserved
  const layer = (flags >> 1) & 3; // 1: Layer III
  if (version === 1 || layer !== 1) return null;
  const kbps = (version === 3 ? LAYER_III_KBPS.mpeg1 : LAYER_III_KBPS.mpeg2)[rate >> 4];
  return kbps === undefined || kbps === 0 ? null : kbps;
}

/**
 * Chromium reads about the first minute of an MP3 (all of a shorter one) before it knows the
 * song's length and will play it: with less, Play waits for the rest of that minute however much
 * of the start is at hand.
 */
export const ANALYSED_SECONDS = 60;
/** Audio fetched ahead when that minute is more than a start is worth: the first seconds. */
export const START_AUDIO_BYTES = 32 * 1024;
/** The most audio fetched ahead: the minute of a low bit rate, or a short song, fits. */
export const MAX_START_AUDIO_BYTES = 256 * 1024;

/**
 * How many of a song's first bytes are fetched ahead of Play: its tag (`tag` bytes) and the
 * minute of audio the browser reads before it plays, where that is at most
 * `MAX_START_AUDIO_BYTES`; otherwise the tag and the first seconds. Never the last byte: a song
 * read to its end counts as kept for offline, and opening the player keeps none.
 * `kbps` is the first frame's bit rate, null when unknown.
 */
export function startLength(size: number, tag: number, kbps: number | null): number {
  const minute = kbps === null ? Infinity : tag + (ANALYSED_SECONDS * kbps * 1000) / 8;
  const wanted =
    Math.min(minute, size - 1) - tag <= MAX_START_AUDIO_BYTES ? minute : tag + START_AUDIO_BYTES;
  return Math.max(0, Math.min(Math.ceil(wanted), size - 1));
}
