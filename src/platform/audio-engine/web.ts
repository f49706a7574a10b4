import { ASSET_SCHEME } from '../../model/track';
import {
  PlaybackFailure,
  type AudioEngine,
  type AudioStartPrimer,
  type AudioSource,
  type EngineLoopMode,
  type EngineProcessingState,
  type FailureKind,
} from './audio-engine';
import type { Clock, TimerHandle } from '../clock/clock';
import type { Connectivity } from '../connectivity/connectivity';
import type { SourceProbe } from './source-probe';
import { PlaylistEngine } from './playlist-engine';
import { mp3FrameKbps, startLength } from './mp3-start';
import { ID3_HEADER_BYTES, MAX_TAG_BYTES, id3TagLength } from '../picture-reader/id3-tag-length';

export interface HtmlAudioEngineOptions {
  /** Makes a media element: the one that plays and, for fetching ahead, one that only preloads. */
  readonly createElement: () => HTMLAudioElement;
  /** The address of a packaged file, by asset key (what follows "asset:///"). */
  readonly resolveAsset: (key: string) => string;
  /** The position ticker and the stall watchdog run on it. */
  readonly clock: Clock;
  /** How often the position is reported while playing; at most 200 ms. */
  readonly positionIntervalMs?: number;
  /**
   * How long a load or a stalled playback may go without any data arriving before it counts as
   * failed. The browser itself retries a broken download for ever, buffering all the while.
   */
  readonly stallTimeoutMs?: number;
  /** Whether the item that plays next is fetched ahead by a second, silent element. */
  readonly prefetch?: boolean;
  /**
   * Whether the device is offline: a failure while offline is the connection's. (Going offline
   * fails nothing by itself: the offline layer may still answer from its copy.)
   */
  readonly connectivity?: Connectivity;
  /**
   * Asks the server again for a source whose playback failed, to learn whether the file or the
   * connection is at fault: the media error alone does not tell a 404 from a dropped connection.
   */
  readonly probe?: SourceProbe;
  /** Hands over the element that has fetched the start of the item chosen to play, if any. */
  readonly primer?: HtmlAudioStartPrimer;
  readonly random?: () => number;
}

const NETWORK_EMPTY = 0;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_ENOUGH_DATA = 4;
const DEFAULT_POSITION_INTERVAL_MS = 100;
const DEFAULT_STALL_TIMEOUT_MS = 15_000;
/** A jump back by more than this while looping one item means it started over. */
const LOOP_WRAP_MS = 500;

const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/**
 * What the browsers say with a media error when the sound output failed rather than the file:
 * Firefox's audio sink that cannot open the output (no sound server, no device), and Chromium's
 * audio renderer. Both arrive as a decode error, which would otherwise count as the file's.
 */
const SOUND_OUTPUT_FAILURE = /\bOnMediaSinkAudioError\b|\bAUDIO_RENDERER_ERROR\b/;

const MEDIA_ERROR_TEXT: Record<number, string> = {
  1: 'Loading was aborted',
  2: 'A network error stopped the download',
  3: 'The file could not be decoded',
  4: 'The file cannot be played (missing or not audio)',
};

interface PendingLoad {
  readonly token: number;
  readonly resolve: () => void;
  readonly reject: (failure: PlaybackFailure) => void;
  /** A failed playlist start rejects; a failed skip only reports. */
  readonly rejectOnFailure: boolean;
}

/**
 * A playlist player over one playing HTMLAudioElement. It is the only code that touches its
 * media elements: element events become the engine's streams here, and commands become element
 * calls here.
 *
 * Playing is a wish, as on the lock screen: play() while an item loads plays it once it can, and
 * a burst of commands leaves the element where the last one asked for.
 */
export class HtmlAudioEngine<T> extends PlaylistEngine<T> implements AudioEngine<T> {
  private readonly element: HTMLAudioElement;
  private preloader: HTMLAudioElement | null = null;
  private readonly options: HtmlAudioEngineOptions;
  private readonly timers: Clock;
  private readonly intervalMs: number;
  private readonly stallTimeoutMs: number;
  private readonly teardowns: (() => void)[] = [];

  /** The element holds (or is loading) the current item. */
  private attached = false;
  private loadToken = 0;
  private pendingLoad: PendingLoad | null = null;
  /** Where to start once the current item's metadata is known. */
  private pendingSeekMs: number | null = null;
  /** The position kept while no item is attached (after stop or an error). */
  private restPositionMs = 0;
  private lastBufferedMs = 0;
  private lastReportedMs = 0;
  private ticker: TimerHandle | null = null;
  /** The next item is to be fetched ahead once the current one's playback has begun. */
  private prefetchWhenPlaying = false;
  private watchdog: TimerHandle | null = null;
  private disposed = false;
  /** The element has reported that its sound has begun, and has not paused or run dry since. */
  private sounding = false;
  private soundingWaiters: (() => void)[] = [];

  constructor(options: HtmlAudioEngineOptions) {
    super(options.random ?? Math.random);
    this.options = options;
    this.timers = options.clock;
    this.stallTimeoutMs = options.stallTimeoutMs ?? DEFAULT_STALL_TIMEOUT_MS;
    this.intervalMs = Math.min(200, options.positionIntervalMs ?? DEFAULT_POSITION_INTERVAL_MS);
    this.element = options.primer?.take() ?? options.createElement();
    this.element.preload = 'auto';
    this.listen('loadedmetadata', () => this.onMetadata());
    this.listen('durationchange', () => this.onDurationChange());
    this.listen('loadeddata', () => this.onData());
    this.listen('canplay', () => this.onData());
    this.listen('canplaythrough', () => this.onEnoughData());
    this.listen('playing', () => this.onPlaying());
    this.listen('waiting', () => this.onWaiting());
    this.listen('pause', () => this.onPause());
    this.listen('ended', () => this.onEnded());
    this.listen('error', () => this.onError());
    this.listen('timeupdate', () => this.reportPosition());
    this.listen('seeked', () => this.onSeeked());
    this.listen('progress', () => this.onProgress());
  }

  // ---- readings --------------------------------------------------------------------------

  get position(): number {
    if (this.pendingSeekMs !== null) return this.pendingSeekMs;
    if (!this.attached || this.element.readyState < HAVE_METADATA) return this.restPositionMs;
    return this.element.currentTime * 1000;
  }
  get bufferedPosition(): number {
    if (!this.attached) return 0;
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now + 0.05 && now <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return 0;
  }

  // ---- commands --------------------------------------------------------------------------

  setPlaylist(sources: readonly AudioSource<T>[], initialIndex: number): Promise<void> {
    if (this.disposed)
      return Promise.reject(new PlaybackFailure('disposed', 'The engine has been released'));
    this.replaceSources(sources, initialIndex);
    this.publishSequence();
    if (
      !Number.isInteger(initialIndex) ||
      initialIndex < 0 ||
      initialIndex >= this.sources.length
    ) {
      this.detach();
      this.setIndex(null);
      this.setProcessingState('idle');
      return Promise.reject(
        new PlaybackFailure('range', `No item at index ${initialIndex}`, initialIndex),
      );
    }
    return this.load(initialIndex, 0, true);
  }

  addSource(source: AudioSource<T>): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.appendSource(source);
    this.publishSequence();
    this.prefetchUpcoming();
    return Promise.resolve();
  }

  async removeSourceAt(index: number): Promise<void> {
    if (this.disposed || !Number.isInteger(index) || index < 0 || index >= this.sources.length)
      return;
    const follower = this.removeSource(index);
    const current = this.currentIndex;
    if (current !== index) {
      this.publishSequence();
      if (current !== null && current > index) this.setIndex(current - 1);
      return;
    }
    // The current item left: its follower is made current before the new sequence is told, so
    // that no listener sees a current item that is no longer in the list.
    if (follower === null) {
      this.detach();
      this.setIndex(null);
      this.publishSequence();
      this.setProcessingState('idle');
      return;
    }
    if (this.attached) {
      const loading = this.load(follower, 0, false);
      this.publishSequence();
      await loading;
      return;
    }
    // Resting (after a failure or a stop): the follower takes the place, unloaded, from its start.
    this.restPositionMs = 0;
    this.lastReportedMs = 0;
    if (this.durationSubject.getValue() !== null) this.durationSubject.next(null);
    this.setIndex(follower);
    this.publishSequence();
    this.positionSubject.next(0);
    this.publish();
  }

  play(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.setPlaying(true);
    const index = this.currentIndex;
    if (index === null) {
      this.publish();
      return Promise.resolve();
    }
    if (!this.attached) {
      void this.load(index, this.restPositionMs, false);
      return Promise.resolve();
    }
    if (this.processingState === 'completed') {
      this.element.currentTime = 0;
      this.positionSubject.next(0);
      this.setProcessingState('ready');
    }
    this.requestPlay();
    this.startTicker();
    this.publish();
    return Promise.resolve();
  }

  whenSounding(): Promise<void> {
    if (this.disposed || !this.playing || this.sounding) return Promise.resolve();
    return new Promise((resolve) => this.soundingWaiters.push(resolve));
  }

  pause(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.setPlaying(false);
    this.pauseElement();
    this.stopTicker();
    this.reportPosition();
    this.publish();
    return Promise.resolve();
  }

  seek(positionMs: number, index?: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const target = Number.isFinite(positionMs) ? Math.max(0, positionMs) : 0;
    if (index !== undefined && index !== this.currentIndex) {
      if (!Number.isInteger(index) || index < 0 || index >= this.sources.length)
        return Promise.resolve();
      return this.load(index, target, false);
    }
    const duration = this.duration;
    const clamped = duration === null ? target : Math.min(target, duration);
    if (!this.attached) {
      this.restPositionMs = clamped;
    } else if (this.element.readyState < HAVE_METADATA) {
      this.pendingSeekMs = clamped;
    } else {
      this.element.currentTime = clamped / 1000;
      if (this.processingState === 'completed') this.setProcessingState('ready');
    }
    this.lastReportedMs = clamped;
    this.positionSubject.next(clamped);
    this.publish();
    return Promise.resolve();
  }

  async seekToNext(): Promise<void> {
    await this.step(this.nextIndex());
  }

  async seekToPrevious(): Promise<void> {
    await this.step(this.previousIndex());
  }

  setSpeed(speed: number): Promise<void> {
    if (this.disposed || !Number.isFinite(speed) || speed <= 0) return Promise.resolve();
    this.speed = speed;
    this.applySpeed(this.element);
    this.publish();
    return Promise.resolve();
  }

  setLoopMode(mode: EngineLoopMode): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.loopMode = mode;
    this.applyLoop();
    this.prefetchUpcoming();
    this.publish();
    return Promise.resolve();
  }

  setShuffleModeEnabled(enabled: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.shuffleModeEnabled = enabled;
    this.publishSequence();
    this.prefetchUpcoming();
    this.publish();
    return Promise.resolve();
  }

  shuffle(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.reshuffle();
    if (this.shuffleModeEnabled) {
      this.publishSequence();
      this.prefetchUpcoming();
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.setPlaying(false);
    this.restPositionMs = this.position;
    this.detach();
    this.releasePreloader();
    this.stopTicker();
    this.setProcessingState('idle');
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.settleSoundingWaiters();
    for (const teardown of this.teardowns.splice(0)) teardown();
    this.preloader = null;
    this.completeStreams();
  }

  // ---- loading ---------------------------------------------------------------------------

  /** Makes item `index` current and loads it; settles when it can play, fails, or is overtaken. */
  private load(index: number, positionMs: number, rejectOnFailure: boolean): Promise<void> {
    const token = ++this.loadToken;
    this.prefetchWhenPlaying = false;
    this.settlePending();
    let url: string | null = null;
    let unsupported: unknown = null;
    const source = this.sources[index];
    try {
      if (source === undefined)
        throw new PlaybackFailure('range', `No item at index ${index}`, index);
      url = this.urlOf(source.uri);
    } catch (failure) {
      unsupported = failure;
      this.detach();
    }
    // The element takes the new item before anyone hears of it: whoever reads the position when
    // the new index is announced (the lock screen) must get the new item's, not the old one's.
    const element = this.element;
    // The first item may be fetched already, or be fetching (the element came from the
    // primer): setting its address again would throw that start away.
    const primed =
      url !== null &&
      !this.attached &&
      element.getAttribute('src') === url &&
      element.error === null &&
      element.networkState !== NETWORK_EMPTY;
    if (url !== null) {
      element.defaultPlaybackRate = this.speed;
      this.sounding = false;
      if (!primed) element.src = url;
      this.attached = true;
      this.applySpeed(element);
      this.applyLoop();
    }
    this.pendingSeekMs = positionMs > 0 ? positionMs : null;
    this.restPositionMs = positionMs;
    this.lastReportedMs = positionMs;
    if (this.durationSubject.getValue() !== null) this.durationSubject.next(null);
    this.setIndex(index);
    this.positionSubject.next(positionMs);
    this.setProcessingState('loading');

    const settled = new Promise<void>((resolve, reject) => {
      this.pendingLoad = { token, resolve, reject, rejectOnFailure };
    });
    if (url === null) {
      queueMicrotask(() => {
        if (token === this.loadToken)
          this.fail(
            unsupported instanceof PlaybackFailure
              ? unsupported
              : new PlaybackFailure('unsupported', String(unsupported), index),
          );
      });
      return settled;
    }
    if (this.playing) {
      this.requestPlay();
      this.startTicker();
    }
    if (primed && element.readyState >= HAVE_METADATA) {
      // Its loading events have passed already, and maybe its sound has begun.
      this.onMetadata();
      if (element.readyState >= HAVE_ENOUGH_DATA) this.onEnoughData();
      // A pause that came while it started is this engine's to carry out.
      if (!this.playing && !element.paused) element.pause();
      if (!element.paused && element.readyState > HAVE_CURRENT_DATA) this.onPlaying();
    }
    return settled;
  }

  /** Settles the load in progress as overtaken: a later command decides what plays. */
  private settlePending(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    pending?.resolve();
  }

  private urlOf(uri: string): string {
    return addressOf(uri, this.options.resolveAsset);
  }

  private detach(): void {
    this.settlePending();
    this.pendingSeekMs = null;
    if (!this.attached) return;
    this.attached = false;
    this.sounding = false;
    this.pauseElement();
    this.element.removeAttribute('src');
    // Loading nothing lets the browser drop the decoder and the buffered bytes.
    this.element.load();
  }

  private fail(failure: PlaybackFailure): void {
    const pending = this.pendingLoad;
    this.pendingLoad = null;
    // A later play() loads the item again from where it stopped.
    this.restPositionMs = this.position;
    this.detach();
    // The element fetching ahead may hold the failed item, and the browser shares one fetch of
    // an address between elements: a later load of it would join that fetch, stalled for good
    // if the connection stalled, instead of asking again.
    this.releasePreloader();
    this.stopTicker();
    // A failed playlist start keeps the wish to play, so that a start at another item still plays.
    if (!(pending?.rejectOnFailure ?? false)) this.setPlaying(false);
    // The failure is told before the idle state, so that a listener knows why the item rests.
    this.errorSubject.next(failure);
    this.setProcessingState('idle');
    if (pending === null) return;
    if (pending.rejectOnFailure) pending.reject(failure);
    else pending.resolve();
  }

  private step(target: number | null): Promise<void> {
    if (this.disposed || target === null) return Promise.resolve();
    if (target === this.currentIndex) return this.seek(0);
    return this.load(target, 0, false);
  }

  // ---- element events --------------------------------------------------------------------

  private onMetadata(): void {
    if (!this.attached) return;
    this.onDurationChange();
    const seek = this.pendingSeekMs;
    if (seek !== null) {
      this.pendingSeekMs = null;
      const duration = this.duration;
      this.element.currentTime = (duration === null ? seek : Math.min(seek, duration)) / 1000;
    }
    // Known metadata is enough to count as loaded: some browsers (iOS) fetch no audio data for
    // a paused element, so waiting for data would hold a paused start for ever.
    this.onData();
  }

  /**
   * Reports the element's duration as it reads now. Every event of the current item reads it, not
   * only 'durationchange': WebKit, answered by the offline layer, tells a length of 0 with its
   * metadata and learns the real one a moment later without another event.
   */
  private onDurationChange(): void {
    if (!this.attached) return;
    const seconds = this.element.duration;
    const duration = Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    if (duration === this.durationSubject.getValue()) return;
    // A length once known stays until the element forgets it (a new item): a live reading of
    // 0 or NaN in between is no news.
    if (duration === null && this.element.readyState >= HAVE_METADATA) return;
    this.durationSubject.next(duration);
  }

  private onData(): void {
    if (!this.attached) return;
    this.onDurationChange();
    const pending = this.pendingLoad;
    if (pending !== null && pending.token === this.loadToken) {
      this.pendingLoad = null;
      pending.resolve();
    }
    if (this.processingState === 'loading' || this.processingState === 'buffering')
      this.setProcessingState('ready');
  }

  /**
   * The current item can play through: time to fetch the next one ahead. While the current one
   * is starting to play, a second element loading would compete with it for the network and the
   * browser's media thread, so the fetch waits for the first position report after its start.
   */
  private onEnoughData(): void {
    if (!this.attached) return;
    if (this.playing) this.prefetchWhenPlaying = true;
    else this.prefetchUpcoming();
  }

  private onPlaying(): void {
    if (!this.attached) return;
    this.onDurationChange();
    this.sounding = true;
    this.settleSoundingWaiters();
    if (this.processingState !== 'ready') this.setProcessingState('ready');
    this.startTicker();
  }

  private onWaiting(): void {
    this.sounding = false;
    if (this.attached && this.playing && this.processingState === 'ready')
      this.setProcessingState('buffering');
  }

  /**
   * Our own pauses end the wish before they pause the element, so a pause event that finds the
   * wish still on, and the element still paused, came from outside (a call, another app taking
   * the audio, unplugged headphones). The element's own state is read rather than our pauses
   * counted: letting go of the media drops the pause events still queued, and a count would then
   * take the next pause from outside for one of ours.
   */
  private onPause(): void {
    if (!this.playing || !this.attached || !this.element.paused) return;
    // Playback ended or failed: those have their own events.
    if (this.element.ended || this.element.error !== null) return;
    this.setPlaying(false);
    this.stopTicker();
    this.publish();
  }

  private onEnded(): void {
    if (!this.attached) return;
    const current = this.currentIndex;
    const token = this.loadToken;
    const duration = this.duration ?? this.element.currentTime * 1000;
    this.lastReportedMs = duration;
    this.positionSubject.next(duration);
    // A listener of that last position may already have moved on (the player returns to the
    // first item when the list has played); the end of the old item then decides nothing.
    if (this.disposed || token !== this.loadToken || !this.attached) return;
    if (current === null) return;
    const next = this.nextIndex(current);
    if (next === null) {
      this.setPlaying(false);
      this.stopTicker();
      this.setProcessingState('completed');
      return;
    }
    if (next === current) {
      this.element.currentTime = 0;
      this.positionSubject.next(0);
      this.requestPlay();
      this.publish();
      return;
    }
    void this.load(next, 0, false);
  }

  /**
   * The element gave up on its item. Whether the file or the connection is at fault decides what
   * the listener's queue keeps, so the failure is reported once its cause is known; meanwhile the
   * element is silent, and a later command (which loads something else) makes the question moot.
   */
  private onError(): void {
    if (!this.attached) return;
    const error = this.element.error;
    const code = error?.code ?? 0;
    const detail = error?.message ? `: ${error.message}` : '';
    const device = SOUND_OUTPUT_FAILURE.test(error?.message ?? '');
    const message =
      (device ? 'The sound output failed' : (MEDIA_ERROR_TEXT[code] ?? 'Playback failed')) + detail;
    const index = this.currentIndex;
    const token = this.loadToken;
    const url = this.element.currentSrc || this.element.src;
    this.disarmWatchdog();
    this.stopTicker();
    const cause = device ? Promise.resolve<FailureKind>('device') : this.causeOf(code, url);
    void cause.then((kind) => {
      if (this.disposed || token !== this.loadToken || !this.attached) return;
      this.fail(new PlaybackFailure(code, message, index, kind));
    });
  }

  private async causeOf(code: number, url: string): Promise<FailureKind> {
    if (this.options.connectivity?.online === false) return 'network';
    const answer = this.options.probe === undefined ? 'fine' : await this.options.probe(url);
    if (answer !== 'fine') return answer;
    // The file answers as audio: bytes that do not decode are the file's fault, a broken
    // download the connection's.
    return code === MEDIA_ERR_DECODE || code === MEDIA_ERR_SRC_NOT_SUPPORTED
      ? 'unplayable'
      : 'network';
  }

  private onSeeked(): void {
    if (!this.attached) return;
    this.reportPosition();
    this.publish();
  }

  private onProgress(): void {
    // Data is arriving: whatever waits for it is not stuck.
    if (this.watchdog !== null) this.armWatchdog();
    this.onDurationChange();
    const buffered = this.bufferedPosition;
    if (Math.abs(buffered - this.lastBufferedMs) < 1000) return;
    this.lastBufferedMs = buffered;
    this.publish();
  }

  // ---- helpers ---------------------------------------------------------------------------

  private requestPlay(): void {
    const token = this.loadToken;
    let request: Promise<void> | undefined;
    try {
      request = this.element.play();
    } catch {
      return;
    }
    request?.catch((failure: unknown) => {
      // A pause or a new item overtook this play(): nothing to do.
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
      // Decoding failures arrive as an 'error' event too.
      if (failure instanceof DOMException && failure.name === 'NotSupportedError') return;
      // The browser refused to play (no user gesture yet): the wish to play is over.
      if (token === this.loadToken && this.playing) {
        this.setPlaying(false);
        this.stopTicker();
        this.publish();
      }
    });
  }

  private pauseElement(): void {
    this.sounding = false;
    if (this.element.paused) return;
    this.element.pause();
  }

  private settleSoundingWaiters(): void {
    for (const settle of this.soundingWaiters.splice(0)) settle();
  }

  private applySpeed(element: HTMLAudioElement): void {
    element.defaultPlaybackRate = this.speed;
    element.playbackRate = this.speed;
    element.preservesPitch = true;
  }

  private applyLoop(): void {
    // The element repeats one item by itself, without a gap.
    this.element.loop =
      this.loopMode === 'one' || (this.loopMode === 'all' && this.sources.length === 1);
  }

  /** Lets a second, silent element fetch the item that plays next, so moving on starts at once. */
  private prefetchUpcoming(): void {
    if (this.disposed || this.options.prefetch === false || !this.attached) return;
    const current = this.currentIndex;
    const upcoming = this.loopMode === 'one' ? null : this.nextIndex();
    if (upcoming === null || upcoming === current) return;
    const source = this.sources[upcoming];
    if (source === undefined) return;
    let url: string;
    try {
      url = this.urlOf(source.uri);
    } catch {
      return;
    }
    let preloader = this.preloader;
    if (preloader === null) {
      preloader = this.options.createElement();
      preloader.muted = true;
      preloader.preload = 'auto';
      this.preloader = preloader;
    }
    if (preloader.getAttribute('src') !== url) preloader.src = url;
  }

  private releasePreloader(): void {
    const preloader = this.preloader;
    if (preloader === null || !preloader.hasAttribute('src')) return;
    preloader.removeAttribute('src');
    preloader.load();
  }

  private startTicker(): void {
    if (this.ticker !== null || !this.playing) return;
    this.ticker = this.timers.setInterval(() => this.reportPosition(), this.intervalMs);
  }

  private stopTicker(): void {
    if (this.ticker === null) return;
    this.timers.clearInterval(this.ticker);
    this.ticker = null;
  }

  private reportPosition(): void {
    if (!this.attached || this.disposed) return;
    this.onDurationChange();
    if (this.prefetchWhenPlaying && (!this.playing || this.element.currentTime > 0)) {
      this.prefetchWhenPlaying = false;
      this.prefetchUpcoming();
    }
    const position = this.position;
    const duration = this.duration;
    // An item that repeats by itself ends without an 'ended' event: report its end first.
    if (this.element.loop && duration !== null && position + LOOP_WRAP_MS < this.lastReportedMs) {
      this.positionSubject.next(duration);
    }
    this.lastReportedMs = position;
    if (position !== this.positionSubject.getValue()) this.positionSubject.next(position);
  }

  private setIndex(index: number | null): void {
    if (index !== this.indexSubject.getValue()) this.indexSubject.next(index);
  }

  private setPlaying(playing: boolean): void {
    if (!playing) {
      this.sounding = false;
      this.settleSoundingWaiters();
    }
    if (playing !== this.playingSubject.getValue()) this.playingSubject.next(playing);
  }

  private setProcessingState(state: EngineProcessingState): void {
    this.processingState = state;
    if (state === 'loading' || state === 'buffering') this.armWatchdog();
    else this.disarmWatchdog();
    this.publish();
  }

  /** Fails the current item when no data arrives for the stall time. */
  private armWatchdog(): void {
    this.disarmWatchdog();
    const token = this.loadToken;
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = null;
      const waiting = this.processingState === 'loading' || this.processingState === 'buffering';
      if (token === this.loadToken && waiting && this.attached) {
        this.fail(
          new PlaybackFailure(
            2,
            'No data arrived for the current item',
            this.currentIndex,
            'network',
          ),
        );
      }
    }, this.stallTimeoutMs);
  }

  private disarmWatchdog(): void {
    if (this.watchdog === null) return;
    this.timers.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  private publish(): void {
    if (this.disposed) return;
    this.events.next(this.snapshot());
  }

  private listen(type: keyof HTMLMediaElementEventMap, listener: () => void): void {
    this.element.addEventListener(type, listener);
    this.teardowns.push(() => this.element.removeEventListener(type, listener));
  }
}

/** The address an element plays `uri` from; throws for a form the engine does not know. */
function addressOf(uri: string, resolveAsset: (key: string) => string): string {
  if (uri.startsWith(ASSET_SCHEME)) return resolveAsset(uri.slice(ASSET_SCHEME.length));
  if (uri.startsWith('https://') || uri.startsWith('http://')) return uri;
  throw new Error(`Unsupported location ${uri}`);
}

/**
 * How the start of a song is fetched ahead. `element`: on an element of the primer's own, which
 * the next engine plays on. `range`: as a bounded range of its first bytes, for an offline layer
 * that keeps what it answers, so that the element made on Play meets them there; an element
 * would read on as far as the browser likes (megabytes), which that layer would keep as well.
 * `none`: not at all.
 */
export type StartFetch = 'element' | 'range' | 'none';

export interface HtmlAudioStartPrimerOptions extends Pick<
  HtmlAudioEngineOptions,
  'createElement' | 'resolveAsset'
> {
  /** How the start of `url` may be fetched ahead now; by default on an element. */
  readonly startFetch?: (url: string) => StartFetch | Promise<StartFetch>;
  /** Fetches a range of a song's bytes; without it, a `range` start is not fetched. */
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * Fetches the start of the chosen item while nothing plays it yet. On an element of its own with
 * preload "metadata", the browser reads the first seconds of the file (enough to know its length
 * and start decoding) and then holds off; the next engine takes that element over and plays on
 * it, so Play meets the item's start already fetched. As a range, it fetches the ID3v2 tag's
 * header, then the tag and the first seconds of audio behind it, then (where it is small) the
 * rest of the minute the browser reads before it plays, and drops the bytes: the offline layer
 * that answered keeps them for the element that plays.
 */
export class HtmlAudioStartPrimer implements AudioStartPrimer {
  private element: HTMLAudioElement | null = null;
  /** Stops the range fetch in progress. */
  private abort: AbortController | null = null;
  /** Counts the requests, so that a late answer of `startFetch` for an earlier one is dropped. */
  private request = 0;

  constructor(private readonly options: HtmlAudioStartPrimerOptions) {}

  prime(uri: string | null): void {
    const request = ++this.request;
    this.abort?.abort();
    this.abort = null;
    let url: string | null = null;
    if (uri !== null) {
      try {
        url = addressOf(uri, this.options.resolveAsset);
      } catch {
        // an address no engine can play has no start to fetch
      }
    }
    if (url === null) {
      this.release();
      return;
    }
    const address = url;
    const how = this.options.startFetch?.(address) ?? 'element';
    if (typeof how === 'string') {
      this.fetchStart(address, how);
      return;
    }
    this.release();
    void how.then(
      (answer) => {
        if (request === this.request) this.fetchStart(address, answer);
      },
      () => undefined,
    );
  }

  private fetchStart(url: string, how: StartFetch): void {
    if (how !== 'element') {
      this.release();
      if (how === 'range') this.fetchRange(url);
      return;
    }
    let element = this.element;
    if (element === null) {
      element = this.options.createElement();
      element.preload = 'metadata';
      this.element = element;
    }
    if (element.getAttribute('src') !== url) element.src = url;
  }

  private fetchRange(url: string): void {
    const fetch = this.options.fetch;
    if (fetch === undefined) return;
    const abort = new AbortController();
    this.abort = abort;
    const { signal } = abort;
    void (async () => {
      const range = (length: number) =>
        fetch(url, { headers: { Range: `bytes=0-${length - 1}` }, signal });
      const first = await range(ID3_HEADER_BYTES);
      const size = sizeOf(first);
      const header = await readRange(first, 0, ID3_HEADER_BYTES);
      if (size === null || header === null) return;
      const tag = id3TagLength(header) ?? 0;
      if (tag > MAX_TAG_BYTES) return;
      // The first seconds, and with them the first frame's header, whose bit rate tells how
      // long the start is that the browser reads before it plays.
      const seconds = startLength(size, tag, null);
      if (seconds <= header.length) return;
      const frame = await readRange(await range(seconds), tag, 4);
      const length = startLength(size, tag, frame === null ? null : mp3FrameKbps(frame));
      if (length > seconds) await readRange(await range(length), 0, 0);
    })()
      .catch(() => undefined)
      .finally(() => {
        if (this.abort === abort) this.abort = null;
      });
  }

  play(): Promise<void> {
    const element = this.element;
    if (element === null || !element.hasAttribute('src')) return Promise.resolve();
    return new Promise((resolve) => {
      const events = ['playing', 'pause', 'error'] as const;
      const settle = () => {
        for (const type of events) element.removeEventListener(type, settle);
        resolve();
      };
      for (const type of events) element.addEventListener(type, settle);
      // A refused play() settles too: the engine that takes the element over asks again.
      element.play().catch(settle);
    });
  }

  /** The element with the fetched start, given away once; null when nothing is primed on one. */
  take(): HTMLAudioElement | null {
    const element = this.element;
    this.element = null;
    return element;
  }

  private release(): void {
    const element = this.take();
    if (element === null || !element.hasAttribute('src')) return;
    element.removeAttribute('src');
    // Loading nothing lets the browser drop the fetched bytes.
    element.load();
  }
}

/** The whole size a range answer gives ("bytes 0-9/123456"), or null for any other answer. */
function sizeOf(response: Response): number | null {
  if (response.status !== 206) return null;
  const match = /^bytes\s+\d+-\d+\/(\d+)$/i.exec(
    response.headers.get('content-range')?.trim() ?? '',
  );
  return match ? Number(match[1]) : null;
}

/**
 * Reads a range answer to its end and answers its bytes from `from` on, `count` of them at most;
 * null for any other answer, whose body is left unread.
 */
async function readRange(
  response: Response,
  from: number,
  count: number,
): Promise<Uint8Array | null> {
  const reader = response.body?.getReader();
  if (sizeOf(response) === null || reader === undefined) {
    await reader?.cancel().catch(() => undefined);
    return null;
  }
  const kept = new Uint8Array(count);
  let length = 0;
  let position = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return kept.subarray(0, length);
    const start = Math.max(0, from + length - position);
    const taken = value.subarray(start, start + count - length);
    kept.set(taken, length);
    length += taken.length;
    position += value.length;
  }
}

export function createHtmlAudioEngine<T>(options: HtmlAudioEngineOptions): HtmlAudioEngine<T> {
  return new HtmlAudioEngine<T>(options);
}
