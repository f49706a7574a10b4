import type { AudioTrack, TrackListSource } from '../model/track';
import entries from './catalogue.json';

/** One packaged catalogue entry as it is configured: the track plus the name it was uploaded under. */
export interface CatalogueEntry {
  readonly uploadName: string;
  readonly path: string;
  readonly title: string;
  readonly artist: string;
}

export const CATALOGUE: readonly CatalogueEntry[] = Object.freeze(
  entries.map((entry) => Object.freeze({ ...entry })),
);

export function trackListSourceOf(catalogue: readonly CatalogueEntry[]): TrackListSource {
  return Object.freeze(
    catalogue.map((entry): AudioTrack =>
      Object.freeze({
        sourceType: /^https?:\/\//.test(entry.path.trim()) ? 'network' : 'assets',
        path: entry.path,
        metadata: Object.freeze({ title: entry.title, artist: entry.artist }),
      }),
    ),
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
