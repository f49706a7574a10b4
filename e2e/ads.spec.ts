/*
 * Drives the test ads in a real browser: the interstitial that holds a move, the banner strip, the
 * native-ad card and the landing page a tap opens. Most tests follow one pattern: set up request
 * routes or page scripts, open the dashboard, tap, then check both the ad and where the app has
 * gone. Routes and listeners have to be in place before the page opens, since the ads start
 * loading with it. Several tests break or delay a download to show that the app carries on without
 * the ad. Locators go through topPage(), because an earlier screen stays in the document beneath
 * the one on top.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  interstitialAd,
  interstitialLoaded,
  isolate,
  recorded,
  topPage,
  watchPage,
} from './shell-support';

test.beforeEach(async ({ context, page, baseURL }) => {
  await isolate(context, baseURL);
  await watchPage(page);
});

/**
 * Opens the dashboard and waits until the test-ads SDK reports the interstitial loaded (its
 * debug line), so the first tap meets a loaded ad as a listener who taps a moment later does.
 */
async function openWithInterstitialLoaded(page: Page): Promise<void> {
  // Listening begins before the navigation; begun after it, the wait could miss the report and run
  // into its timeout.
  const loaded = interstitialLoaded(page);
  await page.goto('/');
  await loaded;
}

/**
 * Takes the page and looks up the top screen at each call, so the same helper serves before and
 * after a move.
 */
const allTracks = (page: Page) => topPage(page).getByRole('link', { name: 'All Tracks' });
const playerHeading = (page: Page) =>
  topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' });

test.describe('interstitial', () => {
  test('the first tap on "All Tracks" shows it; "Close ad" opens the player; the next move within 5 minutes shows none', async ({
    page,
  }) => {
    // The init script runs before the app's own scripts and so misses no focus change. Each entry
    // is the element's aria-label or, without one, its text.
    await page.addInitScript(() => {
      window.focusTrail = [];
      document.addEventListener('focusin', (e) =>
        window.focusTrail.push(
          (e.target as HTMLElement).getAttribute('aria-label') ??
            (e.target as HTMLElement).textContent ??
            '',
        ),
      );
    });
    await openWithInterstitialLoaded(page);
    // Gives the card the focus first, so there is a known place for it to return to when the ad
    // closes.
    await allTracks(page).focus();
    await allTracks(page).click();
    const ad = interstitialAd(page);
    await expect(ad).toBeVisible();
    await expect(ad.getByText('Test Ad')).toBeVisible();
    // The dialog takes the focus; the move waits behind it.
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    // The address is still the dashboard's while the ad is open, which shows that the move has not
    // happened yet.
    await expect(page).toHaveURL(/\/$/);
    expect(
      await new AxeBuilder({ page })
        .include('dialog')
        .analyze()
        .then((r) => r.violations.map((v) => v.id)),
    ).toEqual([]);

    await ad.getByRole('button', { name: 'Close ad' }).click();
    // The ad has to be gone from the document, not merely hidden.
    await expect(ad).toHaveCount(0);
    await expect(playerHeading(page)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
    // The focus went back to the card before the player took it.
    const trail = await page.evaluate(() => window.focusTrail);
    // Cuts off what came before the ad, since the card was focused at the start too. A trail of
    // All Tracks, Close ad, All Tracks is cut to its last two entries and passes; without the
    // return, only Close ad would be left and the check would fail.
    expect(trail.slice(trail.indexOf('Close ad'))).toContain('All Tracks');

    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(allTracks(page)).toBeVisible();
    // The second move comes seconds after the first ad, well within the 5 minutes. The player's
    // heading is awaited before the ad is counted, so the count is taken once the move is through.
    await allTracks(page).click();
    await expect(playerHeading(page)).toBeVisible();
    await expect(interstitialAd(page)).toHaveCount(0);
    expect((await recorded(page)).pageErrors).toEqual([]);
  });

  for (const close of ['Escape', 'the back button'] as const) {
    test(`${close} closes it as a dismissal, and the held move goes on once`, async ({ page }) => {
      await openWithInterstitialLoaded(page);
      await allTracks(page).click();
      await expect(interstitialAd(page)).toBeVisible();
      // Going back here must use up the dialog and not leave the dashboard: the checks below
      // expect the player to open just as it does after Escape.
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await expect(interstitialAd(page)).toHaveCount(0);
      await expect(playerHeading(page)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
      // One player page on the dashboard, and back leaves it for the dashboard.
      await expect(page.locator('.page')).toHaveCount(2);
      await page.goBack();
      await expect(allTracks(page)).toBeVisible();
      await expect(page).toHaveURL(/\/$/);
    });
  }

  test('a missing interstitial creative means no ad: the move goes on at once', async ({
    page,
  }) => {
    await page.route('**/test-ads/interstitial.png', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    // The wait is set up before the page opens and awaited before the tap, so the tap surely comes
    // after the creative's 404 has arrived.
    const failed = page.waitForResponse('**/test-ads/interstitial.png');
    await page.goto('/');
    await failed;
    await allTracks(page).click();
    await expect(playerHeading(page)).toBeVisible();
    await expect(interstitialAd(page)).toHaveCount(0);
  });

  test('a creative that takes 10 s never blocks the screen: moves go on without an ad meanwhile', async ({
    page,
  }) => {
    await page.route('**/test-ads/interstitial.png', async (route) => {
      // Holds the picture back far longer than the move should take. The test may be over when the
      // delay ends, and the rejection that passing the request on can then give is swallowed.
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.fallback().catch(() => undefined);
    });
    await page.goto('/');
    // Taps without waiting for the ad to load, since the point is a tap that comes too early for
    // it.
    await allTracks(page).click();
    await expect(playerHeading(page)).toBeVisible();
    await expect(interstitialAd(page)).toHaveCount(0);
  });
});

test.describe('banner strip', () => {
  test('the dashboard and the player show a loaded test banner; About shows no strip', async ({
    page,
  }) => {
    await openWithInterstitialLoaded(page);
    // Searches inside the strip, because the native-ad card is a region named Advertisement as
    // well. The page is a parameter so that the lookup follows whichever screen is on top.
    const banner = (p: Page) =>
      topPage(p).locator('.banner-strip').getByRole('region', { name: 'Advertisement' });
    await expect(banner(page).getByRole('img')).toBeVisible();
    await expect(banner(page).getByText('Test Ad')).toBeVisible();
    // Measures the drawn box, so the banner must really take up 320 by 50 CSS pixels and not just
    // declare them.
    expect(
      await banner(page).evaluate((el) => [
        el.getBoundingClientRect().width,
        el.getBoundingClientRect().height,
      ]),
    ).toEqual([320, 50]);
    expect(
      await topPage(page)
        .locator('.banner-strip')
        .evaluate((el) => getComputedStyle(el).borderTopColor),
    ).toBe('rgb(0, 0, 0)');

    await allTracks(page).click();
    // The first move brings up the interstitial, which must be closed before the player and its
    // own banner can appear.
    await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(playerHeading(page)).toBeVisible();
    await expect(banner(page).getByRole('img')).toBeVisible();

    await topPage(page).getByRole('button', { name: 'About', exact: true }).click();
    await expect(topPage(page).getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
    await expect(topPage(page).locator('.banner-strip')).toHaveCount(0);
  });

  test('a banner whose creative is missing collapses its area; the strip stays', async ({
    page,
  }) => {
    await page.route('**/test-ads/banner.png', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto('/');
    const strip = topPage(page).locator('.banner-strip');
    // The strip itself must be visible while it holds no ad region, which sets a collapsed banner
    // apart from a missing strip.
    await expect(strip).toBeVisible();
    await expect(strip.getByRole('region', { name: 'Advertisement' })).toHaveCount(0);
  });

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 360, height: 740 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height} nothing of the dashboard or the player sits under the strip`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openWithInterstitialLoaded(page);
      // Reads the strip's position anew at each call: the dashboard's strip is measured first and
      // the player's later.
      const stripTop = () =>
        topPage(page)
          .locator('.banner-strip')
          .evaluate((el) => el.getBoundingClientRect().top);
      // The creative must be showing before anything is measured, because a banner without one
      // collapses and the strip would then give a different height.
      await expect(topPage(page).locator('.banner-strip img')).toBeVisible();

      // The dashboard's last card, scrolled fully into view, ends above the strip.
      const lastCard = topPage(page).locator('.card-grid > .card').last();
      await lastCard.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      // Polls the card's lower edge, its top plus its height, until the layout has come to rest. A
      // card at 300 that is 180 high ends at 480 and passes if the strip starts at 480 or further
      // down.
      await expect
        .poll(
          async () => (await lastCard.boundingBox())!.y + (await lastCard.boundingBox())!.height,
        )
        .toBeLessThanOrEqual(await stripTop());

      // Brings the card to the middle of the screen again, clear of the strip, after the scroll to
      // the last card.
      await allTracks(page)
        .first()
        .evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await allTracks(page).click();
      await interstitialAd(page).getByRole('button', { name: 'Close ad' }).click();
      await expect(topPage(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
      await expect(topPage(page).locator('.banner-strip img')).toBeVisible();
      const top = await stripTop();
      // The speed button is named by the speed it shows ("1.0x, change playback speed").
      for (const name of [
        'Play',
        'Previous',
        'Next',
        'Track list',
        'Sleep timer',
        /, change playback speed$/,
      ]) {
        // Exact matching matters for Play: as a loose match it would also find the speed button,
        // whose name contains playback. It has no effect on the regular expression.
        const control = topPage(page).getByRole('button', { name, exact: true });
        // The box is null for a control that is not visible, and reading its edge then fails the
        // test.
        const box = (await control.boundingBox())!;
        // The name is passed as the message, so a failure tells which control of the loop lies too
        // low.
        expect(box.y + box.height, String(name)).toBeLessThanOrEqual(top);
        // Usable: the control itself is what a tap at its centre reaches.
        const hit = await control.evaluate((el) => {
          const r = el.getBoundingClientRect();
          // Returns the topmost element at that point, often an icon inside the button, so a
          // descendant counts as a hit. Anything lying over the control, such as the strip, would
          // be returned instead; a point outside the viewport gives null.
          const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return at !== null && (at === el || el.contains(at));
        });
        expect(hit, String(name)).toBe(true);
      }
    });
  }
});

test.describe('native-ad card', () => {
  test('shows its ad: headline, advertiser, body, store, price, the "Ad" badge and the call to action', async ({
    page,
  }) => {
    await page.goto('/');
    // Limits the search to the grid, since the banner in the strip has the same role and name.
    const card = topPage(page).locator('.card-grid').getByRole('region', { name: 'Advertisement' });
    await expect(card.getByText('Lumen Strings: Guitar Lessons')).toBeVisible();
    // The texts are matched whole: loosely, Ad would also be found in the advertiser's line, Lumen
    // Learning (test ad), and the locator would fit more than one element.
    for (const text of ['Lumen Learning (test ad)', 'Google Play', 'Free', 'Ad'])
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    const cta = card.getByRole('button', { name: 'Install' });
    await expect(cta).toBeVisible();
    // Computed colours come back as rgb: 38, 87, 149 is #265795 in decimal.
    expect(
      await cta.evaluate((el) => [
        getComputedStyle(el).backgroundColor,
        getComputedStyle(el).fontSize,
      ]),
    ).toEqual(['rgb(38, 87, 149)', '13px']);
    // Three cards is the full grid; when the native ad fails, it drops to two.
    await expect(topPage(page).locator('.card-grid > .card')).toHaveCount(3);
    expect(
      await new AxeBuilder({ page })
        .include('.card--native-ad')
        .include('.banner-strip')
        .analyze()
        .then((r) => r.violations.map((v) => v.id)),
    ).toEqual([]);
  });

  for (const width of [360, 412, 823, 1366]) {
    test(`at ${width} px wide shows its creative whole, at the picture's own aspect ratio`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      const creative = topPage(page).locator('.native-ad__image');
      // Scrolls to the picture first, as the card may start below the fold at some of these
      // widths.
      await creative.scrollIntoViewIfNeeded();
      await expect(creative).toBeVisible();
      const shown = await creative.evaluate(async (el: HTMLImageElement) => {
        // Waits until the picture is decoded; before it has loaded, its natural width and height
        // are 0 and the ratio would mean nothing.
        await el.decode();
        const box = el.getBoundingClientRect();
        // The card's edges are compared with half a pixel of tolerance, which absorbs fractional
        // layout.
        const card = el.closest('.card')!.getBoundingClientRect();
        const style = getComputedStyle(el);
        // The two ratios may differ by less than 2 percent. A 300 by 150 box has ratio 2 and a
        // 1000 by 505 picture about 1.98; their quotient is 1.01, which passes.
        return {
          boxRatio: box.width / box.height,
          pictureRatio: el.naturalWidth / el.naturalHeight,
          fit: style.objectFit,
          // The whole box lies inside the card, which clips its content.
          inside:
            box.left >= card.left - 0.5 &&
            box.right <= card.right + 0.5 &&
            box.top >= card.top - 0.5 &&
            box.bottom <= card.bottom + 0.5,
          width: box.width,
        };
      });
      // A box of the picture's ratio shows it whole whatever the fit; the label in its corner too.
      expect(Math.abs(shown.boxRatio / shown.pictureRatio - 1)).toBeLessThan(0.02);
      expect(shown.inside).toBe(true);
      // Keeps a tiny box of the right proportions from passing: more than 250 px is asked at 360
      // wide, and more than 300 from 412 up.
      expect(shown.width).toBeGreaterThan(width >= 412 ? 300 : 250);
    });
  }

  test('with its creative failing, shows the placeholder and leaves the grid; the link card moves up', async ({
    page,
  }) => {
    // The placeholder leaves again soon, so looking for it afterwards could come too late. An
    // observer set up before the app starts counts it as it enters the document; just the added
    // element itself is examined, so its children do not raise the count.
    await page.addInitScript(() => {
      window.placeholders = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof HTMLElement && node.textContent?.includes('Ad failed to load'))
              window.placeholders++;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.route('**/test-ads/native-image.png', (route) =>
      route.fulfill({ status: 404, body: '' }),
    );
    await page.goto('/');
    const cards = topPage(page).locator('.card-grid > .card');
    await expect(cards).toHaveCount(2);
    // Read after the grid has shrunk to two cards, when the placeholder has come and gone. It must
    // have been shown exactly once.
    expect(await page.evaluate(() => window.placeholders)).toBe(1);
    await expect(cards.nth(1)).toHaveAccessibleName('Link Card');

    // A new dashboard screen starts from all three cards again.
    await page.unroute('**/test-ads/native-image.png');
    // Comes before the drawer's link, because that is the first move since the start and an
    // interstitial could get in its way.
    await closeAdsWhenShown(page);
    await topPage(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await page
      .getByRole('dialog', { name: 'Navigation menu' })
      .getByRole('link', { name: 'Marno Levista' })
      .click();
    // The new dashboard lies on top of the old one, so two pages exist. Waiting for both makes
    // sure the checks below look at the new screen, not at the one that lost its card.
    await expect(page.locator('.page')).toHaveCount(2);
    await expect(topPage(page).locator('.card-grid > .card')).toHaveCount(3);
    await expect(topPage(page).getByText('Lumen Strings: Guitar Lessons')).toBeVisible();
  });

  test('the keyboard moves through the ad and out of it again', async ({ page }) => {
    await page.goto('/');
    const card = topPage(page).locator('.card-grid').getByRole('region', { name: 'Advertisement' });
    const cta = card.getByRole('button', { name: 'Install' });
    await expect(cta).toBeVisible();
    await cta.focus();
    // The call to action is the ad's single tab stop: one Tab leads to the card after it, and one
    // Shift+Tab from it leads to the card before.
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByRole('link', { name: 'Link Card' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(cta).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(allTracks(page)).toBeFocused();
  });
});

test.describe("the ads' views, a chunk of their own", () => {
  for (const [part, pattern] of [
    ['script', '**/assets/web-ad-views-*.js'],
    ['stylesheet', '**/assets/web-ad-views-*.css'],
  ] as const) {
    test(`with its ${part} failing to download, every ad ends in its failure state and the app goes on`, async ({
      page,
    }) => {
      // Keeps the addresses that were cut off. The check at the end that there was at least one
      // stops the test from passing when the pattern fits no file.
      const blocked: string[] = [];
      await page.route(pattern, (route) => {
        blocked.push(route.request().url());
        return route.abort('failed');
      });
      // The interstitial still reports itself loaded with the views cut off; it is the showing
      // that fails, later on.
      await openWithInterstitialLoaded(page);
      // The banner's area collapses, the native-ad card shows its placeholder and leaves the grid.
      const strip = topPage(page).locator('.banner-strip');
      await expect(strip).toBeVisible();
      await expect(strip.getByRole('region', { name: 'Advertisement' })).toHaveCount(0);
      await expect(topPage(page).locator('.card-grid > .card')).toHaveCount(2);
      await expect(topPage(page).locator('.card-grid > .card').nth(1)).toHaveAccessibleName(
        'Link Card',
      );
      // The interstitial cannot be shown: the held move goes on.
      await allTracks(page).click();
      await expect(playerHeading(page)).toBeVisible();
      // Counted after the player's heading has appeared, so the held move has gone through by
      // then.
      await expect(interstitialAd(page)).toHaveCount(0);
      await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect(allTracks(page)).toBeVisible();
      expect(blocked.length).toBeGreaterThan(0);
      expect((await recorded(page)).pageErrors).toEqual([]);
    });
  }

  test('with its download taking 10 s, the move an interstitial would hold goes on without the ad', async ({
    page,
  }) => {
    // The pattern has no file ending, so it delays both the script and the stylesheet.
    await page.route('**/assets/web-ad-views-*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      await route.fallback().catch(() => undefined);
    });
    await openWithInterstitialLoaded(page);
    await allTracks(page).click();
    // The limit of 5 seconds is half the delay, so the player can only appear in time if the move
    // did not wait for the download.
    await expect(playerHeading(page)).toBeVisible({ timeout: 5_000 });
    await expect(interstitialAd(page)).toHaveCount(0);
    expect((await recorded(page)).pageErrors).toEqual([]);
  });
});

test.describe("a tap on a test ad opens its landing page on the app's origin, in a new tab", () => {
  // A tap needs a context with touch support; without it Playwright rejects the call.
  test.use({ hasTouch: true });
  // Each ad is given as a function, because the page it is looked up in does not exist until the
  // test runs.
  const ads = [
    ['the banner', (page: Page) => topPage(page).locator('.banner-strip').getByRole('button')],
    [
      "the native ad's call to action",
      (page: Page) =>
        topPage(page).locator('.card--native-ad').getByRole('button', { name: 'Install' }),
    ],
  ] as const;
  for (const [name, ad] of ads) {
    test(name, async ({ page, context, baseURL }) => {
      await page.goto('/');
      await expect(ad(page)).toBeVisible();
      // The wait for the new tab begins before the tap. It is awaited only afterwards, as awaiting
      // it here would block the tap that opens the tab.
      const opened = context.waitForEvent('page');
      await ad(page).tap();
      const landing = await opened;
      // The tab is handed over as soon as it opens, so its address and styles are read after it
      // has loaded.
      await landing.waitForLoadState();
      expect(landing.url()).toBe(`${baseURL}/test-ads/landing.html`);
      await expect(
        landing.getByRole('heading', { name: 'Lumen Strings: Guitar Lessons' }),
      ).toBeVisible();
      // noopener: the landing page has no handle on the app's window.
      expect(await landing.evaluate(() => window.opener === null)).toBe(true);
      // The app stays as it was: no move, no dialog.
      await expect(page).toHaveURL(`${baseURL}/`);
      await expect(interstitialAd(page)).toBeHidden();
      // Its own stylesheet applies under its policy, which admits no inline code.
      expect(await landing.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(15, 27, 45)',
      );
    });
  }
});
