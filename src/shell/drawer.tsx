import { useEffect, useRef } from 'preact/hooks';
import { themeStyle } from '../config/themes';
import type { ActivityConfig } from '../config/types';
import { useAppProcess } from './app-context';
import { glyphPath, Icon, ICONS } from './icon';
import { useDialogFocusRing } from './input-modality';
import type { OverlayHandle } from './navigator';
import { activityHref, isInAppActivation } from './link-activation';
import { useNavigator } from './navigator-context';
import { ABOUT_PATH } from './routes';

export interface DrawerProps {
  /** The dialog's id, which the menu button names to open it. */
  readonly id: string;
  readonly open: boolean;
  /** The dialog was found open (opened by its menu button before the app took the screen over). */
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

/**
 * The navigation drawer: a modal <dialog> sliding in from the leading edge. It has a history
 * entry of its own while open, so back closes it. Its rows are links to the pages of their
 * screens, so a prerendered screen's drawer works before the app has taken it over; once the app
 * runs, it carries the moves out itself.
 */
export function Drawer({ id, open, onOpen, onClose }: DrawerProps) {
  const app = useAppProcess();
  const navigator = useNavigator();
  const settleFocusRing = useDialogFocusRing();
  const dialog = useRef<HTMLDialogElement>(null);
  const overlay = useRef<OverlayHandle | undefined>(undefined);
  const latestOnClose = useRef(onClose);
  latestOnClose.current = onClose;
  const { drawer, theme } = app.config;
  const style = themeStyle(theme);
  // Opened by the menu button before the app took the screen over: the drawer is open from now
  // on as if the app had opened it (back closes it).
  useEffect(() => {
    if (dialog.current?.open && !open) onOpen();
  }, []);

  useEffect(() => {
    const element = dialog.current;
    if (!open || !element) return;
    if (!element.open) {
      element.showModal();
      settleFocusRing(element);
    }
    const handle = navigator.pushOverlay('drawer', () => {
      element.close();
      latestOnClose.current();
    });
    overlay.current = handle;
    return () => {
      handle.close();
      if (element.open) element.close();
    };
  }, [open, navigator]);

  const close = () => {
    // Its history entry goes first, so a push that follows lands above the screen, not the drawer.
    overlay.current?.close();
    dialog.current?.close();
    latestOnClose.current();
  };

  const openActivity = (event: MouseEvent, activity: ActivityConfig) => {
    if (!isInAppActivation(event)) return;
    event.preventDefault();
    close();
    void app.coordinator.navigate(activity, navigator);
  };

  const openAbout = (event: MouseEvent) => {
    if (!isInAppActivation(event)) return;
    event.preventDefault();
    close();
    navigator.push(ABOUT_PATH);
  };

  return (
    <dialog
      ref={dialog}
      id={id}
      class="drawer"
      style={style}
      aria-label="Navigation menu"
      // Escape, and the dialog's own close: keep the open state in step.
      onClose={() => latestOnClose.current()}
      onClick={(event) => {
        // A click on the dialog itself (not its panel) is a click on the backdrop.
        if (event.target === event.currentTarget) close();
      }}
    >
      <nav class="drawer__panel" aria-label="Screens">
        <div
          class="drawer__header"
          style={{ backgroundImage: `url("${app.platform.assets.url(drawer.headerImage)}")` }}
        >
          <div class="drawer__header-text">
            <span class="drawer__title text-headline-small">{drawer.headerTitle}</span>
            {drawer.headerSubtitle && (
              <span class="drawer__subtitle text-title-large">{drawer.headerSubtitle}</span>
            )}
          </div>
        </div>
        <ul class="drawer__items">
          {drawer.items.map((item, index) =>
            item.kind === 'item' ? (
              <li key={index}>
                <a
                  href={activityHref(item.activity.routeId)}
                  class="drawer__row text-body-large"
                  onClick={(event) => openActivity(event, item.activity)}
                >
                  <Icon path={glyphPath(item.activity.icon)} />
                  <span>{item.activity.title}</span>
                </a>
              </li>
            ) : (
              // A list holds list items only: the divider is one, drawn but hidden from assistive
              // technology, so the list counts its screens and nothing else.
              <li
                key={index}
                aria-hidden="true"
                class="drawer__divider"
                style={{
                  height: `${item.height}px`,
                  '--divider-thickness': `${item.thickness}px`,
                  '--divider-indent': `${item.indent}px`,
                }}
              />
            ),
          )}
        </ul>
        <hr class="drawer__rule" />
        <a
          href={ABOUT_PATH}
          class="drawer__row drawer__row--about text-body-large"
          onClick={openAbout}
        >
          <Icon path={ICONS.about} />
          <span>About</span>
        </a>
      </nav>
    </dialog>
  );
}
