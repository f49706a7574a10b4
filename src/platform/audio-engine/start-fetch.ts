import type { StartFetch } from './web';

export interface StartFetchDeps {
  /** True while the browser asks sites to save data. */
  readonly savesData: () => boolean;
  /** True while the offline layer answers the page's requests (and keeps the songs it answers). */
  readonly controlled: () => boolean;
  /** Whether the offline layer holds the song at this address whole. */
  readonly keptWhole: (url: string) => Promise<boolean>;
}

/**
 * How the chosen song's start is fetched ahead. Like the next song, it is fetched only while the
 * browser does not ask to save data. Without an offline layer an element of its own fetches it.
 * Where the offline layer keeps what an element reads, an element would read on far past the
 * start (a short song whole, which would then count as kept), so only a song already kept whole
 * is primed on one, from its copy; any other has its first seconds fetched as a range, which the
 * offline layer keeps as a part for the element made on Play.
 */
export function chooseStartFetch(
  deps: StartFetchDeps,
): (url: string) => StartFetch | Promise<StartFetch> {
  return (url) => {
    if (deps.savesData()) return 'none';
    if (!deps.controlled()) return 'element';
    return deps.keptWhole(url).then(
      (whole) => (whole ? 'element' : 'range'),
      (): StartFetch => 'none',
    );
  };
}
