import type { Page } from '@playwright/test';

/**
 * Waits until the offline layer's worker controls `page`. The worker becomes active only once
 * everything it keeps is in its cache, and the first one takes over the page that installed it.
 */
export async function untilWorkerControls(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}
