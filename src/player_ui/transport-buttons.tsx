import { mdiRepeat, mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import type { PlayerState } from '../playback/player-state';
import { Icon } from '../shell/icon';
import { useField } from '../shell/use-stream';
import { usePlayer } from './player-context';

interface RepeatFields {
  readonly isActive: boolean;
  readonly loopMode: PlayerState['loopMode'];
}

const repeatFields = (s: PlayerState): RepeatFields => ({ isActive: s.isActive, loopMode: s.loopMode });
const sameRepeatFields = (a: RepeatFields, b: RepeatFields) => a.isActive === b.isActive && a.loopMode === b.loopMode;

/** Repeat toggles between off and repeating the current track; it never selects the whole queue. */
export function RepeatButton() {
  const { controller } = usePlayer();
  const { isActive, loopMode } = useField(controller, repeatFields, sameRepeatFields);
  const looping = loopMode !== 'off';
  return (
    <button
      type="button"
      class={looping ? 'pl-icon-button pl-repeat pl-repeat--on' : 'pl-icon-button pl-repeat'}
      aria-label="Repeat"
      title="Repeat"
      aria-pressed={looping ? 'true' : 'false'}
      disabled={!isActive}
      onClick={() => void controller.toggleRepeat()}
    >
      <Icon path={mdiRepeat} size={24} />
    </button>
  );
}

interface SkipFields {
  readonly isActive: boolean;
  readonly currentItem: PlayerState['currentItem'];
  readonly duration: number;
}

const skipFields = (s: PlayerState): SkipFields => ({
  isActive: s.isActive,
  currentItem: s.currentItem,
  duration: s.duration,
});
const sameSkipFields = (a: SkipFields, b: SkipFields) =>
  a.isActive === b.isActive && a.currentItem === b.currentItem && a.duration === b.duration;

/**
 * Previous or next. The controller is asked for the action on every build while this screen owns
 * playback: asking is also what fills in the current item's duration for the lock screen.
 */
function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const { controller } = usePlayer();
  const { isActive } = useField(controller, skipFields, sameSkipFields);
  const action = isActive
    ? direction === 'previous'
      ? controller.previousAction(controller.state)
      : controller.nextAction(controller.state)
    : null;
  const label = direction === 'previous' ? 'Previous' : 'Next';
  return (
    <button
      type="button"
      class="pl-icon-button pl-skip"
      aria-label={label}
      title={label}
      disabled={action === null}
      onClick={action ? () => void action() : undefined}
    >
      <Icon path={direction === 'previous' ? mdiSkipPrevious : mdiSkipNext} size={26} />
    </button>
  );
}

export const PreviousButton = () => <SkipButton direction="previous" />;
export const NextButton = () => <SkipButton direction="next" />;
