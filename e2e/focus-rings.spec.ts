/*
 * Checks in a real browser where the focus lands after the app moves it, and whether the focused
 * element draws a visible ring. The ring is expected to follow the kind of the last input, so
 * whether a step uses a tap, a click or a key is part of what each test checks. One helper reads
 * the computed outline and shadow, a second reduces them to yes or no, and a third walks the Tab
 * order and collects the controls that lack a ring. Tests wait for the focus to settle before they
 * read styles, because a style is read once while the focus assertions retry.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openPlayer } from './player-support';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  interstitialAd,
  interstitialLoaded,
  isolate,
  topPage,
} from './shell-support';

// Where the focus goes when the app moves it, and that the listener sees it exactly when they
// work with the keyboard.

test.use({ hasTouch: true });

test.beforeEach(async ({ context, baseURL }) => {
  await isolate(context, baseURL);
});

/** How the element draws its focus: outline style, width and colour, and its box shadow. */
function ringOf(locator: Locator) {
  // The style is looked at before the width, so an element with outline style "none" counts as 0
  // whatever width the browser computes for it.
  return locator.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      outline: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
      outlineColor: style.outlineColor,
      shadow: style.boxShadow,
    };
  });
}

async function hasRing(locator: Locator): Promise<boolean> {
  const ring = await ringOf(locator);
  // A transparent outline does not count: "rgba(0, 0, 0, 0)" matches the pattern, while "rgba(0,
  // 0, 0, 0.5)" does not. Either a visible outline of 2px or more, or a box shadow, is enough.
  return (ring.outline >= 2 && !/rgba\(.*, 0\)$/.test(ring.outlineColor)) || ring.shadow !== 'none';
}

/** The page's markup answers input once the app has taken it over. */
async function appReady(page: Page): Promise<void> {
  // The assertion retries until the attribute is gone, so this waits for the app rather than
  // looking once.
  await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
}

const heading = (page: Page, name: string) =>
  topPage(page).getByRole('heading', { level: 1, name });

test.describe('a screen title that takes the focus', () => {
  for (const how of ['tap', 'click'] as const) {
    test(`shows no outline after a ${how}`, async ({ page }) => {
      await page.goto('/');
      const about = topPage(page).getByRole('button', { name: 'About' });
      // tap() works here because the file turns hasTouch on; without it Playwright throws.
      if (how === 'tap') await about.tap();
      else await about.click();
      const title = heading(page, 'About');
      await expect(title).toBeFocused();
      // Stricter than hasRing(): a 1px outline would pass there as no ring, but fails here.
      expect(await ringOf(title)).toMatchObject({ outline: 0, shadow: 'none' });
    });
  }

  test('shows none on a screen opened from a link, before any input', async ({ page }) => {
    await page.goto('/about');
    const title = heading(page, 'About');
    await expect(title).toBeFocused();
    expect(await hasRing(title)).toBe(false);
  });

  test('shows its outline after a key pressed in the very task the app starts answering input', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts, so the observer is in place before the
    // app changes either attribute.
    await page.addInitScript(() => {
      // Observer callbacks run as microtasks, so the key below arrives before any later task, such
      // as a timer, can run. The whole document is observed because #app does not exist yet.
      new MutationObserver((_, observer) => {
        const app = document.getElementById('app');
        // The two attributes may go in either order: after the first this returns, and the change
        // to the second brings it back.
        if (!app || app.inert || app.hasAttribute('data-awaits-app')) return;
        observer.disconnect();
        // A scripted key event reaches the page's listeners but does not move the focus as a real
        // Tab would. It has to bubble for listeners on the document or window to get it.
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      }).observe(document, {
        subtree: true,
        attributes: true,
        attributeFilter: ['inert', 'data-awaits-app'],
      });
    });
    await page.goto('/');
    await appReady(page);
    // Activated without a pointer, so the key stays the last input.
    await topPage(page)
      .getByRole('button', { name: 'About' })
      .evaluate((button: HTMLElement) => button.click());
    const about = heading(page, 'About');
    await expect(about).toBeFocused();
    expect(await hasRing(about)).toBe(true);
  });

  test('shows its outline after a move made with the keyboard, there and back', async ({
    page,
  }) => {
    await page.goto('/');
    await appReady(page);
    await topPage(page).getByRole('button', { name: 'About' }).focus();
    // The focus was set by script, so this Enter is the key input that the ring on the next screen
    // depends on.
    await page.keyboard.press('Enter');
    const about = heading(page, 'About');
    await expect(about).toBeFocused();
    expect(await hasRing(about)).toBe(true);
    // Back with the keyboard: the focus returns to the About button, ring and all.
    await page.keyboard.press('Shift+Tab');
    await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    const aboutButton = topPage(page).getByRole('button', { name: 'About' });
    await expect(aboutButton).toBeFocused();
    expect(await hasRing(aboutButton)).toBe(true);
  });
});

test.describe('after an interstitial on a back move', () => {
  // Pairs the input that closes the ad with whether the title must then have a ring.
  for (const [how, ring] of [
    ['tap', false],
    ['Enter', true],
  ] as const) {
    test(`closed with a ${how}, the focus is on the dashboard's title${ring ? ', outlined' : ''}`, async ({
      page,
    }) => {
      // Set up before the navigation and awaited afterwards, so that a load during the navigation
      // is not missed.
      const loaded = interstitialLoaded(page);
      await page.goto(AUDIO_PLAYER_ROUTE);
      await expect(page.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      // The first move after start, here a return, shows the ad, once it has loaded.
      await loaded;
      // The test opened a single address, so landing on the dashboard relies on the app having put
      // it in the history beneath the player.
      await page.goBack();
      const close = interstitialAd(page).getByRole('button', { name: 'Close ad' });
      // Enter is pressed below without aiming at a button, so the close button must already hold
      // the focus.
      await expect(close).toBeFocused();
      if (how === 'tap') await close.tap();
      else await page.keyboard.press('Enter');
      await expect(interstitialAd(page)).toBeHidden();
      const title = heading(page, 'Marno Levista');
      await expect(title).toBeFocused();
      expect(await hasRing(title)).toBe(ring);
    });
  }
});

/**
 * Tabs through everything the screen offers, once round, and answers the elements (by name) that
 * show no focus ring when the Tab reaches them.
 */
async function withoutRing(page: Page, limit = 40): Promise<string[]> {
  const missing: string[] = [];
  // The name serves as identity: the first one met again is taken as the start of a second round
  // and ends the walk.
  const seen = new Set<string>();
  let outside = 0;
  await appReady(page);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // This function runs inside the page, where hasRing() is out of reach, so it repeats the same
    // conditions. A change to one needs the same change in the other.
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const style = getComputedStyle(el);
      return {
        name: `${el.tagName.toLowerCase()}.${el.className || '-'} "${
          el.getAttribute('aria-label') ??
          (el as HTMLSelectElement).labels?.[0]?.textContent ??
          el.textContent?.trim().slice(0, 30) ??
          ''
        }"`,
        ring:
          (style.outlineStyle !== 'none' &&
            parseFloat(style.outlineWidth) >= 2 &&
            !/rgba\(.*, 0\)$/.test(style.outlineColor)) ||
          style.boxShadow !== 'none',
      };
    });
    // Past the last control the focus leaves the page for a step, then starts again at the top.
    if (!focused) {
      // The walk may begin halfway down the screen, so one step outside is allowed: the first
      // makes the count 1 and goes on from the top, the second makes it 2 and stops.
      if (++outside > 1) break;
      continue;
    }
    if (seen.has(focused.name)) break;
    seen.add(focused.name);
    if (!focused.ring) missing.push(focused.name);
  }
  // Without this, a Tab that never moved the focus would give an empty list and pass as if no ring
  // were missing.
  expect(seen.size, `the Tab went round the controls: ${[...seen].join(', ')}`).toBeGreaterThan(1);
  return missing;
}

test.describe('every control the Tab reaches shows a focus ring', () => {
  test('on the dashboard, with both its ads', async ({ page }) => {
    await page.goto('/');
    // Both ads must be showing before the walk starts, or their controls could be absent from the
    // Tab order.
    await expect(topPage(page).locator('.native-ad__cta')).toBeVisible();
    await expect(topPage(page).locator('.test-ad-banner')).toBeVisible();
    expect(await withoutRing(page)).toEqual([]);
  });

  test('on the player, with its track list open', async ({ page }) => {
    const player = await openPlayer(page);
    await player.play.click();
    await expect(player.pause).toBeVisible();
    await player.openTrackList();
    expect(await withoutRing(page)).toEqual([]);
  });

  test('in the drawer, opened with keys', async ({ page }) => {
    await page.goto('/');
    await appReady(page);
    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
    expect(await withoutRing(page), 'drawer').toEqual([]);
  });

  test('in the sleep-timer sheet, opened with keys', async ({ page }) => {
    const player = await openPlayer(page);
    await player.play.click();
    await expect(player.pause).toBeVisible();
    await page.getByRole('button', { name: 'Sleep timer' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await expect(sheet.getByLabel('Hours')).toBeFocused();
    expect(await hasRing(sheet.getByLabel('Hours'))).toBe(true);
    await sheet.getByLabel('Seconds').selectOption('5');
    expect(await withoutRing(page), 'sleep-timer sheet').toEqual([]);
  });

  test('on About', async ({ page }) => {
    await page.goto('/about');
    // Waits for the app's own focus move, which could otherwise land in the middle of the walk and
    // upset its order.
    await expect(heading(page, 'About')).toBeFocused();
    expect(await withoutRing(page)).toEqual([]);
  });

  test('in the search, its field included', async ({ page }) => {
    await page.goto('/');
    await topPage(page).getByRole('button', { name: 'Search', exact: true }).click();
    const field = topPage(page).getByRole('searchbox', { name: 'Search' });
    await expect(field).toBeFocused();
    // Unlike a screen title, the field must show its ring even though a click opened it.
    expect(await hasRing(field)).toBe(true);
    await field.fill('audio');
    await expect(topPage(page).getByRole('list', { name: 'Search results' })).toBeVisible();
    expect(await withoutRing(page)).toEqual([]);
  });
});

/** WCAG's contrast ratio of two computed colours ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the numbers in order: "rgb(0, 95, 204)" gives 0, 95 and 204. A fourth number, the
    // alpha, is ignored.
    const [r = 0, g = 0, bl = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (c: number) => {
      const v = c / 255;
      // Undoes the sRGB curve. Channel values up to 10 (10 / 255 is about 0.0392) take the linear
      // branch, and 11 and above the power.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21; rgb(118, 118, 118) on white gives about 1.05 / 0.231,
  // or 4.5.
  return (hi + 0.05) / (lo + 0.05);
}

test('the set-as menu: the entry the keys are on stands out at 3:1 or more, and Tab leaves the menu', async ({
  page,
}) => {
  await closeAdsWhenShown(page);
  await openPlayer(page);
  const button = page.getByRole('button', { name: 'Set as...' });
  await button.focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Set as...' });
  const first = menu.getByRole('menuitem', { name: 'Set as ringtone' });
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const focused = menu.getByRole('menuitem', { name: 'Set as notification' });
  await expect(focused).toBeFocused();
  // Read with ringOf() rather than hasRing(), since the outline's colour is needed for the
  // contrast below.
  const ring = await ringOf(focused);
  expect(ring.outline).toBeGreaterThanOrEqual(2);
  // The ring against the entries beside it, which are drawn on the menu's white.
  const beside = await menu.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(contrast(ring.outlineColor, beside)).toBeGreaterThanOrEqual(3);

  // Tab closes the menu and goes on from its button, to the control after it.
  await page.keyboard.press('Tab');
  await expect(menu).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: 'About' })).toBeFocused();
  // The menu is opened afresh to try the other direction, where Shift+Tab must land on the control
  // before the button. The locators are resolved again on each use, so they also fit the reopened
  // menu.
  await button.focus();
  await page.keyboard.press('Enter');
  await expect(first).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(menu).toBeHidden();
  await expect(topPage(page).getByRole('button', { name: 'Back', exact: true })).toBeFocused();
});
