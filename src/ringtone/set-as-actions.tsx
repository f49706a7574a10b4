import { mdiAlarm, mdiBell, mdiBellRing, mdiPhoneRing } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { AppBarAction } from '../config/types';
import { Icon } from '../shell/icon';
import { IconButton } from '../shell/icon-button';
import type { OverlayHandle } from '../shell/navigator';
import { useNavigator } from '../shell/navigator-context';
import { hideMenu, placeMenu } from '../shell/popover-menu';
import {
  RINGTONE_KINDS,
  SET_AS_TEXTS,
  setAs,
  type RingtoneKind,
  type SetAsContext,
} from './set-as';
import './set-as-menu.css';

/** Glyphs of the set-as controls (the design's Material Icons E4A9, EE78, E072 and EE3B). */
export const SET_AS_GLYPHS: Readonly<Record<RingtoneKind | 'menu', string>> = {
  ringtone: mdiPhoneRing,
  notification: mdiBell,
  alarm: mdiAlarm,
  menu: mdiBellRing,
};

export const SET_AS_MENU_LABEL = 'Set as...';

export interface SetAsFlags {
  readonly allowSetAsNotification: boolean;
  readonly allowSetAsAlarm: boolean;
}

/** The kinds a configuration offers, in menu order: the ringtone always. */
export function offeredKinds(flags: SetAsFlags): RingtoneKind[] {
  return RINGTONE_KINDS.filter(
    (kind) =>
      kind === 'ringtone' ||
      (kind === 'notification' ? flags.allowSetAsNotification : flags.allowSetAsAlarm),
  );
}

/**
 * The set-as actions of a player screen's app bar: one combined "Set as..." menu when the
 * activity allows a notification or alarm sound, otherwise a single ringtone action. Choosing
 * a kind starts `setAs` without waiting for it. `context` is read when a kind is chosen.
 */
export function createSetAsActions(flags: SetAsFlags, context: () => SetAsContext): AppBarAction[] {
  const run = (kind: RingtoneKind) => void setAs(context(), kind);
  const kinds = offeredKinds(flags);
  if (kinds.length > 1) {
    return [
      {
        key: 'set-as',
        button: () => <SetAsMenu kinds={kinds} onChoose={run} form="button" />,
        menuEntry: {
          label: SET_AS_MENU_LABEL,
          // The entry is itself a menu button; choosing the entry alone does nothing.
          content: () => <SetAsMenu kinds={kinds} onChoose={run} form="entry" />,
        },
      },
    ];
  }
  return [
    {
      key: 'set-as-ringtone',
      button: () => (
        <IconButton
          label={SET_AS_TEXTS.ringtone.menu}
          path={SET_AS_GLYPHS.ringtone}
          tooltip
          onClick={() => run('ringtone')}
        />
      ),
      menuEntry: { label: SET_AS_TEXTS.ringtone.menu, onSelect: () => run('ringtone') },
    },
  ];
}

interface SetAsMenuProps {
  readonly kinds: readonly RingtoneKind[];
  readonly onChoose: (kind: RingtoneKind) => void;
  /** In the app bar, a glyph button; inside the overflow menu, an entry labelled "Set as...". */
  readonly form: 'button' | 'entry';
}

/**
 * A menu button and its popover menu. The popover gives light dismissal, Escape and focus
 * return; the menu also takes a history entry so the back button closes it, as the app's other
 * menus do.
 */
function SetAsMenu({ kinds, onChoose, form }: SetAsMenuProps) {
  const navigator = useNavigator();
  const menuRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const menuId = `set-as-menu-${useId()}`;

  useEffect(() => () => overlay.current?.close(), []);

  const entries = () =>
    Array.from(menuRef.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? []);

  // The back button's history entry is taken as the menu opens (the toggle event comes a task
  // later), so a back press right after opening closes the menu rather than the screen.
  const onBeforeToggle = (event: Event) => {
    if ((event as ToggleEvent).newState !== 'open' || overlay.current) return;
    if (menuRef.current) placeMenu(menuRef.current, buttonRef.current);
    overlay.current = navigator.pushOverlay('menu', () => hideMenu(menuRef.current));
  };

  const onToggle = (event: Event) => {
    const opened = (event as ToggleEvent).newState === 'open';
    setOpen(opened);
    if (opened) {
      entries()[0]?.focus();
    } else {
      overlay.current?.close();
      overlay.current = undefined;
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // Tab leaves the menu, as from any menu button: closing it hands the focus back to the
      // button, and the Tab itself then moves on from there.
      hideMenu(menuRef.current);
      return;
    }
    const items = entries();
    const at = items.indexOf(event.target as HTMLButtonElement);
    const next =
      event.key === 'ArrowDown'
        ? (at + 1) % items.length
        : event.key === 'ArrowUp'
          ? (at - 1 + items.length) % items.length
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? items.length - 1
              : null;
    if (next === null || items.length === 0) return;
    event.preventDefault();
    items[next]?.focus();
  };

  const choose = (kind: RingtoneKind) => {
    // The history entry goes first, so nothing the choice does lands below it.
    overlay.current?.close();
    overlay.current = undefined;
    hideMenu(menuRef.current);
    // Inside the overflow menu the outer menu closes too.
    const outer = buttonRef.current?.closest<HTMLElement>('[popover]');
    hideMenu(outer ?? null);
    onChoose(kind);
  };

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        class={form === 'button' ? 'icon-button' : 'popup-menu__item text-body-large set-as-entry'}
        role={form === 'entry' ? 'menuitem' : undefined}
        aria-label={form === 'button' ? SET_AS_MENU_LABEL : undefined}
        title={form === 'button' ? SET_AS_MENU_LABEL : undefined}
        aria-haspopup="menu"
        aria-expanded={open ? 'true' : 'false'}
        aria-controls={menuId}
        popovertarget={menuId}
      >
        {form === 'button' ? <Icon path={SET_AS_GLYPHS.menu} /> : SET_AS_MENU_LABEL}
      </button>
      <div
        ref={menuRef}
        id={menuId}
        popover="auto"
        role="menu"
        aria-label={SET_AS_MENU_LABEL}
        class="popup-menu set-as-menu"
        onBeforeToggle={onBeforeToggle}
        onToggle={onToggle}
        onKeyDown={onKeyDown}
      >
        {kinds.map((kind) => (
          <button
            key={kind}
            type="button"
            role="menuitem"
            class="popup-menu__item set-as-menu__item text-body-large"
            onClick={() => choose(kind)}
          >
            <Icon path={SET_AS_GLYPHS[kind]} />
            <span>{SET_AS_TEXTS[kind].menu}</span>
          </button>
        ))}
      </div>
    </>
  );
}
