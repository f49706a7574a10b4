import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import type { OverlayHandle } from '../shell/navigator';
import { NavigatorContext } from '../shell/navigator-context';
import { useFields } from '../shell/use-stream';
import { usePlayer } from './player-context';
import { SPEED_CHOICES, speedText } from './time-format';

const SPEED_FIELDS = ['isActive', 'speed'] as const;

/**
 * The playback-speed button and its menu. The menu is a popover invoked by the button, so the
 * browser gives it light dismissal, Escape and focus return; its entries only work while this
 * screen owns playback.
 */
export function SpeedMenu() {
  const { controller } = usePlayer();
  const { isActive, speed } = useFields(controller, SPEED_FIELDS);
  const [open, setOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);
  const navigator = useContext(NavigatorContext);
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const id = useId();
  const menuId = `pl-speed-menu-${id}`;
  const textId = `pl-speed-text-${id}`;

  const items = () => Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('button:enabled') ?? []);

  const onToggle = (event: Event) => {
    const opened = (event as ToggleEvent).newState === 'open';
    setOpen(opened);
    if (opened) {
      // While the menu is open the back button closes it instead of leaving the screen.
      overlay.current = navigator?.pushOverlay('menu', () => menuRef.current?.hidePopover());
      items()[0]?.focus();
    } else {
      overlay.current?.close();
      overlay.current = undefined;
    }
  };

  useEffect(() => () => overlay.current?.close(), []);

  const onMenuKeyDown = (event: KeyboardEvent) => {
    const entries = items();
    if (entries.length === 0) return;
    const at = entries.indexOf(event.target as HTMLButtonElement);
    let next: number | null = null;
    if (event.key === 'ArrowDown') next = (at + 1) % entries.length;
    else if (event.key === 'ArrowUp') next = (at - 1 + entries.length) % entries.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = entries.length - 1;
    if (next === null) return;
    event.preventDefault();
    entries[next]?.focus();
  };

  const choose = (value: number) => {
    // The history entry goes first, so nothing the choice does lands below it.
    overlay.current?.close();
    overlay.current = undefined;
    menuRef.current?.hidePopover?.();
    void controller.setSpeed(value);
  };

  return (
    <div class="pl-speed">
      <button
        type="button"
        class="pl-text-button pl-speed__button"
        aria-label="Change playback speed"
        aria-describedby={textId}
        title="Change playback speed"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={menuId}
        popovertarget={menuId}
      >
        <span id={textId} class="text-label-large">
          {speedText(speed)}
        </span>
      </button>
      <div
        id={menuId}
        ref={menuRef}
        class="pl-menu"
        popover="auto"
        role="menu"
        aria-label="Playback speed"
        onToggle={onToggle}
        onKeyDown={onMenuKeyDown}
      >
        {SPEED_CHOICES.map((choice) => (
          <button
            key={choice.label}
            type="button"
            role="menuitem"
            class="pl-menu__item text-body-large"
            disabled={!isActive}
            onClick={() => choose(choice.speed)}
          >
            {choice.label}
          </button>
        ))}
      </div>
    </div>
  );
}
