import { useEffect, useId, useRef } from 'preact/hooks';
import type { AppBarAction } from '../config/types';
import { Icon, ICONS } from './icon';
import type { OverlayHandle } from './navigator';
import { useNavigator } from './navigator-context';
import { hideMenu, placeMenu } from './popover-menu';

/** The app bar's "More options" menu: a popover listing the actions that did not fit as buttons. */
export function OverflowMenu({ actions }: { actions: readonly AppBarAction[] }) {
  const navigator = useNavigator();
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const id = `overflow-menu-${useId()}`;

  useEffect(() => {
    const element = menu.current;
    if (!element) return;
    // The back button's history entry is taken as the menu opens (the toggle event comes a task
    // later), so a back press right after opening closes the menu rather than the screen.
    const onBeforeToggle = (event: Event) => {
      if ((event as ToggleEvent).newState !== 'open' || overlay.current) return;
      placeMenu(element, button.current);
      overlay.current = navigator.pushOverlay('menu', () => hideMenu(element));
    };
    const onToggle = (event: Event) => {
      const open = (event as ToggleEvent).newState === 'open';
      if (open) {
        element.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
      } else {
        overlay.current?.close();
        overlay.current = undefined;
      }
    };
    element.addEventListener('beforetoggle', onBeforeToggle);
    element.addEventListener('toggle', onToggle);
    return () => {
      element.removeEventListener('beforetoggle', onBeforeToggle);
      element.removeEventListener('toggle', onToggle);
      overlay.current?.close();
    };
  }, [navigator]);

  const choose = (action: AppBarAction) => {
    // The menu's history entry goes before the action runs, so a push lands above the screen.
    overlay.current?.close();
    overlay.current = undefined;
    hideMenu(menu.current);
    action.menuEntry.onSelect?.();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Tab') {
      // Tab leaves the menu (a menu inside it first): closing it hands the focus back to the
      // "More options" button, and the Tab itself then moves on from there.
      hideMenu(menu.current);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const items = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = items.indexOf(event.target as HTMLElement);
    const next = items[(at + (event.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length];
    next?.focus();
    event.preventDefault();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        class="icon-button"
        aria-label="More options"
        title="More options"
        aria-haspopup="menu"
        popovertarget={id}
      >
        <Icon path={ICONS.more} />
      </button>
      <div ref={menu} id={id} popover="auto" role="menu" class="popup-menu" onKeyDown={onKeyDown}>
        {actions.map((action) =>
          action.menuEntry.content ? (
            <div key={action.key} class="popup-menu__custom">
              {action.menuEntry.content()}
            </div>
          ) : (
            <button
              key={action.key}
              type="button"
              role="menuitem"
              class="popup-menu__item text-body-large"
              onClick={() => choose(action)}
            >
              {action.menuEntry.label}
            </button>
          ),
        )}
      </div>
    </>
  );
}
