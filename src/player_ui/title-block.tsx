import type { PlayerState } from '../playback/player-state';
import { useField } from '../shell/use-stream';
import { usePlayer } from './player-context';

/** The item the view is about: the running one while this screen owns playback, else the selected one. */
const shownItem = (s: PlayerState) => (s.isActive ? s.currentItem : s.selectedItem);

export function TitleBlock() {
  const { controller } = usePlayer();
  const item = useField(controller, shownItem);
  return (
    <div class="pl-title-block">
      <p class="pl-title-block__title text-title-large">{item?.title ?? ''}</p>
      <p class="pl-title-block__artist text-body-medium">{item?.artist ?? ''}</p>
    </div>
  );
}
