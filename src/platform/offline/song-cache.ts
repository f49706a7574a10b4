/**
 * What the page and the service worker agree on about the songs kept on the device. Songs are not
 * in the precache (a first visit would download the whole catalogue): the worker keeps each one
 * as it is listened to, or when the listener asks for every song to be available offline.
 *
 * Two caches, never mixed: a song in `SONG_CACHE` is whole (its byte count checked against the
 * size the server gave), and only such a song plays offline; `SONG_PART_CACHE` holds the first
 * bytes of a song whose download stopped, so the next listen or download goes on from there.
 * The release clean-up of the worker must leave both in place.
 */
export const SONG_CACHE = 'songs-v1';
export const SONG_PART_CACHE = 'song-parts-v1';

/** On a kept part: the size of the whole song (its own length is what is kept of it). */
export const SONG_SIZE_HEADER = 'X-Song-Size';

/** The worker's message to its pages when a song has just been kept whole. */
export interface SongKeptMessage {
  readonly type: 'song-kept';
  readonly url: string;
}

export function isSongKeptMessage(data: unknown): data is SongKeptMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'song-kept' &&
    typeof (data as { url?: unknown }).url === 'string'
  );
}

/** The catalogue's songs are the site's mp3 files. */
export function isSongAddress(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.endsWith('.mp3');
}

/** A song's cache key: its address without a fragment. */
export function songKey(address: string): string {
  const url = new URL(address);
  url.hash = '';
  return url.href;
}
