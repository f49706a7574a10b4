/*
 * Clicks links in a small prerendered screen and checks which taps are kept, how the kept one is
 * marked, and where it ends up. A kept tap can end in two ways, recorded apart: `carried` fills
 * when the app's handler gets the click, `followed` when the page would leave for the link's
 * address. A test taps first and adds the app's handler afterwards, just as the app arrives later
 * than its markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HELD_TAP_ATTRIBUTE, holdTapsUntilStart } from './held-tap';

const ORIGIN = location.origin;

describe('a tap on the prerendered screen before the app runs', () => {
  let mount: HTMLElement;
  afterEach(() => mount.remove());

  /** A screen with an in-app link, a link to another site, one for a new window, and a button. */
  function screen() {
    // Kept in the outer variable so that `afterEach` can remove it.
    mount = document.createElement('div');
    mount.innerHTML = `
      <a id="player" href="/audioplayer_1"><span id="inside">All Tracks</span></a>
      <a id="about" href="/about">About</a>
      <a id="store" href="https://play.example/store">Store</a>
      <a id="window" href="/audioplayer_1" target="_blank">New window</a>`;
    // It has to be in the document: the clicks are observed there, and `carryOut` asks whether the
    // link is still connected.
    document.body.append(mount);
    const followed: string[] = [];
    // What the app's own handler does with a click once it runs.
    const carried: string[] = [];
    const held = holdTapsUntilStart(mount, { origin: ORIGIN, follow: (h) => followed.push(h) });
    const link = (id: string) => mount.querySelector<HTMLAnchorElement>(`#${id}`)!;
    /** Answers whether the tap was kept from the browser; the test page itself never leaves. */
    const click = (target: Element, init: MouseEventInit = {}) => {
      // Read at the document as the event bubbles, after the capturing listener on `mount` has had
      // its turn, so `defaultPrevented` tells whether the tap was kept.
      let kept = false;
      const stopLeaving = (event: Event) => {
        kept = event.defaultPrevented;
        event.preventDefault();
      };
      document.addEventListener('click', stopLeaving, { once: true });
      target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
      // Does nothing when the listener has already fired; it matters if the click never got as far
      // as the document.
      document.removeEventListener('click', stopLeaving);
      return kept;
    };
    // Records the `href` attribute as written, while `followed` gets the resolved `link.href`;
    // hence paths in one list and full addresses in the other.
    const appTakesOver = () =>
      mount.addEventListener('click', (event) => {
        event.preventDefault();
        carried.push((event.target as Element).closest('a')!.getAttribute('href')!);
      });
    return { held, link, click, followed, carried, appTakesOver };
  }

  it('is kept, shown as pressed, and made again once on the same link when the app takes over', () => {
    const { held, link, click, carried, followed, appTakesOver } = screen();
    // The tap lands on the span, so the link has to be found among its ancestors.
    expect(click(mount.querySelector('#inside')!)).toBe(true);
    expect(link('player').hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(true);

    // Must come before `carryOut`, which clicks the link synchronously: with no handler there yet,
    // the click would be lost to the app.
    appTakesOver();
    held.carryOut();
    expect(carried).toEqual(['/audioplayer_1']);
    expect(followed).toEqual([]);
    expect(link('player').hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(false);
    // Nothing is kept any more: the next tap is the app's alone.
    click(link('about'));
    // '/about' was recorded by the tap itself; if this call clicked again, it would be in the list
    // twice.
    held.carryOut();
    expect(carried).toEqual(['/audioplayer_1', '/about']);
  });

  it('the latest of several taps is the one carried out', () => {
    const { held, link, click, carried, appTakesOver } = screen();
    click(link('player'));
    click(link('about'));
    // The mark moves along with the tap, so one link at a time looks pressed.
    expect(link('player').hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(false);
    expect(link('about').hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(true);
    appTakesOver();
    held.carryOut();
    expect(carried).toEqual(['/about']);
  });

  it.each<[string, string, MouseEventInit]>([
    ['a link to another site', 'store', {}],
    ['a link for a new window', 'window', {}],
    ['a tap with Ctrl (new tab)', 'player', { ctrlKey: true }],
    ['a tap with Shift (new window)', 'player', { shiftKey: true }],
    ['a tap with Meta', 'player', { metaKey: true }],
    ['the middle button', 'player', { button: 1 }],
  ])('%s is left to the browser', (_, id, init) => {
    const { held, link, click, carried, followed, appTakesOver } = screen();
    expect(click(link(id), init)).toBe(false);
    expect(link(id).hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(false);
    // The app's handler was not there during the tap, so an empty `carried` shows that `carryOut`
    // had nothing to repeat.
    appTakesOver();
    held.carryOut();
    expect(carried).toEqual([]);
    expect(followed).toEqual([]);
  });

  it('a link that is gone when the app takes over is followed to its page', () => {
    const { held, link, click, followed } = screen();
    click(link('player'));
    // A detached link cannot bring its click to the app's handler on `mount`, but its `href` still
    // resolves to a full address.
    link('player').remove();
    held.carryOut();
    expect(followed).toEqual([`${ORIGIN}/audioplayer_1`]);
  });

  it('when the app cannot start, the kept tap goes to its link’s page', () => {
    const { held, link, click, followed } = screen();
    click(link('about'));
    held.followLink();
    expect(followed).toEqual([`${ORIGIN}/about`]);
    expect(link('about').hasAttribute(HELD_TAP_ATTRIBUTE)).toBe(false);
    // The first call let go of the tap, so a second one must not leave the page again.
    held.followLink();
    expect(followed).toHaveLength(1);
  });
});
