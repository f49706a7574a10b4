// Artwork figures, measured in the production build in Chromium:
//   - bytes handed to the artwork worker per track, against the track file's size;
//   - time from the end of the one-second settle time to the track's picture on screen;
//   - main-thread tasks over 50 ms while the 24 tracks are skipped through (budget: none);
//   - object URLs alive after 200 track changes (budget: at most 2).
// Run by `npm run bench` (bench/run.mjs), which hands over a fresh page and the server address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './lib.mjs';

const SETTLE_MS = 1000;
const URL_BUDGET = 2;

/** Instrumentation installed before the app's own scripts run. */
function instrument() {
  const w = window;
  w.__artwork = {
    posts: [],
    titleChanges: [],
    shown: [],
    longTasks: [],
    alive: new Set(),
    created: 0,
  };
  const record = w.__artwork;

  // What crosses into the worker: the request carries the tag's bytes as its buffer.
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, transfer) {
    if (message && message.buffer instanceof ArrayBuffer) {
      record.posts.push({
        bytes: message.byteLength,
        title: navigator.mediaSession.metadata?.title ?? null,
        at: performance.now(),
      });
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
      if (value?.title !== before)
        record.titleChanges.push({ title: value?.title ?? null, at: performance.now() });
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
    for (const entry of list.getEntries())
      record.longTasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  // The picture is on screen when its image has its first frame and starts to fade in.
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      const el = m.target;
      if (el instanceof HTMLImageElement && el.classList.contains('pl-artwork-image--shown')) {
        const title = document.querySelector('.pl-title-block__title')?.textContent ?? null;
        if (!record.shown.some((s) => s.src === el.src))
          record.shown.push({ src: el.src, title, at: performance.now() });
      }
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

export default async function runArtworkBench({ page, baseUrl, root }) {
  const catalogue = JSON.parse(readFileSync(join(root, 'src', 'config', 'catalogue.json'), 'utf8'));
  const fileSizes = [];
  for (const entry of catalogue) {
    const response = await fetch(`${baseUrl}/${entry.path.trim()}`, { method: 'HEAD' });
    fileSizes.push(Number(response.headers.get('content-length')));
  }

  await page.addInitScript(instrument);
  await page.goto(`${baseUrl}/`);
  await page.getByRole('link', { name: 'All Tracks' }).first().click();
  const play = page.getByRole('button', { name: 'Play', exact: true });
  const next = page.getByRole('button', { name: 'Next', exact: true });
  const previous = page.getByRole('button', { name: 'Previous', exact: true });
  await play.waitFor({ state: 'visible' });
  const now = () => page.evaluate(() => performance.now());
  const since = (mark) =>
    page.evaluate((at) => {
      const r = window.__artwork;
      return {
        posts: r.posts.filter((p) => p.at >= at),
        changes: r.titleChanges.filter((c) => c.at >= at),
        shown: r.shown.filter((s) => s.at >= at),
      };
    }, mark);

  // Every track once, in order, each left long enough for its update to finish.
  const perTrack = [];
  const skipStart = await now();
  for (let i = 0; i < catalogue.length; i++) {
    const mark = await now();
    await (i === 0 ? play : next).click();
    await page.waitForTimeout(SETTLE_MS + 900);
    const seen = await since(mark);
    const change = seen.changes.find((c) => c.title === catalogue[i].title);
    const shown = seen.shown[0];
    perTrack.push({
      index: i,
      title: catalogue[i].title,
      fileBytes: fileSizes[i],
      workerBytes: seen.posts.reduce((n, p) => n + p.bytes, 0),
      settleEndToPictureMs: change && shown ? Math.round(shown.at - (change.at + SETTLE_MS)) : null,
    });
  }
  const skipEnd = await now();
  const longTasks = (await page.evaluate(() => window.__artwork.longTasks)).filter(
    (t) => t.at >= skipStart && t.at <= skipEnd,
  );

  // 200 track changes at a mixed pace, back and forth over the first ten tracks; every tenth
  // change is left to settle so that its picture is written, shown and later replaced.
  let position = catalogue.length - 1;
  let forward = false;
  const aliveWhenSettled = [];
  for (let change = 0; change < 200; change++) {
    if (position === 0) forward = true;
    else if (position >= 9 && forward) forward = false;
    await (forward ? next : previous).click();
    position += forward ? 1 : -1;
    if (change % 10 === 9) {
      await page.waitForTimeout(SETTLE_MS + 2000);
      aliveWhenSettled.push(await page.evaluate(() => window.__artwork.alive.size));
    } else {
      await page.waitForTimeout(120);
    }
  }
  await page.waitForTimeout(SETTLE_MS + 2500);
  const urls = await page.evaluate(() => ({
    alive: [...window.__artwork.alive],
    created: window.__artwork.created,
  }));

  const sent = perTrack.filter((t) => t.workerBytes > 0);
  const shares = sent.map((t) => t.workerBytes / t.fileBytes);
  const delays = perTrack.map((t) => t.settleEndToPictureMs).filter((d) => d !== null);
  return {
    figures: {
      tracksSentToWorker: {
        value: `${sent.length} of ${perTrack.length} (the others have no ID3v2 tag)`,
      },
      workerBytesPerTrackMedian: { value: median(sent.map((t) => t.workerBytes)) },
      fileBytesPerTrackMedian: { value: median(sent.map((t) => t.fileBytes)) },
      workerShareOfFileMax: {
        value: Number(Math.max(...shares).toFixed(3)),
        budget: 'the tag only, never the whole file',
        ok: sent.every((t) => t.workerBytes < t.fileBytes),
      },
      settleEndToPictureMsMedian: { value: Math.round(median(delays)) },
      settleEndToPictureMsMax: { value: Math.max(...delays) },
      longTasksWhileSkipping: {
        value: longTasks.length,
        budget: 'none over 50 ms',
        ok: longTasks.length === 0,
      },
      objectUrlsAliveAfter200Changes: {
        value: urls.alive.length,
        budget: `at most ${URL_BUDGET}`,
        ok: urls.alive.length <= URL_BUDGET,
      },
      objectUrlsAliveWhenSettledMax: {
        value: Math.max(...aliveWhenSettled),
        budget: `at most ${URL_BUDGET}`,
        ok: Math.max(...aliveWhenSettled) <= URL_BUDGET,
      },
    },
    detail: { perTrack, longTasks, objectUrlsCreated: urls.created, aliveWhenSettled },
  };
}
