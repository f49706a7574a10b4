import { mdiCheckCircle } from '@mdi/js';
import { useEffect, useId } from 'preact/hooks';
import type { OfflineSongs, OfflineSongsState } from '../tracks/offline-songs';
import { Icon } from '../shell/icon';
import { useField } from '../shell/use-stream';

/** Sizes as the listener reads them: megabytes with one decimal, never "0.0" for some bytes. */
export function megabytes(bytes: number): string {
  if (bytes > 0 && bytes < 50_000) return '0.1 MB';
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** "12 of 24 songs, 1.3 of 2.6 MB". */
export function progressText(state: OfflineSongsState): string {
  const songs = `${state.kept.size} of ${state.songCount} songs`;
  if (state.totalBytes === undefined) return songs;
  return `${songs}, ${(state.heldBytes / 1_000_000).toFixed(1)} of ${megabytes(state.totalBytes)}`;
}

/** What "make every song available offline" would cost, said before it starts. */
export function sizeText(state: OfflineSongsState): string {
  const { songCount, totalBytes, kept, heldBytes } = state;
  if (kept.size > 0) {
    const left =
      totalBytes === undefined ? '' : `, ${megabytes(totalBytes - heldBytes)} to download`;
    return `${kept.size} of ${songCount} songs offline${left}.`;
  }
  return totalBytes === undefined
    ? `${songCount} songs.`
    : `${songCount} songs, ${megabytes(totalBytes)}.`;
}

/** The one message of a phase that says what happened, or none. */
export function outcomeText(state: OfflineSongsState): string | undefined {
  switch (state.phase) {
    case 'short':
      return state.shortage
        ? `Not enough free space: the songs need ${megabytes(state.shortage.needed)}, and ${megabytes(state.shortage.free)} is free. Nothing was downloaded.`
        : undefined;
    case 'failed':
      return state.failure === 'storage'
        ? 'The download stopped: there is no room left for the songs on this device.'
        : 'The download stopped: the songs could not be fetched. Check the connection and try again.';
    case 'stopped':
      return state.heldToSaveData
        ? `The download waits while your browser saves data: ${progressText(state)}.`
        : `Stopped at ${progressText(state)}.`;
    case 'waiting':
      return `No connection: the download goes on by itself once you are back online (${progressText(state)}).`;
    case 'complete':
      return 'Every song is available offline.';
    default:
      return undefined;
  }
}

const wholeState = (state: OfflineSongsState) => state;

const START_LABEL: Partial<Record<OfflineSongsState['phase'], string>> = {
  idle: 'Make every song available offline',
  short: 'Try again',
  failed: 'Try again',
  stopped: 'Continue download',
};

/**
 * The track list's offline bar: what every song would cost, the action that downloads them, its
 * progress with a way to cancel, what came of it, and the removal of the kept songs. Hidden where
 * the browser keeps no songs.
 */
export function OfflineSongsBar({ offline, open }: { offline: OfflineSongs; open: boolean }) {
  const state = useField(offline, wholeState);
  const labelId = `pl-offline-${useId()}`;
  // The size is asked only once the list is on show (a closed list costs no request), and not
  // while offline, when no answer could come: it is asked once back online.
  useEffect(() => {
    if (open && state.online && state.phase !== 'unavailable' && state.totalBytes === undefined)
      offline.measure().catch(() => undefined);
  }, [open, state.online, state.phase === 'unavailable']);

  if (state.phase === 'unavailable') return null;
  const start = START_LABEL[state.phase];
  const outcome = outcomeText(state);
  const busy = state.phase === 'downloading' || state.phase === 'sizing';
  const waiting = state.phase === 'waiting';
  const alert = state.phase === 'short' || state.phase === 'failed';
  // Offline, a download cannot start: the action stays in its place, switched off, with the
  // reason beside it.
  const held = start !== undefined && !state.online;
  const measured = state.phase === 'downloading' && state.totalBytes !== undefined;
  return (
    <section class="pl-offline text-body-medium" aria-labelledby={labelId}>
      <div class="pl-offline__info">
        <h2 id={labelId} class="pl-offline__title text-title-small">
          Offline songs
        </h2>
        {busy ? (
          <p id={`${labelId}-progress`} class="pl-offline__text">
            {state.phase === 'sizing'
              ? 'Checking the songs’ size and the free space…'
              : progressText(state)}
          </p>
        ) : (
          <p class="pl-offline__text" role={alert ? 'alert' : waiting ? 'status' : undefined}>
            {outcome ?? sizeText(state)}
          </p>
        )}
        {held && (
          <p id={`${labelId}-offline`} class="pl-offline__text">
            You are offline: the songs can be downloaded once you are back online.
          </p>
        )}
      </div>
      <div class="pl-offline__actions">
        {(busy || waiting) && (
          <button
            type="button"
            class="pl-text-button text-label-large"
            onClick={() => offline.cancel()}
          >
            Cancel download
          </button>
        )}
        {start && (
          <button
            type="button"
            class="pl-text-button text-label-large"
            disabled={held}
            aria-describedby={held ? `${labelId}-offline` : undefined}
            onClick={() => void offline.makeEverySongAvailable()}
          >
            {start}
          </button>
        )}
        {!busy && state.kept.size > 0 && (
          <button
            type="button"
            class="pl-text-button text-label-large"
            onClick={() => void offline.remove()}
          >
            Remove offline songs
          </button>
        )}
      </div>
      {busy && (
        <progress
          class="pl-offline__progress"
          aria-labelledby={labelId}
          aria-describedby={`${labelId}-progress`}
          // Without a value while the sizes are asked: the bar then shows work, not an amount.
          {...(measured ? { max: state.totalBytes, value: state.heldBytes } : {})}
        />
      )}
    </section>
  );
}

/** The installed app's one offer, laid over the artwork until it is answered. */
export function OfflineOffer({ offline }: { offline: OfflineSongs }) {
  const state = useField(offline, wholeState);
  const titleId = `pl-offer-${useId()}`;
  useEffect(() => {
    if (state.offering && state.online) offline.measure().catch(() => undefined);
  }, [state.offering, state.online]);
  if (!state.offering) return null;
  const size = state.totalBytes === undefined ? '' : ` (${megabytes(state.totalBytes)})`;
  const when = state.online ? 'once' : 'once you are back online';
  return (
    <section class="pl-offer text-body-medium" aria-labelledby={titleId}>
      <h2 id={titleId} class="pl-offer__title text-title-medium">
        Listen without a connection?
      </h2>
      <p class="pl-offer__text">
        Download all {state.songCount} songs{size} {when}, and they play offline.
      </p>
      <div class="pl-offline__actions">
        <button
          type="button"
          class="pl-text-button text-label-large"
          onClick={() => offline.declineOffer()}
        >
          Not now
        </button>
        <button
          type="button"
          class="pl-text-button text-label-large"
          onClick={() => void offline.acceptOffer()}
        >
          Make every song available offline
        </button>
      </div>
    </section>
  );
}

/** A row's mark for a song that plays offline: a glyph, and words for screen readers. */
export function OfflineMark() {
  return (
    <span class="pl-panel__offline" title="Available offline">
      <Icon path={mdiCheckCircle} size={18} />
      <span class="pl-visually-hidden">, available offline</span>
    </span>
  );
}
