import { expect, test } from '@playwright/test';
import {
  AUDIO_PLAYER_ROUTE,
  closeAdsWhenShown,
  isolate,
  recorded,
  topPage,
  watchPage,
} from './shell-support';

test('the page carries the Content-Security-Policy, has no inline script, and runs without violations', async ({
  context,
  page,
  baseURL,
}) => {
  const refused = await isolate(context, baseURL);
  await watchPage(page);
  await closeAdsWhenShown(page);
  await page.goto('/');

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).not.toContain('unsafe-eval');
  expect(await page.locator('script:not([src])').count()).toBe(0);

  // Walk the shell: drawer, About, the player screen (its own chunk), back home.
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Navigation menu' })
    .getByRole('link', { name: 'All Tracks' })
    .click();
  await expect(page).toHaveURL(new RegExp(`${AUDIO_PLAYER_ROUTE}$`));
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'All Tracks' })).toBeVisible();
  await topPage(page).getByRole('button', { name: 'About', exact: true }).click();
  await expect(topPage(page).getByText('VERSION 2.44.7 / 1.0.0')).toBeVisible();
  await page.goBack();
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);

  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
  expect(refused).toEqual([]);
});

test('every address is served a page whose own styles the policy admits by hash, and nothing else inline', async ({
  context,
  page,
  baseURL,
}) => {
  const refused = await isolate(context, baseURL);
  await watchPage(page);
  for (const address of ['/', AUDIO_PLAYER_ROUTE, '/about']) {
    await page.goto(address);
    const policy =
      (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ??
      '';
    const styleSources = /(?:^|; )style-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? [];
    expect(styleSources[0]).toBe("'self'");
    expect(
      styleSources.slice(1).every((source) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source)),
    ).toBe(true);
    expect(await page.locator('style').count()).toBe(styleSources.length - 1);
    // The start page carries only the styles its first paint draws with; a page that may open on
    // About carries About's too (the app's chunk brings them to the start page later).
    const inlineCss = await page.evaluate(() =>
      Array.from(document.querySelectorAll('style'), (style) => style.textContent ?? '').join(''),
    );
    expect(inlineCss.includes('.about__column')).toBe(address !== '/');
    // The inline styles apply: the prerendered screen is laid out by them, not left unstyled.
    await expect(page.locator('.page--top')).toHaveCSS('position', 'absolute');
    await expect(page.locator('#app')).not.toHaveAttribute('data-awaits-app');
    // The entry script runs the moment it arrives (async), so it must come after the markup it takes over.
    const entryScript = await page.evaluate(() => {
      const script = document.querySelector('script[type="module"][src]');
      const mount = document.getElementById('app');
      return {
        async: script?.hasAttribute('async'),
        afterMount:
          !!script &&
          !!mount &&
          !!(mount.compareDocumentPosition(script) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });
    expect(entryScript).toEqual({ async: true, afterMount: true });
    // Every picture preloaded from the head is one the screen asks for at high priority (nothing fetched in vain).
    const preloads = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
        (link) =>
          Array.from(document.images).some(
            (img) => img.src === link.href && img.fetchPriority === 'high',
          ),
      ),
    );
    expect(preloads.length).toBeGreaterThan(0);
    expect(preloads.every(Boolean)).toBe(true);
  }
  expect(await recorded(page)).toEqual({ cspViolations: [], pageErrors: [] });
  expect(refused).toEqual([]);
});
