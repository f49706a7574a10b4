import { sourceTypeOf, type AudioTrack, type TrackListSource } from '../model/track';
import entries from './catalogue.json';

/** One packaged catalogue entry as it is configured: the track plus the name it was uploaded under. */
export interface CatalogueEntry {
  readonly uploadName: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
  /** A packaged song's size in bytes: build/song-sizes-plugin.ts adds it to every packaged entry. */
  readonly size?: number;
}

export const CATALOGUE: readonly CatalogueEntry[] = Object.freeze(
  entries.map((entry) => Object.freeze({ ...entry })),
);

export function trackListSourceOf(catalogue: readonly CatalogueEntry[]): TrackListSource {
  return Object.freeze(
    catalogue.map((entry): AudioTrack => {
      const track: AudioTrack = {
        sourceType: sourceTypeOf(entry.path),
        path: entry.path,
        metadata: Object.freeze({ title: entry.title, artist: entry.artist }),
      };
      const sized = track.sourceType === 'assets' && entry.size !== undefined;
      return Object.freeze(sized ? { ...track, size: entry.size } : track);
    }),
  );
}

/** The audio player's search tags: "audio", "player", then upload name, title and artist per entry. */
export function audioPlayerTags(catalogue: readonly CatalogueEntry[]): readonly string[] {
  return Object.freeze([
    'audio',
    'player',
    ...catalogue.flatMap((e) => [e.uploadName, e.title, e.artist]),
  ]);
}
