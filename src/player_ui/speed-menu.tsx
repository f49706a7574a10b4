import { useContext, useEffect, useId, useRef, useState } from 'preact/hooks';
import type { OverlayHandle } from '../shell/navigator';
import { NavigatorContext } from '../shell/navigator-context';
import { hideMenu } from '../shell/popover-menu';
import { useFields } from '../shell/use-stream';
import { usePlayer } from './player-context';
import { SPEED_CHOICES, speedText } from './time-format';

const SPEED_FIELDS = ['isActive', 'speed'] as const;

/**
 * The playback-speed button and its menu. The menu is a popover invoked by the button, so the
 * browser gives it light dismissal, Escape and focus return. A speed only applies to a running
 * playback, so until this screen owns one the button is disabled, like the other transport
 * controls, rather than opening a menu of eight disabled entries. The current speed is the
 * checked entry, and the one that has the focus when the menu opens.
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
  const text = speedText(speed);

  const items = () =>
    Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('button:enabled') ?? []);

  // While the menu is open the back button closes it instead of leaving the screen. Its history
  // entry is taken as the menu opens, not a task later with the toggle event: a back press right
  // after opening closes the menu rather than the screen.
  const onBeforeToggle = (event: Event) => {
    if ((event as ToggleEvent).newState !== 'open' || overlay.current) return;
    overlay.current = navigator?.pushOverlay('menu', () => hideMenu(menuRef.current));
  };

  const onToggle = (event: Event) => {
    const opened = (event as ToggleEvent).newState === 'open';
    setOpen(opened);
    if (opened) {
      const entries = items();
      (
        entries.find((entry) => entry.getAttribute('aria-checked') === 'true') ?? entries[0]
      )?.focus();
    } else {
      overlay.current?.close();
      overlay.current = undefined;
    }
  };

  useEffect(() => () => overlay.current?.close(), []);

  // Losing the playback leaves nothing to set: an open menu goes with it.
  useEffect(() => {
    if (!isActive) hideMenu(menuRef.current);
  }, [isActive]);

  const onMenuKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // Tab leaves the menu: closing it hands the focus back to the button, and the Tab itself
      // then moves on from there to the control after (or before) it.
      hideMenu(menuRef.current);
      return;
    }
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
        // The name starts with the speed the button shows, so that saying what is seen reaches
        // it; the tooltip says what it does.
        aria-label={`${text}, change playback speed`}
        title="Change playback speed"
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={menuId}
        popovertarget={menuId}
        disabled={!isActive}
      >
        <span class="text-label-large">{text}</span>
      </button>
      <div
        id={menuId}
        ref={menuRef}
        class="pl-menu"
        popover="auto"
        role="menu"
        aria-label="Playback speed"
        onBeforeToggle={onBeforeToggle}
        onToggle={onToggle}
        onKeyDown={onMenuKeyDown}
      >
        {SPEED_CHOICES.map((choice) => (
          <button
            key={choice.label}
            type="button"
            role="menuitemradio"
            aria-checked={choice.speed === speed ? 'true' : 'false'}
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
