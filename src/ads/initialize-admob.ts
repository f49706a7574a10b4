import type { AdsSdk, InitializationStatus } from '../platform/ads/ads-sdk';
import type { Clock } from '../platform/clock/clock';
import type { Log } from '../platform/log/log';

/** However slow the SDK is to start, start-up waits for it no longer than this. */
export const ADMOB_INITIALIZE_LIMIT_MS = 3000;

export interface AdMobDeps {
  readonly sdk: AdsSdk;
  readonly clock: Clock;
  readonly log: Log;
}

/**
 * Initializes the mobile ads SDK, waiting at most three seconds; answers true in every case.
 * Only the first call asks the SDK: every AdMob unit offers this as its network's start, and the
 * SDK is started once.
 */
export function createInitializeAdMob(deps: AdMobDeps): () => Promise<boolean> {
  let started: Promise<boolean> | undefined;
  return () => (started ??= initializeAdMob(deps));
}

async function initializeAdMob({ sdk, clock, log }: AdMobDeps): Promise<boolean> {
  let timer: number | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = clock.setTimeout(() => resolve('timeout'), ADMOB_INITIALIZE_LIMIT_MS);
  });
  let answer: InitializationStatus | 'timeout' | 'error';
  try {
    answer = await Promise.race([sdk.initialize(), timedOut]);
  } catch {
    answer = 'error';
  } finally {
    if (timer !== undefined) clock.clearTimeout(timer);
  }
  if (answer === 'timeout' || answer === 'error') {
    log.console(':::Admob initialize timeout:::');
    return true;
  }
  log.console(':::Admob adapters:::');
  for (const [name, status] of Object.entries(answer.adapterStatuses))
    log.console(`${name}::${status.description}`);
  return true;
}
