import type { BrowserContext, Page } from '@playwright/test';

export const AUDIO_PLAYER_ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
export const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.pelko.marnolevista';

/**
 * Keeps the test off the network: the app's own server answers, the store page is a stand-in,
 * and anything else is refused.
 */
export async function isolate(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<string[]> {
  const refused: string[] = [];
  const own = new URL(baseURL ?? 'http://127.0.0.1:4180').origin;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(own) || url.startsWith('data:') || url.startsWith('blob:'))
      return route.fallback();
    if (url.startsWith('https://play.google.com/')) {
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>Store</title><h1>Store page</h1>',
      });
    }
    // The default build's event-service host never resolves; every page load pings it.
    if (url.startsWith('https://events.invalid/')) return route.abort('namenotresolved');
    refused.push(url);
    return route.abort();
  });
  return refused;
}

/** Records Content-Security-Policy violations and uncaught errors from the first script on. */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cspViolations = [];
    window.pageErrors = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      window.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    window.addEventListener('error', (e) => window.pageErrors.push(String(e.message)));
    window.addEventListener('unhandledrejection', (e) => window.pageErrors.push(String(e.reason)));
  });
}

export function recorded(page: Page): Promise<{ cspViolations: string[]; pageErrors: string[] }> {
  return page.evaluate(() => ({
    cspViolations: window.cspViolations,
    pageErrors: window.pageErrors,
  }));
}

/** The page of the stack that is on top. */
export function topPage(page: Page) {
  return page.locator('.page--top');
}

/** The interstitial's dialog, as the test-ads SDK shows it. */
export function interstitialAd(page: Page) {
  return page.getByRole('dialog', { name: 'Advertisement' });
}

/**
 * Resolves when the test-ads SDK reports the interstitial loaded (its debug line). Only a loaded
 * interstitial is shown, so a move meant to meet one waits for it, as a listener who moves a
 * moment later would; asked before the page loads, so the line is not missed.
 */
export function interstitialLoaded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) =>
      message.type() === 'debug' && message.text().startsWith('Test ads: interstitial loaded'),
  });
}

const closingAds = new WeakSet<Page>();

/**
 * With advertising on, a move may show an interstitial first (the first one after start, or any
 * after the interval). Tests of other things close it wherever it appears, as a listener would,
 * so they keep testing what they test: before each action and assertion Playwright presses its
 * "Close ad" button when the dialog is on screen.
 */
export async function closeAdsWhenShown(page: Page): Promise<void> {
  if (closingAds.has(page)) return;
  closingAds.add(page);
  await page.addLocatorHandler(interstitialAd(page), async (dialog) => {
    await dialog.getByRole('button', { name: 'Close ad' }).click();
  });
}
