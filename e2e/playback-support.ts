import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { EngineSnapshot } from './pages/engine-page';
import { openHarness } from './pages/test-page.mjs';

const catalogue = JSON.parse(
  readFileSync(join(import.meta.dirname, '..', 'src', 'config', 'catalogue.json'), 'utf8'),
) as { path: string; title: string }[];

/** The packaged songs as engine locations, in catalogue order. */
export const SONGS = catalogue.map((entry) => 'asset:///' + entry.path);
export const TITLES = catalogue.map((entry) => entry.title);
export const SHORT_A = '/__playback__/fixtures/short-a.mp3';
export const SHORT_B = '/__playback__/fixtures/short-b.mp3';
export const CORRUPT = '/__playback__/fixtures/corrupt.mp3';
export const MISSING =
  'asset:///downloaded_assets/audioplayer_1628500328_9ee0b03ad0/file_0000000000000.mp3';

/** Fixture paths as absolute addresses of the test origin (http addresses play as they are). */
export function fixtureUrl(page: Page, path: string): string {
  return new URL(path, page.url()).href;
}

export async function open(page: Page, baseURL: string | undefined): Promise<void> {
  await openHarness(page, baseURL ?? 'http://127.0.0.1:4180');
}

export function snapshot(page: Page): Promise<EngineSnapshot> {
  return page.evaluate(() => window.playback.snapshot());
}

/** Waits until the engine snapshot satisfies `predicate` (evaluated in the page). */
export async function waitForEngine(
  page: Page,
  predicate: string,
  timeout = 15_000,
): Promise<EngineSnapshot> {
  await page.waitForFunction(
    `(() => { const s = window.playback.snapshot(); return ${predicate}; })()`,
    undefined,
    {
      timeout,
      polling: 20,
    },
  );
  return snapshot(page);
}
