import { mdiPlaylistMusic } from '@mdi/js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { QueueItem } from '../model/track';
import { Icon } from '../shell/icon';
import { NEVER } from 'rxjs';
import type { StateSource } from '../model/state-source';
import type { OfflineSongs } from '../tracks/offline-songs';
import { useField, useFields, useStream } from '../shell/use-stream';
import { OfflineMark, OfflineSongsBar } from './offline-songs-view';
import { usePlayer } from './player-context';

/** The list opens scrolled down by one row, so the first track peeks out from under the top edge. */
export const INITIAL_SCROLL_OFFSET = 56;

/** One row's line: "title - artist", or the title alone when the item has no artist. */
export function rowText(item: QueueItem): string {
  return item.artist === undefined || item.artist === null
    ? item.title
    : `${item.title} - ${item.artist}`;
}

const PANEL_FIELDS = ['isActive', 'queue', 'currentIndex', 'selectedIndex'] as const;

export const TRACK_LIST_ID = 'player-track-list';

/**
 * The collapsible track list laid over the artwork area. While this screen owns the playback it
 * lists the running queue and highlights the current item; otherwise it lists the catalogue and
 * highlights the selected track.
 */
export function TrackListPanel() {
  const { controller, panel, offline } = usePlayer();
  const fields = useFields(controller, PANEL_FIELDS);
  const kept = useKeptSongs(offline);
  const status = useStream(panel.status$);
  const listRef = useRef<HTMLUListElement>(null);

  useLayoutEffect(() => {
    if (listRef.current) listRef.current.scrollTop = INITIAL_SCROLL_OFFSET;
  }, []);

  // The catalogue only changes through a reload, which replaces this view altogether.
  const rows = fields.isActive ? fields.queue : controller.state.tracks;
  const highlighted = fields.isActive ? fields.currentIndex : fields.selectedIndex;

  const onTap = (index: number) => {
    if (controller.state.isActive) {
      void controller.playFromIndex(index);
    } else {
      controller.selectTrack(index);
    }
  };

  const opening = status === 'forward' || status === 'completed';
  return (
    <div
      id={TRACK_LIST_ID}
      class="pl-panel"
      data-open={opening ? 'true' : 'false'}
      data-status={status}
      aria-hidden={status === 'dismissed' ? 'true' : undefined}
      inert={status === 'dismissed'}
    >
      {offline && <OfflineSongsBar offline={offline} open={status !== 'dismissed'} />}
      <ul class="pl-panel__list" ref={listRef} aria-label="Tracks">
        {rows.map((item, index) => {
          const selected = index === highlighted;
          return (
            <li key={index} class="pl-panel__row">
              <button
                type="button"
                class={selected ? 'pl-panel__item pl-panel__item--selected' : 'pl-panel__item'}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onTap(index)}
              >
                <span class="pl-panel__text text-body-large">{rowText(item)}</span>
                {kept.has(item.id) && <OfflineMark />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

type KeptSource = StateSource<{ readonly kept: ReadonlySet<string> }>;
const NO_OFFLINE: KeptSource = { state: { kept: new Set() }, state$: NEVER };
const keptOf = (state: KeptSource['state']) => state.kept;

/** Ids of the songs kept whole on the device (none where the screen keeps no songs). */
function useKeptSongs(offline: OfflineSongs | undefined): ReadonlySet<string> {
  return useField<KeptSource['state'], ReadonlySet<string>>(offline ?? NO_OFFLINE, keptOf);
}

/** Opens and closes the panel; highlighted whenever the panel is not fully closed. */
export function TrackListToggle() {
  const { panel } = usePlayer();
  const status = useStream(panel.status$);
  const opening = status === 'forward' || status === 'completed';
  return (
    <button
      type="button"
      class={
        status === 'dismissed'
          ? 'pl-icon-button pl-toggle'
          : 'pl-icon-button pl-toggle pl-toggle--lit'
      }
      aria-label="Track list"
      title="Track list"
      aria-expanded={opening ? 'true' : 'false'}
      aria-controls={TRACK_LIST_ID}
      onClick={() => panel.toggle()}
    >
      <span class="pl-toggle__box">
        <Icon path={mdiPlaylistMusic} size={24} />
      </span>
    </button>
  );
}
