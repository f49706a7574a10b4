import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/**
 * How the listener last worked the app: with keys, or by pointing (touch, mouse, pen). When the
 * app itself moves the focus (a new screen hands it to its title) it shows the focus ring only
 * after a key press, as the browser does for a focus the listener moves: a tap must not leave an
 * outlined title behind, and a page opened from a link, before any input, shows none either.
 */
export class InputModality {
  private keys = false;

  private readonly onKey = () => {
    this.keys = true;
  };

  private readonly onPointer = () => {
    this.keys = false;
  };

  /** Listens on the document of `root`, before the app's own handlers; answers the teardown. */
  attach(root: Element): () => void {
    const doc = root.ownerDocument;
    doc.addEventListener('keydown', this.onKey, true);
    doc.addEventListener('pointerdown', this.onPointer, true);
    return () => {
      doc.removeEventListener('keydown', this.onKey, true);
      doc.removeEventListener('pointerdown', this.onPointer, true);
    };
  }

  /** Whether the last input was a key press (none yet counts as pointing). */
  get fromKeyboard(): boolean {
    return this.keys;
  }
}

/**
 * Moves the focus for the listener, with or without the ring. Browsers without the `focusVisible`
 * option use their own rule, which matches the listener's last input once there has been one.
 */
export function moveFocus(element: HTMLElement, ringShown: boolean): void {
  const options: FocusOptions & { focusVisible?: boolean } = {
    preventScroll: true,
    focusVisible: ringShown,
  };
  element.focus(options);
}

/** The app's one record of the listener's last input, for the screens that move the focus. */
export const InputModalityContext = createContext<InputModality | undefined>(undefined);

/**
 * After a modal dialog has opened and the browser has put the focus in it: its ring stays only
 * when the dialog was opened with keys (the browser may draw it after a tap, too).
 */
export function useDialogFocusRing(): (dialog: HTMLDialogElement) => void {
  const modality = useContext(InputModalityContext);
  return (dialog) => {
    const focused = dialog.ownerDocument.activeElement;
    if (!modality || modality.fromKeyboard || !(focused instanceof HTMLElement)) return;
    if (!dialog.contains(focused) || !focused.matches(':focus-visible')) return;
    focused.blur();
    moveFocus(focused, false);
  };
}
