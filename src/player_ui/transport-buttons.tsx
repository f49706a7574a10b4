import { mdiRepeat, mdiSkipNext, mdiSkipPrevious } from '@mdi/js';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Icon } from '../shell/icon';
import { useFields } from '../shell/use-stream';
import { usePlayer } from './player-context';

const REPEAT_FIELDS = ['isActive', 'loopMode'] as const;

/** Repeat toggles between off and repeating the current track; it never selects the whole queue. */
export function RepeatButton() {
  const { controller } = usePlayer();
  const { isActive, loopMode } = useFields(controller, REPEAT_FIELDS);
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

const SKIP_FIELDS = ['isActive', 'currentItem', 'duration'] as const;

/**
 * Previous or next. The controller is asked for the action on every build while this screen owns
 * playback: asking is also what fills in the current item's duration for the lock screen.
 */
function SkipButton({ direction }: { direction: 'previous' | 'next' }) {
  const { controller } = usePlayer();
  const { isActive } = useFields(controller, SKIP_FIELDS);
  const action = isActive
    ? direction === 'previous'
      ? controller.previousAction(controller.state)
      : controller.nextAction(controller.state)
    : null;
  const label = direction === 'previous' ? 'Previous' : 'Next';
  const disabled = action === null;
  // A button that turns disabled while it has the focus (Previous onto the first song, Next onto
  // the last) would drop the focus to the start of the page: it goes to Play/Pause beside it.
  const button = useRef<HTMLButtonElement>(null);
  const focusedBeforeUpdate = button.current !== null && button.current === document.activeElement;
  useLayoutEffect(() => {
    if (!disabled || !focusedBeforeUpdate) return;
    button.current?.closest('.pl-transport')?.querySelector<HTMLElement>('.pl-playpause')?.focus();
  }, [disabled, focusedBeforeUpdate]);
  return (
    <button
      ref={button}
      type="button"
      class="pl-icon-button pl-skip"
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={action ? () => void action() : undefined}
    >
      <Icon path={direction === 'previous' ? mdiSkipPrevious : mdiSkipNext} size={26} />
    </button>
  );
}

export const PreviousButton = () => <SkipButton direction="previous" />;
export const NextButton = () => <SkipButton direction="next" />;
