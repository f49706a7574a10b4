/*
 * Drives the event-service client over fakes and checks the requests it sends, what it takes from
 * the answers, and how its timer and signed report behave. `setUp` creates the client, and
 * creation sends the first ping, so every request count here starts at one. A typical test answers
 * or fails a captured request, drains the pending promise work, and then moves the fake clock.
 * That order matters: the next timer is armed once an answer has been handled, so a clock moved
 * before the drain would find no timer to fire.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeHmacSigner } from '../platform/hmac/fake';
import { createWebHmacSigner } from '../platform/hmac/web';
import { createFakeHttpService } from '../platform/http/fake';
import { HttpTimeoutError } from '../platform/http/http';
import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { createFakeLog } from '../platform/log/fake';
import {
  createEventServiceClient,
  EventServiceClientHolder,
  PING_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  type EventServiceDeps,
} from './event-service-client';
import { drain, eventually } from '../test-support';

/**
 * The base address carries a scheme, port, path and query on purpose: the client keeps just the
 * host with its port, 8443, and the URL tests would not show that with a bare host.
 */
const IDENTITY = Object.freeze({
  baseUrl: 'http://events.example.com:8443/some/path?x=1',
  appUuid: '0f8fad5b-d9cb-469f-a165-70867728950e',
  signingKey: '1a2b3c4d',
});
/**
 * Fixes `_cb` and `t` in the expected URLs. The precomputed signature in the HMAC-SHA-1 test was
 * made from this number, the UUID and the key together, so changing one of them means computing it
 * again.
 */
const START = 1_700_000_000_000;

/** A client over fakes, once its first ping has gone out. */
async function setUp(overrides: Partial<EventServiceDeps> = {}) {
  const clock = createFakeClock(START);
  const http = createFakeHttpService();
  const lifecycle = createFakeLifecycle();
  const log = createFakeLog();
  const signer = createFakeHmacSigner();
  const splashes: number[] = [];
  // `overrides` is spread last, so it replaces a fake of the same name. The returned `signer` is
  // still the fake one even when a test passes another, and then records nothing.
  const client = createEventServiceClient(
    { http, signer, clock, lifecycle, log, random: () => 0.999, ...overrides },
    IDENTITY,
  );
  // Follows the answers' interval as the interstitial manager does.
  const interstitials = { interstitialDelay: 300_000 };
  // The client's streams are plain Subjects, which do not replay. Subscribing here loses nothing,
  // because the first ping stays unanswered until the test answers it.
  client.interstitialDelays.subscribe((value) => (interstitials.interstitialDelay = value));
  client.splashDelays.subscribe((value) => splashes.push(value));
  // From here on `http.last` is the creation ping, until a test causes another request.
  await sent(http, 1);
  return { clock, http, lifecycle, log, signer, interstitials, client, splashes };
}

/** Waits until `count` requests in all have gone out. */
function sent(http: { readonly requests: readonly unknown[] }, count: number): Promise<void> {
  // `count` is the running total, the creation ping included, and the length must match exactly,
  // so a surplus request does not pass as success.
  return eventually(() => expect(http.requests).toHaveLength(count));
}

/**
 * Keeps the pairs in URL order so that tests can slice by position: 0 is `_v`, 1 is `a`, 2 is `l`,
 * 3 is `f` and 4 is `_cb`.
 */
function params(url: string): [string, string][] {
  return [...new URL(url).searchParams.entries()];
}

describe('event-service ping', () => {
  it('pings at creation with the parameters in order, on the https host of the base address only', async () => {
    const { http, log } = await setUp();
    expect(http.requests).toHaveLength(1);
    const url = http.last.url;
    // Comparing the whole string pins the order of the parameters as well as their values, and
    // shows that the base address's own path and query are gone.
    expect(url).toBe(
      `https://events.example.com:8443/v3/ping/?_v=3&a=${IDENTITY.appUuid}&l=1&f=0&_cb=${START}`,
    );
    expect(log.consoleLines).toEqual([`Ping url -> ${url}`]);
    expect(http.last.options.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
    // A ping reads its answer, so it leaves `answerIgnored` unset; the check accepts undefined as
    // well as false.
    expect(http.last.options.answerIgnored).toBeFalsy();
  });

  it('carries l=1 only first and f=1 only on the first ping after a return from the background', async () => {
    const { http, clock, lifecycle } = await setUp();
    http.last.answer({ text: '{}' });
    await drain();
    // The drained answer armed the timer, so moving by exactly one interval fires it.
    clock.advance(PING_INTERVAL_MS);
    await sent(http, 2);
    // The launch flag is cleared as soon as the first ping's URL is built, not when its answer
    // arrives.
    expect(params(http.last.url).slice(2, 4)).toEqual([
      ['l', '0'],
      ['f', '0'],
    ]);
    http.last.answer({ text: '{}' });
    await drain();

    // The pause sets the flag behind `f` and cancels the armed timer; the resume then pings at
    // once, which is why request 3 needs no clock movement.
    lifecycle.simulate('paused');
    lifecycle.simulate('resumed');
    await sent(http, 3);
    // The clock has moved one interval since the start, so `_cb` is 1700000000000 + 1800000 =
    // 1700001800000.
    expect(params(http.last.url).slice(2, 5)).toEqual([
      ['l', '0'],
      ['f', '1'],
      ['_cb', String(clock.now())],
    ]);
    http.last.answer({ text: '{}' });
    await drain();
    clock.advance(PING_INTERVAL_MS);
    await sent(http, 4);
    // Building the third URL cleared the flag, so the timer's own ping is back to `f=0`.
    expect(params(http.last.url).slice(2, 4)).toEqual([
      ['l', '0'],
      ['f', '0'],
    ]);
  });

  it('applies the switches, writes the parsed answer to the console log, and keeps what a later answer leaves out', async () => {
    const { http, clock, client, interstitials, splashes, log } = await setUp();
    http.last.answer({
      text: '{"isEnabled":false,"interstitialDelay":60000,"splashDelayMin":3,"splashDelayMax":3}',
    });
    await drain();
    // With equal bounds the draw has one outcome: 3 + floor(0.999 * 1) = 3.
    expect([client.isEnabled, interstitials.interstitialDelay, splashes]).toEqual([
      false,
      60_000,
      [3],
    ]);
    expect(log.consoleLines[1]).toBe(
      '{"isEnabled":false,"interstitialDelay":60000,"splashDelayMin":3,"splashDelayMax":3}',
    );

    clock.advance(PING_INTERVAL_MS);
    await sent(http, 2);
    // A null member counts as absent, and a minimum without a maximum publishes nothing, so all
    // three values must stay as they were.
    http.last.answer({ text: '{"splashDelayMin":1,"isEnabled":null}' });
    await drain();
    expect([client.isEnabled, interstitials.interstitialDelay, splashes]).toEqual([
      false,
      60_000,
      [3],
    ]);

    clock.advance(PING_INTERVAL_MS);
    await sent(http, 3);
    // The range 2 to 5 holds four values: 2 + floor(0.999 * 4) = 2 + 3 = 5.
    http.last.answer({ text: '{"isEnabled":true,"splashDelayMin":2,"splashDelayMax":5}' });
    await drain();
    // random() is 0.999: the top of the closed range.
    expect([client.isEnabled, splashes]).toEqual([true, [3, 5]]);
  });

  it('draws the splash delay from the whole closed range', async () => {
    // The low end: 2 + floor(0 * 4) = 2. Together with the 0.999 draw above, both ends of the
    // range are covered.
    const { http, splashes } = await setUp({ random: () => 0 });
    http.last.answer({ text: '{"splashDelayMin":2,"splashDelayMax":5}' });
    await drain();
    expect(splashes).toEqual([2]);
  });

  // Built from bytes because the text helper could not express it: 0xe9 is é in ISO-8859-1 but
  // malformed as UTF-8 before a quote. Without a charset label each byte becomes the character of
  // the same code, so the é must survive.
  const latin1Body = new Uint8Array([
    ...new TextEncoder().encode('{"isEnabled":false,"note":"caf'),
    0xe9,
    0x22,
    0x7d,
  ]);
  // Each answer follows an earlier good one that set isEnabled false, delay 60000 and published 4.
  it.each([
    {
      name: 'not JSON',
      answer: { text: 'hello' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /SyntaxError/,
    },
    {
      name: 'a JSON array',
      answer: { text: '[true]' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /not a JSON object/,
    },
    {
      name: 'null',
      answer: { text: 'null' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /not a JSON object/,
    },
    {
      name: '"isEnabled": "false"',
      answer: { text: '{"isEnabled":"false","interstitialDelay":1}' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /"isEnabled" is not a boolean/,
    },
    {
      name: 'a fractional delay after a good switch',
      answer: {
        text: '{"isEnabled":true,"interstitialDelay":1.5,"splashDelayMin":1,"splashDelayMax":1}',
      },
      enabled: true,
      delay: 60_000,
      splashes: [4],
      logged: /"interstitialDelay" is not a whole number/,
    },
    {
      name: 'negative integers, which are applied',
      answer: { text: '{"interstitialDelay":-1,"splashDelayMin":-3,"splashDelayMax":-3}' },
      enabled: false,
      delay: -1,
      splashes: [4, -3, -3], // both pings in flight get the answer
      logged: /^\{"interstitialDelay":-1,"splashDelayMin":-3,"splashDelayMax":-3\}$/,
    },
    {
      name: 'max below min (the delay before it stays)',
      answer: { text: '{"interstitialDelay":5,"splashDelayMin":9,"splashDelayMax":2}' },
      enabled: false,
      delay: 5,
      splashes: [4],
      logged: /below/,
    },
    {
      name: 'huge numbers',
      answer: { text: '{"interstitialDelay":1e300,"splashDelayMin":1e400,"splashDelayMax":1e400}' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /not a whole number/,
    },
    {
      name: 'a 10 MB body',
      answer: { text: `{"isEnabled":true,"pad":"${'x'.repeat(10 * 1024 * 1024)}"}` },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /larger than/,
    },
    {
      name: 'an ISO-8859-1 body with non-ASCII bytes',
      answer: { body: latin1Body, contentType: 'application/json' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /^\{"isEnabled":false,"note":"café"\}$/,
    },
    {
      name: 'a UTF-8 body labelled charset=utf-8',
      answer: {
        text: '{"isEnabled":true,"note":"café"}',
        contentType: 'application/json; charset=UTF-8',
      },
      enabled: true,
      delay: 60_000,
      splashes: [4],
      logged: /^\{"isEnabled":true,"note":"café"\}$/,
    },
    {
      name: 'an unknown charset',
      answer: { text: '{"isEnabled":true}', contentType: 'application/json; charset=x-nonsense' },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /RangeError/,
    },
    {
      name: 'an HTML 500 page',
      answer: {
        status: 500,
        text: '<html><body>Internal Server Error</body></html>',
        contentType: 'text/html',
      },
      enabled: false,
      delay: 60_000,
      splashes: [4],
      logged: /SyntaxError/,
    },
  ])(
    'an answer that is $name throws nothing out of ping and leaves one timer armed',
    async ({ answer, enabled, delay, splashes: published, logged }) => {
      const { http, clock, client, interstitials, splashes, log } = await setUp();
      http.last.answer({
        text: '{"isEnabled":false,"interstitialDelay":60000,"splashDelayMin":4,"splashDelayMax":4}',
      });
      await drain();
      // Fires the timer's ping, request 2, and leaves it unanswered while the explicit ping below
      // becomes request 3. Two pings are then in flight, which is what puts the single-timer rule
      // to the test.
      clock.advance(PING_INTERVAL_MS);
      const ping = client.ping();
      await sent(http, 3);
      // Both pings get the same answer, so a valid splash range is published twice, as in the case
      // of the negative integers.
      http.requests[http.requests.length - 2]?.answer(answer);
      http.last.answer(answer);
      await expect(ping).resolves.toBeUndefined();
      await drain();
      // Members are applied in turn, not all or nothing: in the fractional-delay case `isEnabled`
      // is already true when the delay throws, and the splash range after it is not reached. In
      // the case of huge numbers, 1e300 is beyond the safe integers, so it fails first.
      expect([client.isEnabled, interstitials.interstitialDelay, splashes]).toEqual([
        enabled,
        delay,
        published,
      ]);
      // The last line is the parsed answer if all of it was applied, otherwise the error text. The
      // HTML page fails as a SyntaxError because the client does not look at the status, just at
      // the body.
      expect(log.consoleLines.at(-1)).toMatch(logged);
      // Each ping arms a timer when it ends, but arming cancels the one before, so two completions
      // leave one.
      expect(clock.pendingTimers).toBe(1);
    },
  );

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['the time limit', new HttpTimeoutError(REQUEST_TIMEOUT_MS)],
  ])(
    'a failed request (%s) is logged with its text, changes nothing and still arms the timer',
    async (_label, error) => {
      const { http, clock, client, log } = await setUp();
      // Rejects the request itself, so no body is decoded and no switch is touched; `isEnabled`
      // keeps its initial true.
      http.last.fail(error);
      await drain();
      expect(log.consoleLines.at(-1)).toBe(`${error.name}: ${error.message}`);
      expect(client.isEnabled).toBe(true);
      // Arming comes after the try and catch, so a failure reaches it just as a success does.
      // Inside the try, one failure would end the pings.
      expect(clock.pendingTimers).toBe(1);
      clock.advance(PING_INTERVAL_MS);
      await sent(http, 2);
    },
  );
});

describe('event-service ping timer', () => {
  it('pings every 30 minutes after the previous answer, and going to the background cancels the timer', async () => {
    const { http, clock, lifecycle } = await setUp();
    http.last.answer({ text: '{}' });
    await drain();
    // One millisecond short of the interval, so the two advances together pin the exact moment of
    // the next ping.
    clock.advance(PING_INTERVAL_MS - 1);
    await drain();
    expect(http.requests).toHaveLength(1);
    clock.advance(1);
    await sent(http, 2);
    http.last.answer({ text: '{}' });
    await drain();
    lifecycle.simulate('paused');
    expect(clock.pendingTimers).toBe(0);
    // Three intervals pass with no request, since nothing re-arms the timer until a ping runs.
    clock.advance(3 * PING_INTERVAL_MS);
    await drain();
    expect(http.requests).toHaveLength(2);
  });

  it('a ping in flight when the page goes hidden arms its timer when it completes', async () => {
    const { http, clock, lifecycle } = await setUp();
    lifecycle.simulate('paused');
    // No timer exists yet because the first ping is unanswered, so the pause had nothing to
    // cancel.
    expect(clock.pendingTimers).toBe(0);
    http.last.answer({ text: '{}' });
    await drain();
    // The end of a ping arms the timer without asking whether the app is paused.
    expect(clock.pendingTimers).toBe(1);
    clock.advance(PING_INTERVAL_MS);
    await sent(http, 2);
  });

  it('a return to the foreground while a timer is armed leaves exactly one timer armed', async () => {
    const { http, clock, lifecycle } = await setUp();
    http.last.answer({ text: '{}' });
    await drain();
    // No pause comes first, so the timer from the first answer is still armed while both returns
    // send a ping, giving three requests.
    lifecycle.simulate('resumed');
    lifecycle.simulate('resumed');
    await sent(http, 3);
    for (const request of http.requests) request.answer({ text: '{}' });
    await drain();
    expect(clock.pendingTimers).toBe(1);
    clock.advance(PING_INTERVAL_MS);
    // Exactly one more request, 3 + 1 = 4; a leftover timer would have added another.
    await sent(http, 4);
  });
});

describe('signed impression report', () => {
  it('sends the signed report without asking for leave to read its answer, and ignores the answer', async () => {
    const { http, clock, client, log, signer } = await setUp();
    // Moves the time off the start, so the check shows that `t` is read when the report is made.
    clock.advance(42);
    const report = client.reportInterstitialImpression();
    // Signing is awaited before the URL is built, so the report's request exists after the drain
    // and not before it.
    await drain();
    const t = String(START + 42);
    expect(signer.signed).toEqual([
      { key: IDENTITY.signingKey, message: `${IDENTITY.appUuid}:${t}:admob:i` },
    ]);
    // Comes from the fake signer, so this test covers the message and the URL; the real digest is
    // checked further down.
    const expectedSignature = 'q6urq6urq6urq6urq6urq6urq6s';
    expect(http.last.url).toBe(
      `https://events.example.com:8443/v3/event/?_v=3&a=${IDENTITY.appUuid}&n=admob&e=i&t=${t}&_s=${expectedSignature}`,
    );
    expect(http.last.options.answerIgnored).toBe(true);
    expect(log.consoleLines.at(-1)).toBe(`Report url -> ${http.last.url}`);
    // The report looks at neither status nor body, so even a status of 0 resolves it.
    http.last.answer({ status: 0 });
    await expect(report).resolves.toBeUndefined();
  });

  it.each([
    [
      'the request fails',
      (deps: Awaited<ReturnType<typeof setUp>>) =>
        deps.http.last.fail(new TypeError('Failed to fetch')),
      'TypeError: Failed to fetch',
    ],
  ])(
    'never rejects when %s, and writes the error text to the console log',
    async (_label, fail, line) => {
      const deps = await setUp();
      const report = deps.client.reportInterstitialImpression();
      // Until signing is done `http.last` is still the creation ping; without this drain the
      // failure would hit that request and leave the report waiting.
      await drain();
      fail(deps);
      await expect(report).resolves.toBeUndefined();
      expect(deps.log.consoleLines.at(-1)).toBe(line);
    },
  );

  it('never rejects when signing fails', async () => {
    const deps = await setUp();
    // Set after `setUp`, as pings are not signed. The report fails before its request, so there is
    // nothing to answer here.
    deps.signer.failure = new Error('no crypto');
    await expect(deps.client.reportInterstitialImpression()).resolves.toBeUndefined();
    expect(deps.log.consoleLines.at(-1)).toBe('Error: no crypto');
  });

  it('matches an independently computed HMAC-SHA-1 in URL-safe Base64 without padding', async () => {
    // printf '%s' '0f8fad5b-d9cb-469f-a165-70867728950e:1700000000000:admob:i' \
    //   | openssl dgst -sha1 -hmac '1a2b3c4d' -binary | basenc --base64url | tr -d '='
    const { http, client } = await setUp({ signer: createWebHmacSigner() });
    // The clock has not moved, so `t` equals the start time used in the command above.
    const report = client.reportInterstitialImpression();
    // Waits for the request itself, however many turns the real signing takes.
    await sent(http, 2);
    const signature = new URL(http.last.url).searchParams.get('_s');
    expect(signature).toBe('1Wg_3rVIAOARB307ujTtVJ3PjYE');
    // A SHA-1 digest is 20 bytes, which Base64 writes as 28 characters with one `=`; dropping that
    // leaves 27.
    expect(signature).toHaveLength(27);
    http.last.answer({});
    await report;
  });

  it('never writes the signing key to the log', async () => {
    const { http, client, log } = await setUp();
    void client.reportInterstitialImpression();
    await drain();
    // Fails the report, so the joined log holds the ping URL, the report URL and the error text.
    http.last.fail(new Error('down'));
    await drain();
    expect(log.consoleLines.join('\n')).not.toContain(IDENTITY.signingKey);
  });
});

describe('process-wide client', () => {
  it('is published once; a second client is refused', async () => {
    const holder = new EventServiceClientHolder();
    const { client } = await setUp({ holder });
    expect(holder.client).toBe(client);
    // `publish` throws before the lifecycle subscription and the first ping, so the refused client
    // sends nothing.
    await expect(setUp({ holder })).rejects.toThrow('already been created');
  });
});
