/**
 * The views the web's test ads put on screen, and the native-ad layout, with their styles: a
 * chunk of their own, fetched when the first banner or native ad loads or an interstitial is first
 * shown, so the app takes its start screen over without them. The SDK's start and the loads of
 * creatives (an interstitial loads at start) stay in the app's chunk.
 */
import './test-ads.css';

export { createZintaroNativeAdFactory } from './zintaro-native-ad';

function testAdLabel(doc: Document, text: string): HTMLElement {
  const label = doc.createElement('span');
  label.className = 'test-ad__label';
  label.textContent = text;
  return label;
}

/** The banner: one button, named by its picture's text, that `onClick` hears the taps of. */
export function bannerView(
  doc: Document,
  pictureUrl: string,
  alt: string,
  width: number,
  height: number,
  onClick: () => void,
): HTMLElement {
  const view = doc.createElement('button');
  view.type = 'button';
  view.className = 'test-ad-banner';
  const image = doc.createElement('img');
  image.src = pictureUrl;
  image.alt = alt;
  image.width = width;
  image.height = height;
  // Seen on the picture; the picture's text, which names the button, says it already.
  const label = testAdLabel(doc, 'Test Ad');
  label.setAttribute('aria-hidden', 'true');
  view.append(image, label);
  view.addEventListener('click', onClick);
  return view;
}

/**
 * Puts the interstitial's dialog on screen as a modal dialog; `onClose` hears every way the user
 * closes it (its button, Escape, the browser closing the dialog itself), and whether it was a tap
 * or click on the button. Throws when the dialog cannot be shown; it is then off the page again.
 */
export function showInterstitialDialog(
  doc: Document,
  pictureUrl: string,
  alt: string,
  onClose: (byPointer: boolean) => void,
): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = 'test-ad-interstitial';
  dialog.setAttribute('aria-label', 'Advertisement');
  const frame = doc.createElement('div');
  frame.className = 'test-ad-interstitial__frame';
  const image = doc.createElement('img');
  image.className = 'test-ad-interstitial__image';
  image.src = pictureUrl;
  image.alt = alt;
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'test-ad-interstitial__close';
  close.textContent = 'Close ad';
  close.autofocus = true;
  frame.append(testAdLabel(doc, 'Test Ad'), image, close);
  dialog.append(frame);
  // Escape (and the dialog's own close request) is a dismissal, as the back button is.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    onClose(false);
  });
  // The browser may also close the dialog itself (a second Escape without a tap between is not
  // cancelable): that too is the user closing the ad.
  dialog.addEventListener('close', () => onClose(false));
  // A click from a key (Enter, Space) counts no presses of a pointer.
  close.addEventListener('click', (event) => onClose(event.detail > 0));
  doc.body.append(dialog);
  try {
    dialog.showModal();
  } catch (error) {
    dialog.remove();
    throw error;
  }
  return dialog;
}
