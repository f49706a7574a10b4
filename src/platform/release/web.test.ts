import { describe, expect, it } from 'vitest';
import type { ReleaseNews } from './release';
import { SKIP_WAITING } from './release';
import { takeOver } from './switching';
import { createWebReleaseService } from './web';

class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  failUpdate = false;
  update(): Promise<void> {
    this.updates++;
    return this.failUpdate ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve();
  }
  /** A newer worker starts installing. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    return worker;
  }
  /** The installing worker has installed: it waits now. */
  installed(): void {
    const worker = this.installing;
    if (!worker) throw new Error('nothing is installing');
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
  }
}

class FakeContainer extends EventTarget {
  constructor(
    public controller: object | null,
    readonly registration = new FakeRegistration(),
  ) {
    super();
  }
  get ready(): Promise<FakeRegistration> {
    return Promise.resolve(this.registration);
  }
  getRegistration(): Promise<FakeRegistration> {
    return Promise.resolve(this.registration);
  }
}

const SCRIPT = 'https://app.test/assets/index-abc.js';

function service(
  container: FakeContainer | undefined,
  answer: () => Promise<Response> = () =>
    Promise.resolve(new Response('', { headers: { 'content-type': 'application/javascript' } })),
) {
  const events = new EventTarget();
  const asked: [string, RequestInit | undefined][] = [];
  let reloads = 0;
  const release = createWebReleaseService({
    container: container as unknown as ServiceWorkerContainer | undefined,
    events,
    ownScript: SCRIPT,
    fetch: (input, init) => (asked.push([input, init]), answer()),
    reload: () => reloads++,
    takeOverLimitMs: 20,
  });
  const news: ReleaseNews[] = [];
  release.subscribe((next) => news.push(next));
  return {
    release,
    news,
    asked,
    reloads: () => reloads,
    chunkFails: () => events.dispatchEvent(new Event('vite:preloadError')),
  };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web release service', () => {
  it('a release already waiting when the page runs is news', async () => {
    const container = new FakeContainer({});
    container.registration.waiting = new FakeWorker();
    const { news } = service(container);
    await settled();
    expect(news).toEqual(['installed']);
  });

  it('a worker that installs while another controls the page is news; the first one is not', async () => {
    const first = new FakeContainer(null);
    const initial = service(first);
    await settled();
    first.registration.found().become('installed');
    expect(initial.news).toEqual([]);

    const later = new FakeContainer({});
    const update = service(later);
    await settled();
    const worker = later.registration.found();
    expect(update.news).toEqual([]);
    worker.become('installed');
    expect(update.news).toEqual(['installed']);
  });

  it.each<[string, () => Promise<Response>, ReleaseNews[]]>([
    [
      'a 404 for its script',
      () => Promise.resolve(new Response('', { status: 404 })),
      ['replaced'],
    ],
    [
      'a 410 for its script',
      () => Promise.resolve(new Response('', { status: 410 })),
      ['replaced'],
    ],
    [
      'a page for its script (a catch-all host)',
      () =>
        Promise.resolve(
          new Response('', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
        ),
      ['replaced'],
    ],
    [
      'its script still there: the connection failed',
      () =>
        Promise.resolve(
          new Response('', {
            headers: { 'content-type': 'application/javascript; charset=utf-8' },
          }),
        ),
      [],
    ],
    ['no answer at all: offline', () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['a server error', () => Promise.resolve(new Response('', { status: 503 })), []],
  ])('after a failed chunk, %s', async (_name, answer, expected) => {
    const { news, asked, chunkFails } = service(undefined, answer);
    chunkFails();
    await settled();
    await settled();
    expect(news).toEqual(expected);
    expect(asked).toEqual([[SCRIPT, { method: 'HEAD', cache: 'no-store' }]]);
  });

  it('switching lets the waiting release take over, and loads the page only once it has', async () => {
    const container = new FakeContainer({});
    const waiting = new FakeWorker();
    container.registration.waiting = waiting;
    const { release, reloads } = service(container);
    const switched = release.switchToNewest();
    await settled();
    expect(waiting.messages).toEqual([{ type: SKIP_WAITING }]);
    expect(reloads()).toBe(0);
    container.dispatchEvent(new Event('controllerchange'));
    await switched;
    expect(reloads()).toBe(1);
  });

  it('a release that never takes over, or none waiting, still loads the page again', async () => {
    const container = new FakeContainer({});
    container.registration.waiting = new FakeWorker();
    const stuck = service(container);
    await stuck.release.switchToNewest();
    expect(stuck.reloads()).toBe(1);

    const none = service(undefined);
    await none.release.switchToNewest();
    expect(none.reloads()).toBe(1);
  });

  it('another page letting a newer release take over is news; the first worker taking over is not', () => {
    const uncontrolled = new FakeContainer(null);
    const first = service(uncontrolled);
    uncontrolled.controller = {};
    uncontrolled.dispatchEvent(new Event('controllerchange'));
    expect(first.news).toEqual([]);
    uncontrolled.controller = {};
    uncontrolled.dispatchEvent(new Event('controllerchange'));
    expect(first.news).toEqual(['replaced']);
  });

  it('a take-over the entry point asked for that came late is news', () => {
    const container = new FakeContainer({});
    const before = {} as ServiceWorker;
    const release = createWebReleaseService({
      container: container as unknown as ServiceWorkerContainer,
      events: new EventTarget(),
      ownScript: SCRIPT,
      fetch: () => Promise.reject(new Error('unused')),
      reload: () => undefined,
      controllerAtStart: before,
    });
    const news: ReleaseNews[] = [];
    release.subscribe((next) => news.push(next));
    expect(news).toEqual(['replaced']);
  });

  it('its own take-over is no news, and a second switch does nothing', async () => {
    const container = new FakeContainer({});
    const waiting = new FakeWorker();
    container.registration.waiting = waiting;
    const { release, news, reloads } = service(container);
    const switched = release.switchToNewest();
    await settled();
    container.dispatchEvent(new Event('controllerchange'));
    await Promise.all([switched, release.switchToNewest()]);
    expect(news).toEqual(['installed']);
    expect(waiting.messages).toHaveLength(1);
    expect(reloads()).toBe(1);
  });

  it('asks the worker for updates, quietly when offline', async () => {
    const container = new FakeContainer({});
    const { release } = service(container);
    await settled();
    await release.checkForUpdate();
    container.registration.failUpdate = true;
    await expect(release.checkForUpdate()).resolves.toBeUndefined();
    expect(container.registration.updates).toBe(2);
  });

  it.each([
    ['installs within the limit: it takes over', true, true],
    ['takes longer (a first install): the page goes on', false, false],
  ])('a release still installing that %s', async (_name, installsInTime, tookOver) => {
    const container = new FakeContainer({});
    const worker = container.registration.found();
    const answer = takeOver(
      container as unknown as ServiceWorkerContainer,
      container.registration as unknown as ServiceWorkerRegistration,
      50,
      20,
    );
    if (installsInTime) container.registration.installed();
    await new Promise((resolve) => setTimeout(resolve, 30));
    if (installsInTime) {
      expect(worker.messages).toEqual([{ type: SKIP_WAITING }]);
      container.dispatchEvent(new Event('controllerchange'));
    } else container.registration.installed();
    expect(await answer).toBe(tookOver);
    if (!installsInTime) expect(worker.messages).toEqual([]);
  });

  it('an uncontrolled page takes nothing over', async () => {
    const container = new FakeContainer(null);
    container.registration.waiting = new FakeWorker();
    expect(
      await takeOver(
        container as unknown as ServiceWorkerContainer,
        container.registration as unknown as ServiceWorkerRegistration,
      ),
    ).toBe(false);
    expect(container.registration.waiting.messages).toEqual([]);
  });
});
