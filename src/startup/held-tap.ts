import { isInAppActivation } from '../shell/link-activation';

/** Marks the link whose tap is kept, so it looks pressed until the app carries the tap out. */
export const HELD_TAP_ATTRIBUTE = 'data-held-tap';

export interface HeldTap {
  /** The app has taken the screen over: the kept tap is made again, now on the app's own link. */
  carryOut(): void;
  /** The app will not start: the kept tap goes where its link leads; answers whether there was one. */
  followLink(): boolean;
}

/**
 * Keeps the last tap on a link of the prerendered screen (within `mount`) that the app would
 * carry out itself, instead of letting the browser leave for the link's page, until the app has
 * taken the screen over. A tap meant for a new tab, or a link to another site or window, is left
 * to the browser. The markup is the app's own once it is taken over (the same elements), so the
 * tap is carried out by clicking the same link again, through the app's own handler.
 */
export function holdTapsUntilStart(
  mount: HTMLElement,
  page: {
    /** The page's own origin: links elsewhere are left to the browser. */
    readonly origin: string;
    /** Leaves for the page of an address, as following a link does. */
    readonly follow: (href: string) => void;
  },
): HeldTap {
  let held: HTMLAnchorElement | undefined;
  const hold = (event: MouseEvent) => {
    if (!isInAppActivation(event) || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement) || !mount.contains(link)) return;
    if (link.target !== '' || link.origin !== page.origin) return;
    event.preventDefault();
    held?.removeAttribute(HELD_TAP_ATTRIBUTE);
    held = link;
    link.setAttribute(HELD_TAP_ATTRIBUTE, '');
  };
  mount.addEventListener('click', hold, { capture: true });
  const release = (): HTMLAnchorElement | undefined => {
    mount.removeEventListener('click', hold, { capture: true });
    const link = held;
    held = undefined;
    link?.removeAttribute(HELD_TAP_ATTRIBUTE);
    return link;
  };
  return {
    carryOut() {
      const link = release();
      if (!link) return;
      if (link.isConnected) link.click();
      else page.follow(link.href);
    },
    followLink() {
      const link = release();
      if (link) page.follow(link.href);
      return link !== undefined;
    },
  };
}
