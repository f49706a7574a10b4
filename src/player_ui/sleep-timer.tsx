import { mdiTimerOutline, mdiTimerSand } from '@mdi/js';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { TimerHandle } from '../platform/clock/clock';
import { Icon } from '../shell/icon';
import { useDialogFocusRing } from '../shell/input-modality';
import { NavigatorContext } from '../shell/navigator-context';
import { useField } from '../shell/use-stream';
import { usePlayer } from './player-context';
import { sleepTimerLabel } from './time-format';

const TICK_MS = 1000;
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const SIXTY = Array.from({ length: 60 }, (_, i) => i);

const isActiveField = (s: { isActive: boolean }) => s.isActive;

/**
 * The sleep timer: pick a time, and playback pauses at the first one-second tick after it has run
 * down to zero. The timer belongs to this view: it stops when the screen loses the playback and
 * is not carried over when the view goes away.
 */
export function SleepTimer() {
  const { controller, clock } = usePlayer();
  const isActive = useField(controller, isActiveField);
  const [remaining, setRemaining] = useState(0);
  const [counting, setCounting] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const remainingRef = useRef(0);
  const countdown = useRef<TimerHandle | null>(null);

  const storeRemaining = (ms: number) => {
    remainingRef.current = ms;
    setRemaining(ms);
  };

  const cancelCountdown = () => {
    if (countdown.current !== null) {
      clock.clearInterval(countdown.current);
      countdown.current = null;
    }
    setCounting(false);
  };

  const startCountdown = () => {
    if (countdown.current !== null) clock.clearInterval(countdown.current);
    countdown.current = clock.setInterval(() => {
      if (remainingRef.current > 0) {
        storeRemaining(Math.max(0, remainingRef.current - TICK_MS));
      } else {
        cancelCountdown();
        void controller.pause();
      }
    }, TICK_MS);
    setCounting(true);
  };

  // Whenever the screen does not own playback there is nothing to put to sleep.
  useLayoutEffect(() => {
    if (!isActive && countdown.current !== null) cancelCountdown();
  });

  useEffect(
    () => () => {
      if (countdown.current !== null) clock.clearInterval(countdown.current);
    },
    [],
  );

  const label = counting ? sleepTimerLabel(remaining) : 'Sleep timer';

  const onPress = () => {
    if (counting) cancelCountdown();
    else setPickerOpen(true);
  };

  return (
    <>
      <button
        type="button"
        class="pl-outlined-button pl-sleep"
        // While it counts, the button shows the time left and pressing it cancels: its name starts
        // with what is seen (so saying it reaches the button) and says what pressing does.
        aria-label={counting ? `${label}, cancel sleep timer` : 'Sleep timer'}
        title={counting ? 'Cancel sleep timer' : 'Sleep timer'}
        aria-haspopup={counting ? undefined : 'dialog'}
        disabled={!isActive}
        onClick={onPress}
      >
        <Icon path={counting ? mdiTimerSand : mdiTimerOutline} size={18} />
        <span class="text-label-large">{label}</span>
      </button>
      {pickerOpen && (
        <SleepTimerSheet
          onPick={storeRemaining}
          onCancel={() => setPickerOpen(false)}
          onConfirm={() => {
            setPickerOpen(false);
            startCountdown();
          }}
        />
      )}
    </>
  );
}

/**
 * The bottom sheet with the hours, minutes and seconds pickers. It always opens at zero; every
 * change is handed on at once, so confirming without touching the pickers reuses the last time
 * picked on this screen. Ok at zero starts the countdown too: playback pauses at its first tick,
 * a second later.
 */
function SleepTimerSheet({
  onPick,
  onCancel,
  onConfirm,
}: {
  onPick: (ms: number) => void;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const picked = useRef({ hours: 0, minutes: 0, seconds: 0 });
  const closedBy = useRef<'ok' | null>(null);
  const navigator = useContext(NavigatorContext);
  const settleFocusRing = useDialogFocusRing();

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && !dialog.open) {
      dialog.showModal();
      settleFocusRing(dialog);
    }
    // The back button / gesture closes the sheet rather than leaving the screen.
    const overlay = navigator?.pushOverlay('sleep-timer', () => dialog?.close());
    return () => {
      overlay?.close();
      if (dialog?.open) dialog.close();
    };
  }, []);

  const pick = (part: 'hours' | 'minutes' | 'seconds') => (event: Event) => {
    picked.current = {
      ...picked.current,
      [part]: Number((event.currentTarget as HTMLSelectElement).value),
    };
    const { hours, minutes, seconds } = picked.current;
    onPick(((hours * 60 + minutes) * 60 + seconds) * 1000);
  };

  const wheel = (
    part: 'hours' | 'minutes' | 'seconds',
    label: string,
    values: readonly number[],
  ) => (
    <label class="pl-sheet__wheel">
      <span class="text-label-large">{label}</span>
      <select class="pl-sheet__select text-title-medium" onChange={pick(part)}>
        {values.map((v) => (
          <option key={v} value={String(v)} selected={v === 0}>
            {String(v)}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <dialog
      ref={dialogRef}
      class="pl-sheet"
      aria-label="Sleep timer"
      onClose={() => {
        if (closedBy.current === 'ok') onConfirm();
        else onCancel();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its content box.
        if (event.target === dialogRef.current) dialogRef.current?.close();
      }}
    >
      <div class="pl-sheet__content">
        <div class="pl-sheet__wheels">
          {wheel('hours', 'Hours', HOURS)}
          {wheel('minutes', 'Minutes', SIXTY)}
          {wheel('seconds', 'Seconds', SIXTY)}
        </div>
        <div class="pl-sheet__actions">
          <button
            type="button"
            class="pl-text-button text-label-large"
            onClick={() => dialogRef.current?.close()}
          >
            Cancel
          </button>
          <button
            type="button"
            class="pl-text-button text-label-large"
            onClick={() => {
              closedBy.current = 'ok';
              dialogRef.current?.close();
            }}
          >
            Ok
          </button>
        </div>
      </div>
    </dialog>
  );
}
