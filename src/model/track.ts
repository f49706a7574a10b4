/** Where a catalogue entry's file lives. */
export type AudioSourceType = 'assets' | 'network';

export interface TrackMetadata {
  readonly title: string;
  readonly artist: string;
}

/** One catalogue entry. `path` may carry surrounding white space; consumers trim it. */
export interface AudioTrack {
  readonly sourceType: AudioSourceType;
  readonly path: string;
  readonly metadata: TrackMetadata;
  /**
   * A packaged file's size in bytes, as the build measured it; absent for a network track and
   * where no build measured it. The server's own answer wins once it is known.
   */
  readonly size?: number;
}

/** A path with a scheme is fetched from the network; any other is a packaged file. */
export function sourceTypeOf(path: string): AudioSourceType {
  return /^https?:\/\//.test(path.trim()) ? 'network' : 'assets';
}

/** The audio source of an audio-player activity, in playback order; never sorted. */
export type TrackListSource = readonly AudioTrack[];

/**
 * One entry of the media session's queue. Immutable; two items are the same item only when they
 * are the same object, so lookups inside a queue compare by identity.
 */
export interface QueueItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist?: string;
  readonly genre?: string;
  /** Milliseconds. */
  readonly duration?: number;
  readonly artUri?: string;
  readonly artHeaders?: Readonly<Record<string, string>>;
  readonly playable: boolean;
  readonly displayTitle?: string;
  readonly displaySubtitle?: string;
  readonly displayDescription?: string;
  readonly extras?: Readonly<Record<string, unknown>>;
}

/** A modified copy: always a new object, so it is a different item by identity. */
export function copyQueueItem(item: QueueItem, changes: Partial<QueueItem>): QueueItem {
  return Object.freeze({ ...item, ...changes });
}

export type TracksStatus =
  'initial' | 'tracksLoading' | 'tracksLoaded' | 'tracksEmpty' | 'tracksError';

export type ActivePlayerStatus =
  'initial' | 'imageLoading' | 'imageChanged' | 'imageError' | 'error';

export type AudioType = 'network' | 'asset';

export function audioTypeOf(id: string): AudioType {
  return id.startsWith('http://') || id.startsWith('https://') ? 'network' : 'asset';
}

export const ASSET_SCHEME = 'asset:///';
