import { describe, expect, it } from 'vitest';
import type { QueueItem } from '../model/track';
import { FakeAudioEngine } from '../platform/audio-engine/fake';
import { PlaybackFailure } from '../platform/audio-engine/audio-engine';
import type { SessionRepeatMode } from '../platform/media-session/media-session';
import { FakeMediaSession } from '../platform/media-session/fake';
import { ActivePlayerRegistry, STOPPED_OWNER } from './active-player-registry';
import {
  BackgroundAudioHandler,
  PLAYER_ERROR,
  TRACK_ERROR,
  parseWholeMilliseconds,
} from './background-audio-handler';
import { createMediaSessionConfig } from './media-session-config';
import { errorMessage, type ErrorMessage } from '../model/error-message';
import { queueItems } from './playback-testbed';
import { at, drain, eventually } from '../test-support';

function makeHandler(
  options: {
    count?: number;
    initialIndex?: number;
    failing?: number[];
    items?: QueueItem[];
    engine?: FakeAudioEngine<QueueItem>;
  } = {},
) {
  const items = options.items ?? queueItems(options.count ?? 5);
  const engine = options.engine ?? new FakeAudioEngine<QueueItem>({ durationOf: () => 180_000 });
  if (options.failing) engine.failLoadsAt(...options.failing);
  const registry = new ActivePlayerRegistry();
  registry.setOwner('/route');
  const handler = new BackgroundAudioHandler({
    registry,
    initialIndex: options.initialIndex ?? 0,
    initialItems: items,
    engine,
  });
  const errors: ErrorMessage[] = [];
  handler.errors$.subscribe((e) => errors.push(e));
  return { handler, engine, registry, items, errors };
}

describe('BackgroundAudioHandler initialisation', () => {
  it('publishes the queue, loads the playlist at the start index and announces that item', async () => {
    const { handler, engine, items } = makeHandler({ initialIndex: 2 });
    expect(handler.queue).toBe(items);
    await handler.initialized;
    expect(engine.calls[0]).toEqual({
      method: 'setPlaylist',
      args: [items.map((tag) => ({ uri: tag.id, tag })), 2],
    });
    expect(handler.mediaItem).toBe(items[2]);
    expect(handler.playbackState).toMatchObject({
      processingState: 'ready',
      queueIndex: 2,
      playing: false,
    });
  });

  it.each([
    {
      case: 'the chosen item fails, the next loads',
      count: 5,
      initialIndex: 3,
      failing: [3],
      startsAt: 4,
    },
    {
      case: 'the last item fails, the first loads',
      count: 5,
      initialIndex: 4,
      failing: [4],
      startsAt: 0,
    },
    {
      case: 'the chosen and the next two fail',
      count: 5,
      initialIndex: 1,
      failing: [1, 2, 3],
      startsAt: 4,
    },
    {
      case: 'the sixth after the chosen is the last one tried',
      count: 9,
      initialIndex: 2,
      failing: [2, 3, 4, 5, 6, 7],
      startsAt: 8,
    },
    {
      case: 'nothing among the chosen and six more loads: it rests on the next, untried',
      count: 9,
      initialIndex: 2,
      failing: [2, 3, 4, 5, 6, 7, 8],
      startsAt: 0,
      rests: true,
    },
    {
      case: 'short list, nothing loads',
      count: 2,
      initialIndex: 1,
      failing: [0, 1],
      startsAt: null,
    },
  ])(
    'falls forward from the chosen item when it does not load: $case',
    async ({ count, initialIndex, failing, startsAt, rests }) => {
      const items = queueItems(count);
      const engine = new FakeAudioEngine<QueueItem>({ durationOf: () => 180_000 });
      engine.failLoadsOf(...failing.map((i) => items[i]?.id ?? ''));
      const { handler, errors, registry } = makeHandler({ items, initialIndex, engine });
      await handler.initialized;
      const tried = engine.calls
        .filter((c) => c.method === 'setPlaylist')
        .map((c) => (c.args[0] as { tag: QueueItem }[])[c.args[1] as number]?.tag);
      // Never the same item twice, and at most six after the chosen one.
      expect(new Set(tried).size).toBe(tried.length);
      expect(tried.length).toBeLessThanOrEqual(7);
      expect(tried[0]).toBe(items[initialIndex]);
      // One message for the failed start, however many items it skipped.
      expect(errors).toEqual([TRACK_ERROR]);
      if (startsAt === null) {
        expect(engine.playing).toBe(false);
        expect(handler.playbackState.processingState).toBe('idle');
        expect(registry.ownerRoute).toBe(STOPPED_OWNER);
      } else {
        expect(handler.mediaItem).toBe(items[startsAt]);
        expect(handler.queue).toEqual(items.filter((_, i) => !failing.includes(i)));
      }
      if (rests === true) {
        // Paused and playable: no ring that spins for good, no session that ends.
        expect(engine.playing).toBe(false);
        expect(handler.playbackState.processingState).toBe('ready');
        expect(registry.ownerRoute).toBe('/route');
      }
    },
  );

  it('plays the item after the chosen one when play was pressed during the failed start', async () => {
    const items = queueItems(5);
    const engine = new FakeAudioEngine<QueueItem>().failLoadsOf(items[1]?.id ?? '');
    const { handler } = makeHandler({ items, initialIndex: 1, engine });
    void handler.play();
    await handler.initialized;
    expect(engine.playing).toBe(true);
    expect(handler.mediaItem).toBe(items[2]);
  });

  it('reports a location that is not a URI as a player error and loads nothing', async () => {
    const items = [{ ...at(queueItems(1), 0), id: 'not a uri' }];
    const { handler, engine, errors } = makeHandler({ items });
    await handler.initialized;
    expect(errors).toEqual([PLAYER_ERROR]);
    expect(engine.methods).not.toContain('setPlaylist');
  });
});

describe('BackgroundAudioHandler errors', () => {
  it.each([
    { case: 'an item in the middle', count: 4, failed: 2, restsOn: 3 },
    { case: 'the last item', count: 4, failed: 3, restsOn: 0 },
    { case: 'the first item', count: 4, failed: 0, restsOn: 1 },
  ])(
    'after $case fails: one message, the item leaves, playback rests paused on the one after it',
    async ({ count, failed, restsOn }) => {
      const { handler, engine, items, errors } = makeHandler({ count });
      await handler.initialized;
      await handler.skipToQueueItem(failed);
      await handler.play();
      engine.simulateError();
      engine.simulateError(); // the same failure reported twice
      await eventually(() => {
        expect(handler.mediaItem).toBe(items[restsOn]);
        expect(handler.playbackState.processingState).toBe('ready');
      });
      await drain();
      expect(errors).toEqual([TRACK_ERROR]);
      expect(handler.queue).toEqual(items.filter((_, i) => i !== failed));
      expect(engine.playing).toBe(false);
      // Resting unloaded, but shown as ready: Play is all it takes.
      expect(engine.processingState).toBe('idle');
      expect(handler.playbackState.processingState).toBe('ready');
      expect(handler.queue).toContain(handler.mediaItem);
    },
  );

  it('reports each later failure again, once', async () => {
    const { handler, engine, errors, items } = makeHandler({ count: 5 });
    await handler.initialized;
    engine.simulateError();
    await eventually(() => expect(handler.mediaItem).toBe(items[1])); // the failed item has left
    await handler.skipToQueueItem(2);
    engine.simulateError();
    await eventually(() => expect(handler.queue).toHaveLength(3));
    await drain();
    expect(errors).toEqual([TRACK_ERROR, TRACK_ERROR]);
  });

  it('changes nothing when the screen hands back one of its messages', async () => {
    const { handler, engine, errors, items } = makeHandler();
    await handler.initialized;
    engine.simulateError();
    await eventually(() => expect(handler.mediaItem).toBe(items[1])); // the failed item has left
    await drain();
    const queue = handler.queue;
    const callsBefore = engine.calls.length;
    await handler.customAction('handleError', { error: TRACK_ERROR });
    await handler.customAction('handleError', { error: errorMessage('x', 'y') });
    expect(handler.queue).toBe(queue);
    expect(engine.calls.length).toBe(callsBefore);
    expect(errors).toEqual([TRACK_ERROR]);
  });

  it('recovers once when an engine failure it has seen is also handed back', async () => {
    const { handler, engine, items } = makeHandler({ count: 4 });
    await handler.initialized;
    await handler.skipToQueueItem(2);
    engine.simulateError(new PlaybackFailure(3, 'decode', 2));
    await handler.customAction('handleError', { error: new PlaybackFailure(3, 'decode', 2) });
    await eventually(() => expect(handler.mediaItem).toBe(items[3]));
    await drain();
    expect(handler.queue).toEqual([items[0], items[1], items[3]]);
  });
});

describe('BackgroundAudioHandler custom actions', () => {
  it.each([
    { value: 215_000, expected: 215_000 },
    { value: '215000', expected: 215_000 },
    { value: ' 215000 ', expected: 215_000 },
    { value: 'abc', expected: undefined },
    { value: '215000.5', expected: undefined },
    { value: 215_000.5, expected: undefined },
    { value: '-5', expected: undefined },
    { value: '', expected: undefined },
    { value: null, expected: undefined },
    { value: undefined, expected: undefined },
    { value: { ms: 1 }, expected: undefined },
  ])('"updateTrackDuration" with $value sets duration $expected', async ({ value, expected }) => {
    const { handler, items } = makeHandler();
    await handler.initialized;
    await handler.customAction('updateTrackDuration', { duration: value });
    expect(handler.mediaItem?.duration).toBe(expected);
    if (expected === undefined) {
      expect(handler.mediaItem).toBe(items[0]);
    } else {
      // The copy replaces the item in the queue and is announced as current.
      expect(handler.mediaItem).not.toBe(items[0]);
      expect(handler.queue[0]).toBe(handler.mediaItem);
      expect(handler.queue.slice(1)).toEqual(items.slice(1));
    }
  });

  it('"loadBackgroundImage" labels the current item with the art location', async () => {
    const { handler } = makeHandler();
    await handler.initialized;
    await handler.skipToQueueItem(3);
    await handler.customAction('loadBackgroundImage', { path: 'file:////tmp/music.png' });
    expect(handler.mediaItem?.artUri).toBe('file:////tmp/music.png');
    expect(handler.queue[3]).toBe(handler.mediaItem);
    await handler.customAction('loadBackgroundImage', { path: 42 });
    expect(handler.mediaItem?.artUri).toBe('file:////tmp/music.png');
  });

  it('changes nothing with an empty queue', async () => {
    const { handler, engine } = makeHandler({ items: [] });
    await handler.initialized;
    engine.setShuffleOrder([]);
    await handler.customAction('updateTrackDuration', { duration: 1000 });
    await handler.customAction('loadBackgroundImage', { path: 'file:///x.png' });
    expect(handler.queue).toEqual([]);
    expect(handler.mediaItem).toBeNull();
  });

  it('"dispose" releases the engine and publishes idle', async () => {
    const { handler, engine } = makeHandler();
    await handler.initialized;
    await handler.customAction('dispose');
    expect(engine.disposed).toBe(true);
    expect(handler.playbackState.processingState).toBe('idle');
    // Nothing the released engine still says reaches the session.
    engine.setProcessingState('ready');
    expect(handler.playbackState.processingState).toBe('idle');
  });
});

describe('BackgroundAudioHandler queue and current item', () => {
  /** The current item is in the published queue, by identity, where the engine plays it. */
  function expectCurrentInQueue(
    handler: BackgroundAudioHandler,
    engine: FakeAudioEngine<QueueItem>,
  ) {
    const item = handler.mediaItem;
    expect(item).not.toBeNull();
    const position = engine.shuffleModeEnabled
      ? engine.shuffleIndices.indexOf(engine.currentIndex!)
      : engine.currentIndex;
    expect(handler.queue.indexOf(item!)).toBe(position);
  }

  it.each([
    {
      action: 'loadBackgroundImage',
      extras: { path: 'file:////tmp/music.png' },
      field: 'artUri',
      value: 'file:////tmp/music.png',
    },
    {
      action: 'updateTrackDuration',
      extras: { duration: 180_000 },
      field: 'duration',
      value: 180_000,
    },
  ] as const)(
    'keeps the copy made by "$action" while the playlist is still loading',
    async ({ action, extras, field, value }) => {
      const items = queueItems(4);
      const engine = new FakeAudioEngine<QueueItem>({ durationOf: () => 180_000 });
      const release = engine.holdLoads();
      const handler = new BackgroundAudioHandler({
        registry: new ActivePlayerRegistry(),
        initialIndex: 2,
        initialItems: items,
        engine,
      });
      await handler.customAction(action, extras);
      release();
      await handler.initialized;
      expect(handler.mediaItem?.[field]).toBe(value);
      expectCurrentInQueue(handler, engine);
      expect(handler.queue.filter((item) => item !== handler.mediaItem)).toEqual([
        items[0],
        items[1],
        items[3],
      ]);
    },
  );

  it.each([
    { case: 'shuffle switched on', change: (h: BackgroundAudioHandler) => h.setShuffleMode('all') },
    {
      case: 'shuffle switched on and off',
      change: async (h: BackgroundAudioHandler) => {
        await h.setShuffleMode('all');
        await h.setShuffleMode('none');
      },
    },
    {
      case: 'an item appended',
      change: (h: BackgroundAudioHandler) => h.addQueueItem(at(queueItems(1, 'extra'), 0)),
    },
  ])('keeps copied items when the engine republishes its sequence: $case', async ({ change }) => {
    const { handler, engine } = makeHandler({ count: 4, initialIndex: 1 });
    await handler.initialized;
    await handler.customAction('updateTrackDuration', { duration: 5000 });
    const copy = handler.mediaItem;
    await change(handler);
    expect(handler.mediaItem).toBe(copy);
    expect(handler.queue).toContain(copy);
    expectCurrentInQueue(handler, engine);
  });

  it('appends an added item to the queue once', async () => {
    const { handler, engine, items } = makeHandler({ count: 3 });
    await handler.initialized;
    const extra = at(queueItems(1, 'extra'), 0);
    await handler.addQueueItem(extra);
    expect(handler.queue).toEqual([...items, extra]);
    expect(engine.sources.map((s) => s.tag)).toEqual([...items, extra]);
  });

  it('announces the item that takes the place of a failed one, and the queue holds it', async () => {
    const { handler, engine, items } = makeHandler({ count: 4 });
    await handler.initialized;
    await handler.skipToQueueItem(2);
    const announced: (QueueItem | null)[] = [];
    handler.mediaItem$.subscribe((item) => announced.push(item));
    announced.length = 0; // the replayed current item
    await handler.customAction('handleError', { error: new PlaybackFailure(3, 'decode', 2) });
    // The failed item is never announced again once it has left the playlist.
    expect(announced).not.toContain(items[2]);
    expectCurrentInQueue(handler, engine);
  });
});

describe('BackgroundAudioHandler commands', () => {
  it('with shuffle on, maps skip indices through the shuffle order and publishes the shuffled queue', async () => {
    const { handler, engine, items } = makeHandler({ count: 4 });
    await handler.initialized;
    await handler.setShuffleMode('all');
    engine.setShuffleOrder([2, 0, 3, 1]);
    const shuffled = [items[2], items[0], items[3], items[1]];
    expect(handler.queue).toEqual(shuffled);
    expect(handler.playbackState.shuffleMode).toBe('all');
    for (const position of [1, 2, 0, 3]) {
      await handler.skipToQueueItem(position);
      expect(handler.mediaItem).toBe(shuffled[position]);
    }
    await handler.customAction('updateTrackDuration', { duration: 5000 });
    expect(handler.queue[3]).toBe(handler.mediaItem);
    expect(at(handler.queue, 3).id).toBe(at(items, 1).id);
  });

  it.each([-1, 5, 1.5])('ignores a skip to queue item %s outside the queue', async (index) => {
    const { handler, engine } = makeHandler({ count: 5 });
    await handler.initialized;
    await handler.skipToQueueItem(index);
    expect(engine.methods).not.toContain('seek');
  });

  it.each<[SessionRepeatMode, string, string]>([
    ['none', 'off', 'none'],
    ['one', 'one', 'one'],
    ['group', 'all', 'all'],
    ['all', 'all', 'all'],
  ])('repeat mode %s sets loop mode %s and publishes %s', async (mode, loop, published) => {
    const { handler, engine } = makeHandler();
    await handler.initialized;
    await handler.setRepeatMode(mode);
    expect(engine.loopMode).toBe(loop);
    expect(handler.playbackState.repeatMode).toBe(published);
  });

  it.each([
    { action: 'fastForward' as const, from: 5_000, expected: 15_000 },
    { action: 'fastForward' as const, from: 175_000, expected: 180_000 },
    { action: 'rewind' as const, from: 15_000, expected: 5_000 },
    { action: 'rewind' as const, from: 4_000, expected: 0 },
  ])('$action from $from seeks to $expected', async ({ action, from, expected }) => {
    const { handler, engine } = makeHandler();
    await handler.initialized;
    engine.setPosition(from);
    await handler[action]();
    expect(engine.position).toBe(expected);
  });

  it('publishes the play and pause controls with the playing flag', async () => {
    const { handler } = makeHandler();
    await handler.initialized;
    await handler.play();
    expect(handler.playbackState.controls.map((c) => c.label)).toEqual([
      'Previous',
      'Pause',
      'Stop',
      'Next',
    ]);
    expect(handler.playbackState.compactActionIndices).toEqual([0, 1, 3]);
    await handler.pause();
    expect(at(handler.playbackState.controls, 1).label).toBe('Play');
  });

  it('stop marks every screen inactive, rewinds, and the session stops itself', async () => {
    const { registry, engine, items } = makeHandler();
    const session = new FakeMediaSession();
    const handler = await session.start(
      createMediaSessionConfig('app'),
      () => new BackgroundAudioHandler({ registry, initialIndex: 1, initialItems: items, engine }),
    );
    await handler.initialized;
    await handler.play();
    engine.setPosition(42_000);
    expect(session.metadata).toBe(items[1]);
    expect(session.press('stop')).toBe(true);
    await eventually(() => expect(session.active).toBe(false));
    expect(registry.ownerRoute).toBe('stopped');
    expect(engine.methods.slice(-4)).toEqual(['play', 'pause', 'seek', 'stop']);
    expect(engine.position).toBe(0);
    expect(handler.playbackState.processingState).toBe('idle');
    expect(session.active).toBe(false);
    expect(session.metadata).toBeNull();
    expect(session.registeredActions).toEqual([]);
  });
});

describe('parseWholeMilliseconds', () => {
  it.each([
    ['0', 0],
    ['+12', 12],
    [String(Number.MAX_SAFE_INTEGER + 10), null],
    ['1e3', null],
    ['0x10', null],
  ])('%s → %s', (text, expected) => {
    expect(parseWholeMilliseconds(text)).toBe(expected);
  });
});
