import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../../model/track';
import type { MediaSessionHandler, SessionPlaybackState } from './media-session';
import { createWebMediaSession } from './web';

/** What a page's navigator.mediaSession was given. */
class RecordingMediaSession {
  metadata: MediaMetadataInit | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly positions: (MediaPositionState | undefined)[] = [];
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  strict = true;

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (handler === null) this.handlers.delete(action);
    else this.handlers.set(action, handler);
  }

  // Throws on the values the browsers reject, as Chrome does.
  setPositionState(state?: MediaPositionState): void {
    if (state !== undefined && this.strict) {
      const { duration = 0, position = 0, playbackRate = 1 } = state;
      if (duration < 0 || position < 0 || position > duration || playbackRate === 0)
        throw new TypeError('bad position state');
    }
    this.positions.push(state);
  }
}

const item = (changes: Partial<QueueItem> = {}): QueueItem => ({
  id: 'asset:///a.mp3',
  title: 'ocean of glass',
  album: '',
  artist: 'marno levista',
  playable: true,
  ...changes,
});

const state = (changes: Partial<SessionPlaybackState> = {}): SessionPlaybackState => ({
  controls: [],
  systemActions: ['seek'],
  compactActionIndices: [0, 1, 3],
  processingState: 'ready',
  repeatMode: 'none',
  shuffleMode: 'none',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  speed: 1,
  queueIndex: 0,
  ...changes,
});

function setUp() {
  const navigatorSession = new RecordingMediaSession();
  const handler = {
    playbackState$: new BehaviorSubject<SessionPlaybackState>(state({ processingState: 'idle' })),
    queue$: new BehaviorSubject<readonly QueueItem[]>([]),
    mediaItem$: new BehaviorSubject<QueueItem | null>(null),
    duration$: new BehaviorSubject<number | null>(null),
    position: 0,
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    seek: vi.fn<(ms: number) => Promise<void>>(() => Promise.resolve()),
    skipToNext: vi.fn(() => Promise.resolve()),
    skipToPrevious: vi.fn(() => Promise.resolve()),
  } satisfies MediaSessionHandler;
  const session = createWebMediaSession(navigatorSession as unknown as MediaSession, {
    resolveArtLocation: (artUri) =>
      artUri === 'file:////tmp/image.jpg' ? 'blob:art-1' : undefined,
    createMetadata: (init) => init as MediaMetadata,
  });
  return { navigatorSession, handler, session };
}

async function started() {
  const setup = setUp();
  await setup.session.start({} as never, () => setup.handler);
  return setup;
}

describe('WebMediaSession', () => {
  it('shows the current item with an empty album, and its artwork once it has an art location', async () => {
    const { navigatorSession, handler } = await started();
    handler.mediaItem$.next(item());
    handler.playbackState$.next(state({ playing: true }));
    expect(navigatorSession.metadata).toEqual({
      title: 'ocean of glass',
      artist: 'marno levista',
      album: '',
      artwork: [],
    });
    expect(navigatorSession.playbackState).toBe('playing');
    // The picture file is named .jpg whatever its format; the blob itself carries the real type.
    handler.mediaItem$.next(item({ artUri: 'file:////tmp/image.jpg' }));
    expect(navigatorSession.metadata?.artwork).toEqual([{ src: 'blob:art-1' }]);
    handler.mediaItem$.next(item({ artUri: 'file:////tmp/gone.jpg' }));
    expect(navigatorSession.metadata?.artwork).toEqual([]);
  });

  it('offers play, pause, stop, previous, next and seekto, never seek forward or backward', async () => {
    const { navigatorSession } = await started();
    expect([...navigatorSession.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekto',
      'stop',
    ]);
  });

  it.each([
    ['play', {}, 'play', []],
    ['pause', {}, 'pause', []],
    ['stop', {}, 'stop', []],
    ['previoustrack', {}, 'skipToPrevious', []],
    ['nexttrack', {}, 'skipToNext', []],
    ['seekto', { seekTime: 12.5 }, 'seek', [12_500]],
    ['seekto', { seekTime: -3 }, 'seek', [0]],
  ] as const)('routes %s to the handler', async (action, details, command, args) => {
    const { navigatorSession, handler } = await started();
    navigatorSession.handlers.get(action)!({ action, ...details });
    expect(handler[command]).toHaveBeenCalledWith(...args);
  });

  it('ignores a seekto without a usable time', async () => {
    const { navigatorSession, handler } = await started();
    navigatorSession.handlers.get('seekto')!({ action: 'seekto' });
    navigatorSession.handlers.get('seekto')!({ action: 'seekto', seekTime: Number.NaN });
    expect(handler.seek).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'within the item',
      position: 30_000,
      duration: 200_000,
      engine: null,
      speed: 1,
      expected: { position: 30, duration: 200, playbackRate: 1 },
    },
    {
      case: 'past the end',
      position: 250_000,
      duration: 200_000,
      engine: null,
      speed: 1,
      expected: { position: 200, duration: 200, playbackRate: 1 },
    },
    {
      case: 'before the start',
      position: -40,
      duration: 200_000,
      engine: null,
      speed: 2,
      expected: { position: 0, duration: 200, playbackRate: 2 },
    },
    {
      case: 'speed zero',
      position: 1000,
      duration: 200_000,
      engine: null,
      speed: 0,
      expected: { position: 1, duration: 200, playbackRate: 1 },
    },
    {
      case: "the engine's duration until the item has one",
      position: 1000,
      duration: undefined,
      engine: 90_000,
      speed: 1,
      expected: { position: 1, duration: 90, playbackRate: 1 },
    },
    {
      case: 'no duration known',
      position: 1000,
      duration: undefined,
      engine: null,
      speed: 1,
      expected: undefined,
    },
    {
      case: 'a position that is not a number',
      position: Number.NaN,
      duration: 200_000,
      engine: null,
      speed: 1,
      expected: { position: 0, duration: 200, playbackRate: 1 },
    },
    {
      case: 'an endless position',
      position: Number.POSITIVE_INFINITY,
      duration: 200_000,
      engine: null,
      speed: 1,
      expected: { position: 200, duration: 200, playbackRate: 1 },
    },
    {
      case: 'an item duration that is not a number',
      position: 1000,
      duration: Number.NaN,
      engine: 90_000,
      speed: 1,
      expected: { position: 1, duration: 90, playbackRate: 1 },
    },
    {
      case: 'an endless item duration',
      position: 1000,
      duration: Number.POSITIVE_INFINITY,
      engine: 90_000,
      speed: 1,
      expected: { position: 1, duration: 90, playbackRate: 1 },
    },
    {
      case: 'an endless engine duration',
      position: 1000,
      duration: undefined,
      engine: Number.POSITIVE_INFINITY,
      speed: 1,
      expected: undefined,
    },
    {
      case: 'a negative duration',
      position: 1000,
      duration: -5,
      engine: -5,
      speed: 1,
      expected: undefined,
    },
    {
      case: 'a speed that is not a number',
      position: 1000,
      duration: 200_000,
      engine: null,
      speed: Number.NaN,
      expected: { position: 1, duration: 200, playbackRate: 1 },
    },
  ])('position state $case', async ({ position, duration, engine, speed, expected }) => {
    const { navigatorSession, handler } = await started();
    handler.duration$.next(engine);
    handler.position = position;
    handler.mediaItem$.next(item({ duration }));
    handler.playbackState$.next(state({ speed }));
    expect(navigatorSession.positions.at(-1)).toEqual(expected);
  });

  it("sends the engine's position at the moment it is sent, not the one of an older state", async () => {
    const { navigatorSession, handler } = await started();
    handler.position = 150_000;
    handler.mediaItem$.next(item({ title: 'first', duration: 200_000 }));
    handler.playbackState$.next(state({ playing: true, updatePosition: 150_000 }));
    // The next item is announced while the last published state still carries the old position.
    handler.position = 0;
    handler.mediaItem$.next(item({ title: 'second', duration: 180_000 }));
    expect(navigatorSession.positions.at(-1)).toEqual({
      position: 0,
      duration: 180,
      playbackRate: 1,
    });
    // A second later a copy of the item (its duration filled in) must not send an old position again.
    handler.position = 1000;
    handler.mediaItem$.next(item({ title: 'second', duration: 180_000 }));
    expect(navigatorSession.positions.at(-1)).toEqual({
      position: 1,
      duration: 180,
      playbackRate: 1,
    });
  });

  it('sets the metadata once per item: a copy with only its duration filled in changes nothing', async () => {
    const { navigatorSession, handler } = await started();
    handler.playbackState$.next(state({ playing: true }));
    handler.mediaItem$.next(item({ artUri: 'file:////tmp/image.jpg' }));
    const shown = navigatorSession.metadata;
    handler.mediaItem$.next(item({ artUri: 'file:////tmp/image.jpg', duration: 200_000 }));
    expect(navigatorSession.metadata).toBe(shown);
  });

  it('survives a browser that rejects position states the standard allows', async () => {
    const { navigatorSession, handler } = await started();
    navigatorSession.setPositionState = () => {
      throw new TypeError('nope');
    };
    handler.mediaItem$.next(item({ duration: 1000 }));
    expect(() => handler.playbackState$.next(state({ updatePosition: 10 }))).not.toThrow();
  });

  it('stops when the state returns to idle after something else: metadata cleared, actions removed', async () => {
    const { navigatorSession, handler, session } = await started();
    handler.mediaItem$.next(item());
    // Idle before anything else happened does not stop the session.
    expect(session.active).toBe(true);
    handler.playbackState$.next(state({ playing: true }));
    handler.playbackState$.next(state({ processingState: 'idle' }));
    expect(session.active).toBe(false);
    expect(navigatorSession.metadata).toBeNull();
    expect(navigatorSession.playbackState).toBe('none');
    expect(navigatorSession.handlers.size).toBe(0);
    expect(navigatorSession.positions.at(-1)).toBeUndefined();
    // A further idle state changes nothing.
    handler.playbackState$.next(state({ processingState: 'idle' }));
    expect(navigatorSession.handlers.size).toBe(0);
    // Playing again (the song after a failed one) brings the session back, with all its actions.
    handler.playbackState$.next(state({ playing: true }));
    expect(session.active).toBe(true);
    expect(navigatorSession.metadata?.title).toBe('ocean of glass');
    expect(navigatorSession.playbackState).toBe('playing');
    expect([...navigatorSession.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'seekto',
      'stop',
    ]);
  });

  it('a new start lets go of the handler served before', async () => {
    const { navigatorSession, handler, session } = await started();
    handler.mediaItem$.next(item());
    handler.playbackState$.next(state());
    const next = setUp().handler;
    await session.start({} as never, () => next);
    next.mediaItem$.next(item({ title: 'second' }));
    next.playbackState$.next(state());
    handler.mediaItem$.next(item({ title: 'stale' }));
    expect(navigatorSession.metadata?.title).toBe('second');
    navigatorSession.handlers.get('play')!({ action: 'play' });
    expect(next.play).toHaveBeenCalled();
    expect(handler.play).not.toHaveBeenCalled();
  });
});
