import { statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import { sourceTypeOf } from '../src/model/track.ts';

const CATALOGUE = /[\\/]src[\\/]config[\\/]catalogue\.json$/;

interface Entry {
  readonly path: string;
  readonly size?: number;
}

/**
 * Each packaged entry with its song's size in bytes, as `sizeOf` reads it from the packaged file;
 * a network entry, and one whose file `sizeOf` does not find, stay as they are.
 */
export function withSongSizes<T extends Entry>(
  entries: readonly T[],
  sizeOf: (key: string) => number | undefined,
): T[] {
  return entries.map((entry) => {
    if (sourceTypeOf(entry.path) === 'network') return entry;
    const size = sizeOf(entry.path.trim());
    return size === undefined ? entry : { ...entry, size };
  });
}

/**
 * The size in bytes of the packaged file `key` below `folder`; undefined when there is no such
 * file, or the key leads out of the folder.
 */
export function packagedFileSize(folder: string, key: string): number | undefined {
  const root = resolve(folder);
  const file = resolve(root, key);
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats.size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Writes each packaged song's byte size into the catalogue the app is built with, so the track
 * list can say what every song offline would cost without asking the server for each song's
 * size. The sizes travel in the app's own hashed script, with the rest of the catalogue. A song
 * whose file is missing keeps no size (the app then asks the server), with a warning.
 */
export function songSizesPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'marno-levista:song-sizes',
    // Before the JSON is turned into a module.
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transform(code, id) {
      if (!CATALOGUE.test(id.split('?')[0] ?? '')) return null;
      const entries = JSON.parse(code) as Entry[];
      const sized = withSongSizes(entries, (key) => {
        if (publicDir !== '') this.addWatchFile(resolve(publicDir, key));
        const size = publicDir === '' ? undefined : packagedFileSize(publicDir, key);
        if (size === undefined)
          this.warn(`The packaged song ${key} was not found; its size is left out.`);
        return size;
      });
      return { code: JSON.stringify(sized, null, 2), map: null };
    },
  };
}
