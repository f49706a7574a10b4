// Artwork figures, measured in the production build in Chromium:
//   - bytes handed to the artwork worker per track, against the track file's size;
//   - time from the end of the one-second settle time to the track's picture on screen;
//   - main-thread tasks over 50 ms while the 24 tracks are skipped through (budget: none);
//   - object URLs alive after 200 track changes (budget: at most 2).
// Run by `npm run bench` (bench/run.mjs), which hands over a fresh page and the server address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SETTLE_MS = 1000;
const URL_BUDGET = 2;

/** Instrumentation installed before the app's own scripts run. */
function instrument() {
  const w = window;
  w.__artwork = { posts: [], titleChanges: [], shown: [], longTasks: [], alive: new Set(), created: 0 };
  const record = w.__artwork;

  // What crosses into the worker: the request carries the tag's bytes as its buffer.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && message.buffer instanceof ArrayBuffer) {
      record.posts.push({ bytes: message.byteLength, title: navigator.mediaSession.metadata?.title ?? null, at: performance.now() });
    }
    return post.call(this, message, transfer);
  };

  // When the session's current item changes: the settle time starts then.
  const descriptor = Object.getOwnPropertyDescriptor(MediaSession.prototype, 'metadata');
  Object.defineProperty(MediaSession.prototype, 'metadata', {
    configurable: true,
    get() {
      return descriptor.get.call(this);
    },
    set(value) {
      const before = descriptor.get.call(this)?.title;
      descriptor.set.call(this, value);
      if (value?.title !== before) record.titleChanges.push({ title: value?.title ?? null, at: performance.now() });
    },
  });

  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    record.alive.add(url);
    record.created++;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    record.alive.delete(url);
    revoke(url);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  // The picture is on screen when its image has its first frame and starts to fade in.
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      const el = m.target;
      if (el instanceof HTMLImageElement && el.classList.contains('pl-artwork-image--shown')) {
        const title = document.querySelector('.pl-title-block__title')?.textContent ?? null;
        if (!record.shown.some((s) => s.src === el.src)) record.shown.push({ src: el.src, title, at: performance.now() });
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN;
};

export default async function runArtworkBench({ page, baseUrl, root }) {
  const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));
  const fileSizes = new Map();
  for (const entry of catalogue) {
    const response = await fetch(`${baseUrl}/${entry.path.trim()}`, { method: 'HEAD' });
    fileSizes.set(entry.title, Number(response.headers.get('content-length')));
  }

  await page.addInitScript(instrument);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('button', { name: 'All Tracks' }).first().click();
  const next = page.getByRole('button', { name: 'Next', exact: true });
  const previous = page.getByRole('button', { name: 'Previous', exact: true });
  await page.getByRole('button', { name: 'Play', exact: true }).click();
  await page.waitForFunction(() => window.__artwork.titleChanges.length > 0);

  // 1 and 2: every track once, each left long enough for its update to finish.
  const skipStart = await page.evaluate(() => performance.now());
  for (let i = 0; i < catalogue.length; i++) {
    if (i > 0) await next.click();
    await page.waitForTimeout(SETTLE_MS + 900);
  }
  const skipEnd = await page.evaluate(() => performance.now());
  const pass = await page.evaluate(() => ({
    posts: window.__artwork.posts,
    titleChanges: window.__artwork.titleChanges,
    shown: window.__artwork.shown,
    longTasks: window.__artwork.longTasks,
  }));

  const perTrack = [];
  for (const change of pass.titleChanges) {
    const post = pass.posts.find((p) => p.title === change.title && p.at >= change.at);
    if (!perTrack.some((t) => t.title === change.title)) {
      perTrack.push({ title: change.title, workerBytes: post?.bytes ?? 0, fileBytes: fileSizes.get(change.title) ?? null });
    }
  }
  const delays = [];
  for (const shown of pass.shown) {
    const change = [...pass.titleChanges].reverse().find((c) => c.title === shown.title && c.at <= shown.at);
    if (change) delays.push(shown.at - (change.at + SETTLE_MS));
  }
  const withBytes = perTrack.filter((t) => t.workerBytes > 0);
  const workerShare = withBytes.map((t) => t.workerBytes / t.fileBytes);
  const longTasks = pass.longTasks.filter((t) => t.at >= skipStart && t.at <= skipEnd);

  // 3: 200 track changes at a mixed pace, back and forth over the first tracks; every tenth
  // change is left to settle so that its picture is written, shown and later replaced.
  await previous.click().catch(() => undefined);
  let index = await page.evaluate(() => window.__artwork.titleChanges.length);
  let forward = false;
  let position = catalogue.length - 1;
  for (let change = 0; change < 200; change++) {
    if (position <= 0) forward = true;
    if (position >= 9 && forward) forward = false;
    if (forward) {
      await next.click();
      position++;
    } else {
      await previous.click();
      position--;
    }
    await page.waitForTimeout(change % 10 === 9 ? SETTLE_MS + 700 : 120);
  }
  await page.waitForTimeout(SETTLE_MS + 2500);
  const urls = await page.evaluate(() => ({ alive: [...window.__artwork.alive], created: window.__artwork.created }));
  index = (await page.evaluate(() => window.__artwork.titleChanges.length)) - index;

  return {
    figures: {
      workerBytesMedian: { value: median(withBytes.map((t) => t.workerBytes)) },
      fileBytesMedian: { value: median(withBytes.map((t) => t.fileBytes)) },
      workerShareOfFileMax: {
        value: Number(Math.max(...workerShare).toFixed(3)),
        budget: '< 1 (the tag only, never the whole file)',
        ok: workerShare.every((s) => s < 1),
      },
      tracksWithoutTagSentToWorker: { value: perTrack.filter((t) => t.workerBytes === 0).length },
      settleEndToPictureMsMedian: { value: Math.round(median(delays)) },
      settleEndToPictureMsMax: { value: Math.round(Math.max(...delays)) },
      longTasksWhileSkipping: {
        value: longTasks.length,
        budget: '0 over 50 ms',
        ok: longTasks.length === 0,
      },
      objectUrlsAliveAfter200Changes: {
        value: urls.alive.length,
        budget: `<= ${URL_BUDGET}`,
        ok: urls.alive.length <= URL_BUDGET,
      },
    },
    detail: { perTrack, delays, longTasks, objectUrlsCreated: urls.created, trackChangesSeen: index },
  };
}
