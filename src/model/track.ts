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
