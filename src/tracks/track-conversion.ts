import type { ErrorMessage } from '../model/error-message';
import { errorMessage } from '../model/error-message';
import { ASSET_SCHEME, type QueueItem, type TrackListSource } from '../model/track';

/** A catalogue entry that cannot be turned into a playable location. */
export class TrackFormatError extends Error {
  override readonly name = 'TrackFormatError';
}

/** The network could not be reached while fetching a track list. */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
}

/** A track list request reached a server that answered with a failure. */
export class HttpRequestFailure extends Error {
  override readonly name = 'HttpRequestFailure';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const NO_TRACKS_ERROR: ErrorMessage = errorMessage(
  'No audio tracks found',
  'No audio tracks have been added yet. Please, contact the developer.',
);
export const CONNECTION_ERROR: ErrorMessage = errorMessage(
  'Network error',
  'Failed to get audio tracks. Is the device online?.',
);
export const HTTP_ERROR: ErrorMessage = errorMessage(
  'Network error',
  'Failed to get audio track. Is the device online?.',
);
export const CONVERSION_ERROR: ErrorMessage = errorMessage(
  'Error',
  'There was an error while trying to open audio tracks.',
);

/**
 * Turns catalogue entries into queue items, in catalogue order. Pure: it neither opens the files
 * nor checks that they exist; an unplayable file only shows when it is played.
 */
export function convertTracks(source: TrackListSource): QueueItem[] {
  // The conversion runs in one synchronous pass, so the list cannot change under it.
  const items: QueueItem[] = [];
  for (const track of source) {
    const path = track.path.trim();
    let id: string;
    switch (track.sourceType) {
      case 'assets':
        id = ASSET_SCHEME + path;
        break;
      case 'network':
        id = path;
        break;
      default:
        throw new TrackFormatError('Wrong audio type');
    }
    items.push(
      Object.freeze<QueueItem>({
        id,
        title: track.metadata.title,
        album: '',
        artist: track.metadata.artist,
        playable: true,
      }),
    );
  }
  return items;
}

export type TrackLoadOutcome =
  | { readonly kind: 'loaded'; readonly items: readonly QueueItem[] }
  | { readonly kind: 'empty'; readonly error: ErrorMessage }
  | { readonly kind: 'failed'; readonly error: ErrorMessage; readonly consoleLine?: string };

/** The outcome of loading a track list: its items, or the message that explains why there are none. */
export function loadTrackList(source: TrackListSource): TrackLoadOutcome {
  try {
    const items = convertTracks(source);
    return items.length > 0 ? { kind: 'loaded', items } : { kind: 'empty', error: NO_TRACKS_ERROR };
  } catch (failure) {
    if (failure instanceof ConnectionFailure) return { kind: 'failed', error: CONNECTION_ERROR };
    if (failure instanceof HttpRequestFailure) return { kind: 'failed', error: HTTP_ERROR };
    return { kind: 'failed', error: CONVERSION_ERROR, consoleLine: failureText(failure) };
  }
}

function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
