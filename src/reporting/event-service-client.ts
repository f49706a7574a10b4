import { Subject, type Observable } from 'rxjs';
import type { EventServiceConfig } from '../config/types';
import type { InterstitialEventService } from '../model/interstitial-event-service';
import type { Clock, TimerHandle } from '../platform/clock/clock';
import { base64UrlWithoutPadding, type HmacSigner } from '../platform/hmac/hmac';
import type { HttpResponse, HttpService } from '../platform/http/http';
import type { AppLifecycle, LifecycleState } from '../platform/lifecycle/lifecycle';
import type { Log } from '../platform/log/log';

export interface EventServiceClient extends InterstitialEventService {
  /** One whole number per ping answer that carries a splash-delay range. */
  readonly splashDelays: Observable<number>;
  /** Pings the service and re-arms the 30-minute timer; never rejects. */
  ping(): Promise<void>;
  /** Sends the signed report of one interstitial impression; never rejects. */
  reportInterstitialImpression(): Promise<void>;
  /** Ends the splash-delay stream (the app root's disposal). */
  closeSplashDelays(): void;
}

export interface EventServiceDeps {
  readonly http: HttpService;
  readonly signer: HmacSigner;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly log: Log;
  /** A number in [0, 1), as Math.random; tests pass their own. */
  readonly random?: () => number;
  /** Where the one client of the process is published. */
  readonly holder?: EventServiceClientHolder;
}

/** The process-wide place of the one event-service client, filled when the advertising start creates it. */
export class EventServiceClientHolder {
  private current: EventServiceClient | undefined;

  get client(): EventServiceClient | undefined {
    return this.current;
  }

  publish(client: EventServiceClient): void {
    // A second client would ping twice as often and keep its own switches.
    if (this.current) throw new Error('The event-service client has already been created');
    this.current = client;
  }
}

const PING_PATH = '/v3/ping/';
const EVENT_PATH = '/v3/event/';
export const PING_INTERVAL_MS = 30 * 60 * 1000;
/** A request that never answers must not stop the next pings. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The answer is a handful of switches; anything this large is not one. */
const MAX_ANSWER_BYTES = 64 * 1024;

/**
 * Creates the one event-service client: publishes it, follows the app's lifecycle, and starts the
 * first ping without waiting for it.
 */
export function createEventServiceClient(
  deps: EventServiceDeps,
  identity: EventServiceConfig,
): EventServiceClient {
  const { http, signer, clock, lifecycle, log } = deps;
  const random = deps.random ?? Math.random;
  // Only the base address's host is used; the scheme is always https and the paths are fixed.
  const origin = `https://${new URL(identity.baseUrl).host}`;
  const splashDelays = new Subject<number>();
  const interstitialDelays = new Subject<number>();
  let isEnabled = true;
  let launchPending = true;
  let resumedPending = false;
  let pingTimer: TimerHandle | undefined;

  const cancelTimer = (): void => {
    if (pingTimer === undefined) return;
    clock.clearTimeout(pingTimer);
    pingTimer = undefined;
  };

  const armTimer = (): void => {
    // A ping that starts while a timer is armed (a return to the foreground without a pause
    // before it) replaces that timer, so pings never multiply.
    cancelTimer();
    pingTimer = clock.setTimeout(() => {
      pingTimer = undefined;
      void client.ping();
    }, PING_INTERVAL_MS);
  };

  const applyAnswer = (answer: unknown): void => {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw new TypeError('The ping answer is not a JSON object');
    }
    const members = answer as Record<string, unknown>;
    const enabled = members.isEnabled;
    if (enabled !== undefined && enabled !== null) {
      if (typeof enabled !== 'boolean') throw new TypeError('"isEnabled" is not a boolean');
      isEnabled = enabled;
    }
    const delay = members.interstitialDelay;
    if (delay !== undefined && delay !== null) {
      interstitialDelays.next(wholeMilliseconds('interstitialDelay', delay));
    }
    const min = members.splashDelayMin;
    const max = members.splashDelayMax;
    if (min !== undefined && min !== null && max !== undefined && max !== null) {
      const low = wholeMilliseconds('splashDelayMin', min);
      const high = wholeMilliseconds('splashDelayMax', max);
      if (high < low) throw new RangeError('"splashDelayMax" is below "splashDelayMin"');
      splashDelays.next(low + Math.floor(random() * (high - low + 1)));
    }
  };

  const client: EventServiceClient = {
    get isEnabled() {
      return isEnabled;
    },
    interstitialDelays: interstitialDelays.asObservable(),
    splashDelays: splashDelays.asObservable(),

    async ping() {
      try {
        const url = `${origin}${PING_PATH}?${query([
          ['_v', '3'],
          ['a', identity.appUuid],
          ['l', launchPending ? '1' : '0'],
          ['f', resumedPending ? '1' : '0'],
          ['_cb', String(clock.now())],
        ])}`;
        launchPending = false;
        resumedPending = false;
        log.console(`Ping url -> ${url}`);
        const response = await http.get(url, {
          timeoutMs: REQUEST_TIMEOUT_MS,
          maxBodyBytes: MAX_ANSWER_BYTES,
        });
        const answer: unknown = JSON.parse(decodeBody(response));
        log.console(JSON.stringify(answer));
        applyAnswer(answer);
      } catch (error) {
        log.console(errorText(error));
      }
      armTimer();
    },

    async reportInterstitialImpression() {
      try {
        const t = String(clock.now());
        const digest = await signer.hmacSha1(
          identity.signingKey,
          `${identity.appUuid}:${t}:admob:i`,
        );
        const url = `${origin}${EVENT_PATH}?${query([
          ['_v', '3'],
          ['a', identity.appUuid],
          ['n', 'admob'],
          ['e', 'i'],
          ['t', t],
          ['_s', base64UrlWithoutPadding(digest)],
        ])}`;
        log.console(`Report url -> ${url}`);
        // The answer is ignored, so the report does not need the service's leave to read it.
        await http.get(url, {
          timeoutMs: REQUEST_TIMEOUT_MS,
          answerIgnored: true,
          maxBodyBytes: MAX_ANSWER_BYTES,
        });
      } catch (error) {
        log.console(errorText(error));
      }
    },

    closeSplashDelays() {
      splashDelays.complete();
    },
  };

  deps.holder?.publish(client);
  lifecycle.subscribe((state: LifecycleState) => {
    if (state === 'paused') {
      resumedPending = true;
      cancelTimer();
    } else if (state === 'resumed') {
      void client.ping();
    }
  });
  void client.ping();
  return client;
}

function query(parameters: readonly (readonly [string, string])[]): string {
  return parameters
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

/**
 * An integer member of the answer. A negative one is an integer too and is applied (a delay below
 * zero lets an interstitial through on every qualifying move, as 0 does).
 */
function wholeMilliseconds(name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`"${name}" is not a whole number`);
  return value;
}

/**
 * The body in the charset its Content-Type names; ISO-8859-1 when it names none. (The browser's
 * decoder reads the label "iso-8859-1" as windows-1252, so the default is decoded byte for byte.)
 */
function decodeBody(response: Pick<HttpResponse, 'contentType' | 'body'>): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(response.contentType ?? '')?.[1];
  if (charset === undefined) {
    let text = '';
    for (let i = 0; i < response.body.length; i += 8192) {
      text += String.fromCharCode(...response.body.subarray(i, i + 8192));
    }
    return text;
  }
  // An unknown charset throws here, which fails the ping like any other bad answer.
  return new TextDecoder(charset, { fatal: false }).decode(response.body);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
