import { useRef, useState } from 'preact/hooks';
import { useFields } from '../shell/use-stream';
import { usePlayer } from './player-context';
import { spokenTime, timeLabel } from './time-format';

const SEEK_FIELDS = ['isActive', 'currentItem', 'position', 'duration'] as const;

/** Arrow keys move by this much; a millisecond step would make the keyboard useless. */
const KEY_STEP_MS = 5000;

/**
 * The seek bar. While the thumb is dragged it follows the finger and nothing is sent; on release
 * one seek goes out and the thumb stays where it was let go until the next state arrives. The
 * time labels always show the playback's own position, never the dragged one.
 */
export function SeekBar() {
  const { controller } = usePlayer();
  const fields = useFields(controller, SEEK_FIELDS);
  const [, redraw] = useState(0);
  const dragValue = useRef<number | null>(null);
  const dragging = useRef(false);

  const position = fields.isActive ? fields.position : 0;
  const duration = fields.isActive ? fields.duration : 0;
  const max = Math.max(0, Math.trunc(duration));
  // Until the song's length is known the slider has no range, and a drag would land on 0: it is
  // unavailable meanwhile. While this screen owns the playback that is only said (aria-disabled)
  // and its input ignored, so a keyboard focus on it survives the load of the next song.
  const seekable = fields.isActive && max > 0;
  if (dragValue.current !== null && !dragging.current) dragValue.current = null;
  const value = Math.min(dragValue.current ?? Math.trunc(position), max);
  // Nothing remains of a length not known yet: 0 − position would read as the elapsed time.
  const remaining = duration > 0 ? duration - position : 0;

  const onInput = (event: Event) => {
    if (!seekable) {
      (event.currentTarget as HTMLInputElement).value = '0';
      return;
    }
    dragging.current = true;
    dragValue.current = Number((event.currentTarget as HTMLInputElement).value);
    redraw((n) => n + 1);
  };
  const onRelease = (event: Event) => {
    if (!seekable) return;
    const released = Number((event.currentTarget as HTMLInputElement).value);
    dragValue.current = released;
    // No redraw here: the thumb keeps the released value until the playback reports back.
    dragging.current = false;
    void controller.seek(Math.round(released));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!seekable) {
      if (event.key !== 'Tab') event.preventDefault();
      return;
    }
    let target: number | null = null;
    switch (event.key) {
      case 'ArrowLeft':
      case 'ArrowDown':
        target = value - KEY_STEP_MS;
        break;
      case 'ArrowRight':
      case 'ArrowUp':
        target = value + KEY_STEP_MS;
        break;
      case 'PageDown':
        target = value - max / 10;
        break;
      case 'PageUp':
        target = value + max / 10;
        break;
      case 'Home':
        target = 0;
        break;
      case 'End':
        target = max;
        break;
    }
    if (target === null) return;
    event.preventDefault();
    void controller.seek(Math.round(Math.min(max, Math.max(0, target))));
  };

  return (
    <div class="pl-seek">
      <input
        class="pl-seek__slider"
        type="range"
        min={0}
        max={max}
        step={1}
        value={value}
        disabled={!fields.isActive}
        aria-disabled={seekable ? undefined : 'true'}
        data-unavailable={fields.isActive && !seekable ? 'true' : undefined}
        aria-label="Seek"
        aria-valuetext={`${spokenTime(value)} of ${spokenTime(max)}`}
        style={{ '--pl-seek-fill': max > 0 ? `${(value / max) * 100}%` : '0%' }}
        onInput={onInput}
        onChange={onRelease}
        onKeyDown={onKeyDown}
      />
      <div class="pl-seek__labels text-body-small">
        <span class="pl-seek__elapsed">{timeLabel(position)}</span>
        <span class="pl-seek__remaining">{timeLabel(remaining)}</span>
      </div>
    </div>
  );
}
