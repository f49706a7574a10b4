// What a listener on a slow connection meets on the first screen: every request is held for
// --delay ms (3000 by default), the All Tracks card (or, with --drawer, the menu button and then
// the drawer's All Tracks row) is tapped the moment the screen shows, and the script reports when
// the screen showed, whether the card looked pressed within 100 ms, when the app took the screen
// over and when the player came. With --retap it taps again every 250 ms until one is taken, which
// shows when a tap is first taken at all.
//   node bench/first-tap.mjs [--dist DIR] [--delay 3000] [--drawer] [--retap] [--keyboard]
//                            [--tap-at MS] [--runs N]
import { join, dirname, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from '../e2e/static-server.mjs';
import { commandLine, launchChromium, PHONE_VIEWPORT } from './lib.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { args, option } = commandLine();
const distDir = resolvePath(option('--dist', join(root, 'dist')));
const delayMs = Number(option('--delay', '3000'));
const runs = Number(option('--runs', '1'));
const drawer = args.includes('--drawer');
const retap = args.includes('--retap');
const keyboard = args.includes('--keyboard');
/** Tap this long after the navigation started (at the earliest when the screen shows). */
const tapAtMs = Number(option('--tap-at', '0'));
const PLAYER_ROUTE = '/audioplayer_1628500328_9ee0b03ad0';
const GIVE_UP_MS = 12 * delayMs;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const seconds = (ms) => (ms === undefined ? 'never' : `${(ms / 1000).toFixed(1)} s`);

async function once(browser, baseUrl) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  await context.route('**/*', async (route) => {
    if (!route.request().url().startsWith(baseUrl)) return route.abort();
    await sleep(delayMs);
    return route.fallback().catch(() => undefined);
  });
  const page = await context.newPage();
  const t0 = Date.now();
  const since = () => Date.now() - t0;
  const result = {};
  void page.goto(`${baseUrl}/`, { waitUntil: 'commit' }).catch(() => undefined);

  const visible = (selector) =>
    page
      .evaluate((s) => {
        const element = document.querySelector(`.page--top ${s}`);
        return !!element && element.getBoundingClientRect().height > 0;
      }, selector)
      .catch(() => false);
  const pollUntil = async (test, limit = GIVE_UP_MS) => {
    while (since() < limit) {
      if (await test()) return since();
      await sleep(20);
    }
    return undefined;
  };
  const pressed = (selector) =>
    page
      .evaluate((s) => {
        const element = document.querySelector(s);
        return !!element && (element.matches(':active') || element.matches('[data-held-tap]'));
      }, selector)
      .catch(() => false);
  const onPlayer = () =>
    page
      .evaluate(
        (route) =>
          document.querySelector('.page--top')?.getAttribute('data-route') === route &&
          !!document.querySelector('.page--top .pl-now-playing'),
        PLAYER_ROUTE,
      )
      .catch(() => false);

  /** A finger on `selector` for 80 ms; answers whether the control looked pressed by 100 ms. */
  const tap = async (selector) => {
    const box = await page
      .evaluate((s) => {
        const r = document.querySelector(s)?.getBoundingClientRect();
        return r ? { x: r.x + r.width / 2, y: r.y + Math.min(r.height / 2, 200) } : undefined;
      }, selector)
      .catch(() => undefined);
    if (!box) return false;
    if (keyboard) {
      await page.evaluate((s) => document.querySelector(s)?.focus(), selector).catch(() => {});
      await page.keyboard.press('Enter').catch(() => {});
      await sleep(100);
      return pressed(selector);
    }
    await page.mouse.move(box.x, box.y).catch(() => {});
    await page.mouse.down().catch(() => {});
    await sleep(80);
    const looked = await pressed(selector);
    await page.mouse.up().catch(() => {});
    return looked;
  };

  const card = '.page--top .card--button';
  result.screen = await pollUntil(() => visible('.card--button'));
  if (result.screen === undefined) throw new Error('The first screen never showed.');
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && frame.url().endsWith(PLAYER_ROUTE))
      result.navigated ??= since();
  });
  const takeover = pollUntil(() =>
    page
      .evaluate(() => {
        const app = document.getElementById('app');
        return !!app && !app.inert && !app.hasAttribute('data-awaits-app');
      })
      .catch(() => false),
  );

  if (tapAtMs > since()) await sleep(tapAtMs - since());
  if (drawer) {
    const menu = '.page--top .app-bar__leading button';
    const row = 'dialog.drawer[open] a.drawer__row';
    for (;;) {
      result.pressedSoon ??= await tap(menu);
      const opened = await pollUntil(() => rowShown(row), since() + 250);
      if (opened !== undefined) {
        result.drawerOpen = opened;
        break;
      }
      if (!retap || since() > GIVE_UP_MS) break;
    }
    if (result.drawerOpen !== undefined) {
      // The row is marked for the tap by its text (the mark is not one the app looks at).
      await page
        .evaluate((r) => {
          for (const link of document.querySelectorAll(r))
            if (link.textContent === 'All Tracks') link.setAttribute('data-first-tap', '');
        }, row)
        .catch(() => {});
      // A listener taps once the drawer has slid in.
      await sleep(300);
      result.tapped = since();
      await tap('[data-first-tap]');
    }
  } else {
    result.tapped = since();
    for (;;) {
      const looked = await tap(card);
      result.pressedSoon ??= looked;
      result.lastTap = since();
      if (!retap) break;
      const taken = await pollUntil(
        () => onPlayer().then((on) => on || result.navigated !== undefined),
        since() + 250,
      );
      if (taken !== undefined || since() > GIVE_UP_MS) break;
    }
  }
  result.player = await pollUntil(onPlayer);
  result.takeover = await Promise.race([takeover, sleep(0).then(() => undefined)]);
  result.takeover ??= await takeover;
  if (process.env.FIRST_TAP_SHOT) await page.screenshot({ path: process.env.FIRST_TAP_SHOT });
  await context.close();
  return result;

  function rowShown(selector) {
    return page
      .evaluate((s) => [...document.querySelectorAll(s)].some((e) => e.checkVisibility()), selector)
      .catch(() => false);
  }
}

const server = await startStaticServer([distDir]);
const browser = await launchChromium();
try {
  for (let i = 0; i < runs; i++) {
    const r = await once(browser, server.url);
    console.log(
      [
        `delay ${delayMs} ms${drawer ? ', drawer' : ''}${retap ? ', retap' : ''}${keyboard ? ', Enter' : ''}:`,
        `screen ${seconds(r.screen)}`,
        `tapped ${seconds(r.tapped)}`,
        `pressed within 100 ms: ${r.pressedSoon ? 'yes' : 'no'}`,
        ...(drawer ? [`drawer open ${seconds(r.drawerOpen)}`] : []),
        ...(retap ? [`tap taken ${seconds(r.lastTap)}`] : []),
        `address changed ${seconds(r.navigated)}`,
        `app took over ${seconds(r.takeover)}`,
        `player ${seconds(r.player)}`,
      ].join(' · '),
    );
  }
} finally {
  await browser.close();
  await server.close();
}
