import { ArtworkBox, ArtworkPlaceholder } from './artwork-box';
import { OfflineOffer } from './offline-songs-view';
import { PlayPauseButton } from './play-pause-button';
import { usePlayer } from './player-context';
import { SeekBar } from './seek-bar';
import { SleepTimer } from './sleep-timer';
import { SpeedMenu } from './speed-menu';
import { TitleBlock } from './title-block';
import { TrackListPanel, TrackListToggle } from './track-list-panel';
import { NextButton, PreviousButton, RepeatButton } from './transport-buttons';

/**
 * The loaded player: artwork area with the track list over it, title, seek bar, transport row and
 * the speed / sleep-timer row. Each part subscribes to the state fields it shows, so this layout
 * itself never needs rebuilding.
 */
export function NowPlayingView() {
  const { panel, offline } = usePlayer();
  // Escape closes an open track list, from wherever the focus is in the player but a menu or a
  // sheet of its own (which Escape closes instead). A focus inside the list goes to its toggle,
  // since the closed list can hold none.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !panel.opening) return;
    const target = event.target as Element;
    if (target.closest('[popover], dialog')) return;
    event.preventDefault();
    panel.close();
    const view = event.currentTarget as HTMLElement;
    if (target.closest('.pl-panel')) view.querySelector<HTMLElement>('.pl-toggle')?.focus();
  };
  return (
    <div class="pl-now-playing" onKeyDown={onKeyDown}>
      <div class="pl-artwork-area">
        <ArtworkPlaceholder />
        <ArtworkBox />
        <TrackListPanel />
        {offline && <OfflineOffer offline={offline} />}
      </div>
      <TitleBlock />
      <SeekBar />
      <div class="pl-transport">
        <RepeatButton />
        <PreviousButton />
        <PlayPauseButton />
        <NextButton />
        <TrackListToggle />
      </div>
      <div class="pl-bottom-row">
        <div class="pl-bottom-row__start">
          <SpeedMenu />
        </div>
        <div class="pl-bottom-row__middle">
          <SleepTimer />
        </div>
        <div class="pl-bottom-row__end" />
      </div>
    </div>
  );
}
