import { combineLatest, Subject, type Observable, type Subscription } from 'rxjs';
import { loadTrackList } from '../tracks/track-conversion';
import type { ActivePlayerStatus, QueueItem, TrackListSource } from '../model/track';
import type { AudioEngine, AudioStartPrimer } from '../platform/audio-engine/audio-engine';
import type { Clock } from '../platform/clock/clock';
import type { Log } from '../platform/log/log';
import type {
  MediaSessionConfig,
  MediaSessionService,
} from '../platform/media-session/media-session';
import type { StateSource } from '../model/state-source';
import type { ActivePlayerRegistry } from './active-player-registry';
import type { ArtworkHooks, ArtworkTarget } from './artwork-hooks';
import type { AudioHandlerHolder } from './audio-handler-holder';
import { BackgroundAudioHandler } from './background-audio-handler';
import { errorMessage, type ErrorMessage } from '../model/error-message';
import { PlayerState, type PlayerStateFields } from './player-state';
import { SubscriptionSlots } from './subscriptions';

export const HANDLER_START_ERROR: ErrorMessage = errorMessage(
  'Error',
  'An error has occurred while initializing audio handler.',
);
export const NO_HANDLER_LOG_LINE = 'audioHandler is null, TRY RUNNING IN RELEASE MODE';

/**
 * How long a first Play holds the screen's redraw back while the sound starts: redrawing in
 * that moment would stand between the tap and the sound. A start that takes longer (nothing
 * fetched yet on a slow network) shows its progress from then on.
 */
export const SOUND_FIRST_LIMIT_MS = 100;

/** The last part of the last item within which the list counts as played to its end. */
const END_OF_LIST_WINDOW_MS = 200;

export interface PlayerControllerOptions {
  /** Route id of the screen that owns this controller. */
  readonly routeId: string;
  readonly registry: ActivePlayerRegistry;
  /** The process-wide holder of the one background handler. */
  readonly holder: AudioHandlerHolder;
  readonly mediaSession: MediaSessionService;
  /** Makes the engine of a new handler. */
  readonly createEngine: () => AudioEngine<QueueItem>;
  readonly sessionConfig: MediaSessionConfig;
  readonly log: Log;
  /** The artwork steps of a session start; without them those steps do nothing. */
  readonly artwork?: ArtworkHooks;
  /**
   * Fetches the start of the track Play would begin with while this screen shows it, so that
   * Play answers at once; without it nothing is fetched before Play.
   */
  readonly audioStart?: AudioStartPrimer;
  /**
   * Times the hold on the screen's redraw while a first Play's sound starts; without it the
   * screen redraws at once.
   */
  readonly clock?: Clock;
}

type SubscriptionKind =
  'registry' | 'combination' | 'playing' | 'duration' | 'position' | 'handlerErrors';

/**
 * The state of one player screen and the commands it sends. Playback itself lives in the
 * background handler and outlives the controller; a later controller for the same route
 * re-attaches to it.
 */
export class PlayerController implements StateSource<PlayerState>, ArtworkTarget {
  readonly routeId: string;

  private readonly registry: ActivePlayerRegistry;
  private readonly holder: AudioHandlerHolder;
  private readonly mediaSession: MediaSessionService;
  private readonly createEngine: () => AudioEngine<QueueItem>;
  private readonly sessionConfig: MediaSessionConfig;
  private readonly log: Log;
  private readonly artwork: ArtworkHooks | undefined;
  private readonly audioStart: AudioStartPrimer | undefined;
  private readonly clock: Clock | undefined;
  /** While a first Play's sound starts, new states wait here instead of redrawing the screen. */
  private held = false;
  private heldChanged = false;
  /** The track whose start this controller had fetched, until a session takes it over. */
  private primedId: string | null = null;

  private current: PlayerState = PlayerState.initial;
  private emittedOnce = false;
  private closed = false;
  private readonly states = new Subject<PlayerState>();
  private readonly subscriptions = new SubscriptionSlots<SubscriptionKind>();
  /** The holder, once this controller has started or re-attached a session. */
  private knownHolder: AudioHandlerHolder | null = null;
  /** Set when the last item has played to its end; cleared when playing starts again. */
  private endReached = false;
  private sessionStart: Promise<void> | null = null;
  private pausedDuringStart = false;

  /** Every emitted state, in order; no replay. */
  readonly state$: Observable<PlayerState> = this.states.asObservable();

  constructor(options: PlayerControllerOptions) {
    this.routeId = options.routeId;
    this.registry = options.registry;
    this.holder = options.holder;
    this.mediaSession = options.mediaSession;
    this.createEngine = options.createEngine;
    this.sessionConfig = options.sessionConfig;
    this.log = options.log;
    this.artwork = options.artwork;
    this.audioStart = options.audioStart;
    this.clock = options.clock;

    if (this.registry.ownerRoute === this.routeId) void this.reconnectSession();
    this.subscriptions.set(
      'registry',
      this.registry.state$.subscribe((registryState) =>
        this.update({ isActive: registryState.ownerRoute === this.routeId }),
      ),
    );
  }

  get state(): PlayerState {
    return this.current;
  }

  /** The handler in the process-wide holder; commands do nothing to playback without one. */
  get handler(): BackgroundAudioHandler | null {
    return this.holder.handler;
  }

  // ---- emission --------------------------------------------------------------------------

  /** Publishes `next` unless the controller is closed or it equals the state already published. */
  private emit(next: PlayerState): void {
    if (this.closed) return;
    if (this.emittedOnce && next.equals(this.current)) return;
    this.current = next;
    if (this.held && this.emittedOnce) {
      this.heldChanged = true;
      return;
    }
    this.emittedOnce = true;
    this.states.next(next);
  }

  /**
   * Holds the published state back until `sounding` settles or the limit has passed, then
   * publishes the latest state once. Without a clock nothing is held.
   */
  private holdUntilSounding(sounding: Promise<void>): Promise<void> {
    const clock = this.clock;
    if (clock === undefined || this.held) return Promise.resolve();
    this.held = true;
    return this.soundOrLimit(sounding, clock).then(() => this.releaseHold());
  }

  /**
   * Settles when `sounding` does or the limit has passed, whichever is first; after the sound,
   * in a task of its own, so that what follows does not run inside the sound's own event.
   */
  private soundOrLimit(sounding: Promise<void>, clock: Clock): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, SOUND_FIRST_LIMIT_MS);
      void sounding.then(() => {
        clock.clearTimeout(timer);
        clock.setTimeout(resolve, 0);
      });
    });
  }

  private releaseHold(): void {
    if (!this.held) return;
    this.held = false;
    if (!this.heldChanged || this.closed) return;
    this.heldChanged = false;
    this.states.next(this.current);
  }

  private update(changes: Partial<PlayerStateFields>): void {
    this.emit(this.current.copyWith(changes));
  }

  emitArtwork(change: {
    readonly activePlayerStatus: ActivePlayerStatus;
    readonly artwork: Uint8Array | null;
  }): void {
    this.update({ activePlayerStatus: change.activePlayerStatus, artwork: change.artwork });
  }

  // ---- commands --------------------------------------------------------------------------

  /** Converts the screen's track list into `tracks`; never fails towards the caller. */
  loadTracks(source: TrackListSource): Promise<void> {
    this.update({ tracksStatus: 'tracksLoading' });
    const outcome = loadTrackList(source);
    switch (outcome.kind) {
      case 'loaded':
        this.update({
          selectedItem: outcome.items[0],
          tracks: outcome.items,
          tracksStatus: 'tracksLoaded',
        });
        this.primeSelected();
        return Promise.resolve();
      case 'empty':
        this.update({ error: outcome.error, tracksStatus: 'tracksEmpty' });
        return Promise.resolve();
      case 'failed':
        if (outcome.consoleLine !== undefined) this.log.console(outcome.consoleLine);
        this.update({ tracksStatus: 'tracksError', error: outcome.error });
        return Promise.resolve();
    }
    return Promise.resolve();
  }

  /** While inactive: shows another track as the one play would start with. */
  selectTrack(index: number): void {
    const tracks = this.current.tracks;
    if (!Number.isInteger(index) || index < 0 || index >= tracks.length) return;
    this.update({ selectedIndex: index, selectedItem: tracks[index] });
    this.primeSelected();
  }

  /** While inactive, the selected track's start is fetched, so Play meets it there. */
  private primeSelected(): void {
    const state = this.current;
    const item = state.selectedItem;
    if (this.audioStart === undefined || state.isActive || this.closed || item === null) return;
    if (item.id === this.primedId) return;
    this.primedId = item.id;
    this.audioStart.prime(item.id);
  }

  /** The play button while not playing. */
  onPlayPressed(routeId: string, items: readonly QueueItem[]): Promise<void> {
    // A second press while the session is still starting asks for the same thing again.
    if (this.sessionStart !== null) {
      this.pausedDuringStart = false;
      return this.sessionStart;
    }
    const state = this.current;
    if (!state.isActive) return this.startSession(routeId, state.selectedIndex, items);
    if (state.processingState === 'idle')
      return this.startSession(routeId, state.currentIndex, state.tracks);
    this.play();
    return Promise.resolve();
  }

  play(): void {
    this.send((handler) => handler.play());
    this.reportTrackDuration();
    this.update({ playing: true });
  }

  pause(): void {
    if (this.sessionStart !== null) this.pausedDuringStart = true;
    this.send((handler) => handler.pause());
    this.update({ playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    await this.handler?.seek(positionMs);
  }

  async skipToIndex(index: number): Promise<void> {
    await this.handler?.skipToQueueItem(index);
  }

  /**
   * A tapped row while active: jumps to the item and plays it once it has loaded, unless a later
   * command (a pause, the lock screen's stop, another skip) or a failure of the item came first.
   */
  async playFromIndex(index: number): Promise<void> {
    const handler = this.handler;
    if (handler === null) return;
    const skip = handler.skipToQueueItem(index);
    const serial = handler.transportSerial;
    await skip;
    if (handler !== this.handler || handler.transportSerial !== serial || !this.current.isActive)
      return;
    this.play();
  }

  setSpeed(speed: number): void {
    this.send((handler) => handler.setSpeed(speed));
    this.update({ speed });
  }

  toggleRepeat(): void {
    if (this.current.loopMode === 'off') {
      this.send((handler) => handler.setRepeatMode('one'));
      this.update({ loopMode: 'one' });
    } else {
      this.send((handler) => handler.setRepeatMode('none'));
      this.update({ loopMode: 'off' });
    }
  }

  /**
   * Fills in the session's current item's duration for the system media controls, once the
   * engine knows it and while the item has none.
   */
  reportTrackDuration(): void {
    const handler = this.handler;
    if (handler === null) return;
    const duration = handler.engine.duration;
    if (duration === null || !(duration > 0)) return;
    const item = handler.mediaItem;
    if (item === null || (item.duration !== undefined && item.duration > 0)) return;
    this.send((h) => h.customAction('updateTrackDuration', { duration: Math.floor(duration) }));
  }

  previousAction(state: PlayerState): (() => Promise<void>) | null {
    if (!this.canStep(state, 'previous')) return null;
    this.reportTrackDuration();
    return async () => {
      await this.handler?.skipToPrevious();
    };
  }

  nextAction(state: PlayerState): (() => Promise<void>) | null {
    if (!this.canStep(state, 'next')) return null;
    this.reportTrackDuration();
    return async () => {
      await this.handler?.skipToNext();
    };
  }

  /** Ends this controller's view of the playback; the playback and its artwork watch go on. */
  close(): void {
    if (this.closed) return;
    // A start fetched for a Play that never came is let go with the screen.
    if (this.primedId !== null) this.audioStart?.prime(null);
    this.primedId = null;
    this.subscriptions.cancelAll();
    this.closed = true;
    this.states.complete();
  }

  // ---- sessions --------------------------------------------------------------------------

  private startSession(routeId: string, index: number, items: readonly QueueItem[]): Promise<void> {
    this.pausedDuringStart = false;
    const run = this.runStartSession(routeId, index, items).finally(() => {
      if (this.sessionStart === run) this.sessionStart = null;
    });
    this.sessionStart = run;
    return run;
  }

  /** Builds a new background session from `items`, starting at `index`. */
  private async runStartSession(
    routeId: string,
    index: number,
    items: readonly QueueItem[],
  ): Promise<void> {
    const start = Math.min(Math.max(0, Math.trunc(index)), items.length - 1);
    const chosen = items[start];
    if (chosen === undefined) return;
    const previous = this.knownHolder?.handler ?? null;
    // With no other session left to stop first, the new engine is asked to play as it is made:
    // its element then starts within the tap itself, and the screens redraw for the new session
    // once the sound has begun (or a moment has passed), not in between.
    const playAtOnce =
      !this.pausedDuringStart && (this.holder.handler === null || this.holder.handler === previous);
    // The start fetched for this very track plays first of all; the session is built once its
    // sound has begun (or a moment has passed), and takes it over playing.
    if (playAtOnce && this.primedId === chosen.id && this.audioStart !== undefined) {
      const sounding = this.audioStart.play();
      if (this.clock !== undefined) await this.soundOrLimit(sounding, this.clock);
    }
    let markSounding: () => void = () => undefined;
    const hold = playAtOnce
      ? this.holdUntilSounding(new Promise<void>((resolve) => (markSounding = resolve)))
      : Promise.resolve();
    this.registry.setOwner(this.routeId);
    this.subscriptions.cancel('combination');
    const fresh: QueueItem = Object.freeze({
      id: chosen.id,
      title: chosen.title,
      album: chosen.album,
      artist: chosen.artist,
      duration: 0,
      playable: true,
    });
    this.update({ currentIndex: start, speed: 1, queue: items, currentItem: fresh });

    if (previous !== null) {
      await previous.stop();
      await previous.customAction('dispose');
    }

    let playedAtOnce = false;
    // The new engine takes over whatever start was fetched.
    this.primedId = null;
    let handler: BackgroundAudioHandler | null = null;
    try {
      handler = await this.mediaSession.start(this.sessionConfig, () => {
        const engine = this.createEngine();
        if (playAtOnce && !this.pausedDuringStart) {
          playedAtOnce = true;
          void engine.play();
          void engine.whenSounding().then(markSounding);
        }
        return new BackgroundAudioHandler({
          registry: this.registry,
          initialIndex: start,
          initialItems: items,
          engine,
        });
      });
    } catch {
      this.releaseHold();
      this.update({ activePlayerStatus: 'error', error: HANDLER_START_ERROR });
    }
    if (!playedAtOnce) markSounding();

    this.knownHolder = this.holder;
    await this.holder.setHandler(handler);
    this.registry.setOwner(routeId);
    const held = this.holder.handler;
    if (held === null) {
      this.log.debug(NO_HANDLER_LOG_LINE);
      return;
    }

    // A closed controller starts no subscriptions of its own, but the playback it asked for goes on.
    if (!this.closed) {
      this.subscribeCombination(held);
      this.subscribeDurationAndPosition(held);
      this.subscribeHandlerErrors(held);
    }
    // The new engine starts without looping; keep it in line with what the screen shows.
    if (this.current.loopMode === 'one') this.send((h) => h.setRepeatMode('one'));
    if (!this.pausedDuringStart) {
      this.send((h) => h.playAfterStart());
      this.reportTrackDuration();
      this.update({ playing: true });
    } else if (playedAtOnce) this.send((h) => h.pause(), held);
    if (!this.closed) this.subscribePlaying(held);
    // The artwork's files and picture wait until the sound has begun.
    await hold;
    await this.restartArtworkWatch();
  }

  /** Attaches to the session that the registry already assigns to this route. */
  async reconnectSession(): Promise<void> {
    if (this.closed) return;
    this.knownHolder = this.holder;
    const handler = this.holder.handler;
    if (handler !== null) {
      this.subscribeCombination(handler);
      this.subscribePlaying(handler);
      // A screen joining a running session shows how it plays: its speed and repeat mode.
      this.update({ speed: handler.engine.speed, loopMode: handler.engine.loopMode });
    }
    await this.restartArtworkWatch();
    if (this.closed) return;
    const current = this.holder.handler;
    if (current !== null) {
      this.subscribeDurationAndPosition(current);
      // Only failures from now on: a message this screen never showed belongs to an earlier one.
      this.subscribeHandlerErrors(current, { skipLatest: true });
    }
    this.update({ isActive: true });
  }

  private async restartArtworkWatch(): Promise<void> {
    const artwork = this.artwork;
    if (artwork === undefined) return;
    // One watch serves the session, whichever controller started it: a new one replaces it.
    this.holder.setArtworkWatch(null);
    await artwork.applyDefaultArtwork(this);
    const watch: Subscription = await artwork.startArtworkWatch(this);
    this.holder.setArtworkWatch(watch);
  }

  // ---- subscriptions ---------------------------------------------------------------------

  private subscribeCombination(handler: BackgroundAudioHandler): void {
    this.subscriptions.set(
      'combination',
      combineLatest([handler.nowPlaying$, handler.playbackState$]).subscribe(
        ([{ item, queue }, session]) => {
          if (item === null) return;
          const index = queue.indexOf(item);
          this.update({
            processingState: session.processingState,
            queue,
            selectedItem: item,
            selectedIndex: index,
            currentIndex: index,
            currentItem: item,
          });
        },
      ),
    );
  }

  private subscribePlaying(handler: BackgroundAudioHandler): void {
    this.subscriptions.set(
      'playing',
      handler.playing$.subscribe((playing) => {
        if (playing) this.endReached = false;
        this.update({ playing });
      }),
    );
  }

  private subscribeDurationAndPosition(handler: BackgroundAudioHandler): void {
    this.subscriptions.set(
      'duration',
      handler.duration$.subscribe((duration) => this.update({ duration: duration ?? 0 })),
    );
    this.subscriptions.set(
      'position',
      handler.position$.subscribe((position) => {
        if (!this.endReached) this.checkEndOfList(position);
        this.update({ position });
      }),
    );
  }

  private subscribeHandlerErrors(
    handler: BackgroundAudioHandler,
    options: { skipLatest?: boolean } = {},
  ): void {
    // The error stream replays its latest message at once, while `replaying` is still true.
    let replaying = options.skipLatest === true;
    this.subscriptions.set(
      'handlerErrors',
      handler.errors$.subscribe((error) => {
        if (replaying) return;
        // Each failure is a change the screen must see as such, never folded into a later state.
        this.releaseHold();
        this.send((h) => h.customAction('handleError', { error }), handler);
        // Each report is a change of status, so the screen shows one message per failure also
        // when the previous one is still the last status.
        if (this.current.activePlayerStatus === 'error')
          this.update({ activePlayerStatus: 'initial' });
        this.update({ activePlayerStatus: 'error', error });
      }),
    );
    replaying = false;
  }

  /**
   * With loop off, the last item's last moments end the list: playback rests, paused, at the
   * start of the first item at normal speed.
   */
  private checkEndOfList(positionMs: number): void {
    const state = this.current;
    if (state.loopMode !== 'off') return;
    const position = Math.trunc(positionMs);
    const duration = Math.trunc(state.duration);
    if (position === 0 || duration === 0 || position < duration - END_OF_LIST_WINDOW_MS) return;
    if (state.currentIndex !== state.queue.length - 1) return;
    this.endReached = true;
    this.subscriptions.cancel('combination');
    void this.returnToStart();
  }

  private async returnToStart(): Promise<void> {
    this.pause();
    await this.skipToIndex(0);
    this.setSpeed(1);
    await this.reconnectSession();
    await this.seek(0);
  }

  // ---- helpers ---------------------------------------------------------------------------

  private canStep(state: PlayerState, direction: 'previous' | 'next'): boolean {
    const item = state.currentItem;
    const queue = state.queue;
    if (!state.isActive || item === null || queue.length === 0) return false;
    return direction === 'previous' ? queue[0] !== item : queue[queue.length - 1] !== item;
  }

  /** Sends a command to the held handler without waiting; a failure only reaches the debug log. */
  private send(
    command: (handler: BackgroundAudioHandler) => Promise<unknown>,
    handler: BackgroundAudioHandler | null = this.handler,
  ): void {
    if (handler === null) return;
    command(handler).catch((failure: unknown) =>
      this.log.debug(`Player command failed: ${String(failure)}`),
    );
  }
}
