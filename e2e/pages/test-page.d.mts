import type { Page } from '@playwright/test';

/** The bundled code of the playback harness page. */
export function harnessScript(): Promise<string>;
/** Routes the harness page and the audio fixtures under /__playback__/ and opens the page. */
export function openHarness(page: Page, baseUrl: string): Promise<void>;
export interface HarnessServer {
  readonly url: string;
  setLatency(ms: number): void;
  close(): Promise<void>;
}
/** Serves the harness without request routing, passing other requests on to `upstream`. */
export function startHarnessServer(options: {
  upstream: string;
  latencyMs?: number;
}): Promise<HarnessServer>;
