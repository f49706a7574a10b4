// The browser side of the playback tests and benchmarks: a bare page that drives the real
// HtmlAudioEngine, BackgroundAudioHandler and WebMediaSession, and records what they report.
import type { QueueItem } from '../../src/model/track';
import type { EngineLoopMode } from '../../src/platform/audio-engine/audio-engine';
import { isPlaybackFailure } from '../../src/platform/audio-engine/audio-engine';
import { createSourceProbe } from '../../src/platform/audio-engine/source-probe';
import { HtmlAudioEngine } from '../../src/platform/audio-engine/web';
import { createWebClock } from '../../src/platform/clock/web';
import { createWebConnectivity } from '../../src/platform/connectivity/web';
import { createWebMediaSession } from '../../src/platform/media-session/web';
import { ActivePlayerRegistry } from '../../src/playback/active-player-registry';
import { AudioHandlerHolder } from '../../src/playback/audio-handler-holder';
import { BackgroundAudioHandler } from '../../src/playback/background-audio-handler';
import { createMediaSessionConfig } from '../../src/playback/media-session-config';
import type { ErrorMessage } from '../../src/model/error-message';
import { PlayerController } from '../../src/playback/player-controller';
import { at } from '../../src/test-support';

interface Sample {
  readonly t: number;
  readonly kind: string;
  readonly value: unknown;
}

export interface EngineSnapshot {
  readonly index: number | null;
  readonly playing: boolean;
  readonly processingState: string;
  readonly position: number;
  readonly duration: number | null;
  readonly speed: number;
  readonly loopMode: EngineLoopMode;
  readonly errors: string[];
  /** Each failure's kind, in order: the connection's ('network') or the file's ('unplayable'). */
  readonly failureKinds: string[];
  readonly unhandled: string[];
  readonly element: {
    readonly paused: boolean;
    readonly currentTime: number;
    readonly playbackRate: number;
    readonly preservesPitch: boolean;
    readonly src: string;
    readonly loop: boolean;
  } | null;
  readonly elementCount: number;
}

class PlaybackHarness {
  readonly unhandled: string[] = [];
  readonly samples: Sample[] = [];
  readonly elements: HTMLAudioElement[] = [];
  engine: HtmlAudioEngine<string> | null = null;
  handler: BackgroundAudioHandler | null = null;
  registry: ActivePlayerRegistry | null = null;
  handlerErrors: ErrorMessage[] = [];
  private readonly t0 = performance.now();

  constructor() {
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      this.unhandled.push(String((reason instanceof Error ? reason.stack : undefined) ?? reason));
    });
  }

  now(): number {
    return performance.now() - this.t0;
  }

  private record(kind: string, value: unknown): void {
    this.samples.push({ t: this.now(), kind, value });
  }

  private createElement = (): HTMLAudioElement => {
    const element = document.createElement('audio');
    const role = this.elements.length === 0 ? 'main' : `extra${this.elements.length}`;
    this.elements.push(element);
    document.body.append(element);
    for (const type of [
      'playing',
      'ended',
      'error',
      'loadedmetadata',
      'canplay',
      'waiting',
      'pause',
      'play',
      'emptied',
    ]) {
      element.addEventListener(type, () =>
        this.record(`${role}:${type}`, element.currentSrc.split('/').pop()),
      );
    }
    return element;
  };

  /** A new engine (the previous one is released), recorded from the start. */
  createEngine(
    options: { prefetch?: boolean; positionIntervalMs?: number; stallTimeoutMs?: number } = {},
  ): void {
    void this.engine?.dispose();
    for (const element of this.elements.splice(0)) element.remove();
    this.samples.length = 0;
    const clock = createWebClock();
    // Wired as the app wires it: offline and a second look at a failed source tell the
    // connection's failures from the file's.
    this.engine = new HtmlAudioEngine<string>({
      createElement: this.createElement,
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
      clock,
      prefetch: options.prefetch,
      positionIntervalMs: options.positionIntervalMs,
      stallTimeoutMs: options.stallTimeoutMs,
      connectivity: createWebConnectivity(),
      probe: createSourceProbe({ fetch: (input, init) => fetch(input, init), clock }),
    });
    const engine = this.engine;
    engine.position$.subscribe((v) => this.record('position', v));
    engine.currentIndex$.subscribe((v) => this.record('index', v));
    engine.playing$.subscribe((v) => this.record('playing', v));
    engine.duration$.subscribe((v) => this.record('duration', v));
    engine.errors$.subscribe((e) => {
      this.record('error', `${e.code} ${e.message}`);
      this.record('failure-kind', isPlaybackFailure(e) ? e.kind : 'unknown');
    });
    engine.playbackEvents$.subscribe((e) => this.record('state', e.processingState));
  }

  private get requireEngine(): HtmlAudioEngine<string> {
    if (this.engine === null) throw new Error('createEngine() first');
    return this.engine;
  }

  /** Answers 'ok' or the failure's message. */
  async setPlaylist(uris: string[], index = 0): Promise<string> {
    try {
      await this.requireEngine.setPlaylist(
        uris.map((uri) => ({ uri, tag: uri })),
        index,
      );
      return 'ok';
    } catch (failure) {
      return failure instanceof Error ? failure.message : String(failure);
    }
  }

  /** Runs an engine command by name and waits for it. */
  async call(method: string, ...args: unknown[]): Promise<void> {
    await this.command(method)(...args);
  }

  /** Runs an engine command by name without waiting (for storms). */
  fire(method: string, ...args: unknown[]): void {
    void this.command(method)(...args);
  }

  /** An engine command by name, bound to the engine. */
  private command(method: string): (...args: unknown[]) => Promise<void> {
    const engine = this.requireEngine as unknown as Record<
      string,
      ((...a: unknown[]) => Promise<void>) | undefined
    >;
    const command = engine[method];
    if (typeof command !== 'function') throw new Error(`The engine has no command ${method}`);
    return (...args) => command.apply(engine, args);
  }

  snapshot(): EngineSnapshot {
    const engine = this.requireEngine;
    const element = this.elements[0] ?? null;
    return {
      index: engine.currentIndex,
      playing: engine.playing,
      processingState: engine.processingState,
      position: engine.position,
      duration: engine.duration,
      speed: engine.speed,
      loopMode: engine.loopMode,
      errors: this.samples.filter((s) => s.kind === 'error').map((s) => String(s.value)),
      failureKinds: this.samplesOf('failure-kind').map((s) => String(s.value)),
      unhandled: [...this.unhandled],
      element:
        element === null
          ? null
          : {
              paused: element.paused,
              currentTime: element.currentTime,
              playbackRate: element.playbackRate,
              preservesPitch: element.preservesPitch,
              src: element.currentSrc,
              loop: element.loop,
            },
      elementCount: this.elements.length,
    };
  }

  /** Samples of one kind since `since` (ms after the page started). */
  samplesOf(kind: string, since = 0): Sample[] {
    return this.samples.filter((s) => s.kind === kind && s.t >= since);
  }

  /** Starts a background session over the real navigator.mediaSession, as a player screen does. */
  async startSession(uris: string[], titles: string[], index = 0): Promise<void> {
    this.createEngine();
    this.registry = new ActivePlayerRegistry();
    this.registry.setOwner('/audioplayer_test');
    const items: QueueItem[] = uris.map((id, i) =>
      Object.freeze({ id, title: at(titles, i), album: '', artist: 'test artist', playable: true }),
    );
    const session = createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: (artUri) =>
        artUri.startsWith('file:///')
          ? new URL(artUri.slice('file:///'.length), document.baseURI).href
          : undefined,
    });
    const engine = this.engine as unknown as HtmlAudioEngine<QueueItem>;
    this.handler = await session.start(
      createMediaSessionConfig('test'),
      () =>
        new BackgroundAudioHandler({
          registry: this.registry!,
          initialIndex: index,
          initialItems: items,
          engine,
        }),
    );
    this.handler.errors$.subscribe((e) => this.handlerErrors.push(e));
    await this.handler.initialized;
  }

  sessionSnapshot() {
    const metadata = navigator.mediaSession.metadata;
    return {
      metadata:
        metadata === null
          ? null
          : {
              title: metadata.title,
              artist: metadata.artist,
              album: metadata.album,
              artwork: metadata.artwork.map((a) => a.src),
            },
      playbackState: navigator.mediaSession.playbackState,
      owner: this.registry?.ownerRoute,
      handlerErrors: this.handlerErrors.map((e) => e.message),
    };
  }

  /**
   * Plays `uris` (two items) through a fresh engine whose playing element feeds an analyser, and
   * measures the silence heard between the end of the first item and the start of the second.
   * Also answers the time from the first item's 'ended' to the second's 'playing' event.
   */
  async measureGap(
    uris: string[],
    prefetch: boolean,
  ): Promise<{ silenceMs: number; endedToPlayingMs: number; inherentMs: number }> {
    const context = new AudioContext();
    await context.resume();
    const loud: number[] = [];
    const processor = context.createScriptProcessor(256, 1, 1);
    processor.onaudioprocess = (event) => {
      const input = event.inputBuffer.getChannelData(0);
      let sum = 0;
      for (const sample of input) sum += sample * sample;
      if (Math.sqrt(sum / input.length) > LOUD_RMS) loud.push(event.playbackTime);
    };
    processor.connect(context.destination);
    const marks: Record<string, number> = {};
    let made = 0;
    const engine = new HtmlAudioEngine<string>({
      createElement: () => {
        const element = document.body.appendChild(document.createElement('audio'));
        if (made++ === 0) {
          context.createMediaElementSource(element).connect(processor);
          element.addEventListener('ended', () => (marks.ended ??= performance.now()));
          element.addEventListener('playing', () => {
            if (marks.ended !== undefined) marks.playing ??= performance.now();
          });
        }
        return element;
      },
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
      clock: createWebClock(),
      prefetch,
    });
    await engine.setPlaylist(
      uris.map((uri) => ({ uri, tag: uri })),
      0,
    );
    // Only the junction matters: start shortly before the first item's end.
    await engine.seek(Math.max(0, (engine.duration ?? 0) - 1500));
    await engine.play();
    await until(() => engine.currentIndex === 1 && engine.position > 1000);
    await engine.dispose();
    processor.disconnect();
    await context.close();
    // The longest quiet stretch between the first and the last sound heard.
    let silence = 0;
    for (let i = 1; i < loud.length; i++)
      silence = Math.max(silence, at(loud, i) - at(loud, i - 1));
    const block = 256 / context.sampleRate;
    const inherent = await this.inherentSilence(uris);
    return {
      silenceMs: Math.max(0, (silence - block) * 1000),
      endedToPlayingMs: (marks.playing ?? NaN) - (marks.ended ?? NaN),
      inherentMs: inherent,
    };
  }

  /**
   * Silence the files themselves carry at the junction (the end of the first, the start of the
   * second), found with the same 256-sample loudness blocks as the live measurement.
   */
  private async inherentSilence(uris: string[]): Promise<number> {
    const context = new OfflineAudioContext(1, 1, 44_100);
    const decode = async (uri: string) =>
      context.decodeAudioData(await (await fetch(uri)).arrayBuffer());
    const [first, second] = await Promise.all([decode(at(uris, 0)), decode(at(uris, 1))]);
    const quietBlocks = (data: Float32Array, fromEnd: boolean) => {
      const blocks = Math.floor(data.length / 256);
      let n = 0;
      for (let b = 0; b < blocks; b++) {
        const start = fromEnd ? data.length - (b + 1) * 256 : b * 256;
        let sum = 0;
        for (const sample of data.subarray(start, start + 256)) sum += sample * sample;
        if (Math.sqrt(sum / 256) > LOUD_RMS) break;
        n++;
      }
      return n * 256;
    };
    return (
      (quietBlocks(first.getChannelData(0), true) / first.sampleRate +
        quietBlocks(second.getChannelData(0), false) / second.sampleRate) *
      1000
    );
  }

  /** `count` skips, `intervalMs` apart, through a playing engine; then how long until it plays the last one asked for. */
  async skipStorm(uris: string[], count: number, intervalMs: number) {
    this.createEngine();
    const engine = this.requireEngine;
    await engine.setPlaylist(
      uris.map((uri) => ({ uri, tag: uri })),
      0,
    );
    await engine.play();
    await until(() => engine.position > 200);
    let expected = 0;
    for (let i = 0; i < count; i++) {
      const back = i % 3 === 2;
      void (back ? engine.seekToPrevious() : engine.seekToNext());
      expected = Math.min(uris.length - 1, Math.max(0, expected + (back ? -1 : 1)));
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
    }
    const lastCommand = performance.now();
    const startPosition = () => engine.position;
    await until(
      () =>
        engine.currentIndex === expected &&
        engine.processingState === 'ready' &&
        startPosition() > 50,
    );
    return {
      settleMs: performance.now() - lastCommand,
      finalIndex: engine.currentIndex,
      expectedIndex: expected,
      errors: this.samples.filter((s) => s.kind === 'error').length,
      unhandledRejections: this.unhandled.length,
    };
  }

  // ---- play pressed to audio playing ---------------------------------------------------------
  // Every way of starting is timed on its own media element with the same marks, so that the
  // figures differ only by what the code in front of the element does. The end mark is the
  // moment the element's clock began to move: the first reading of currentTime above zero, less
  // the time it had already played. That reading does not depend on how often it is polled.

  /** The bare element for comparison: src, play(), nothing else. */
  async bareElementStart(url: string): Promise<StartTiming> {
    const probe = new StartProbe();
    const element = probe.element();
    probe.begin();
    element.src = url;
    void element.play().catch(() => undefined);
    const timing = await probe.result();
    release(element);
    return timing;
  }

  /**
   * The bare twin of a press that replaces a playing session: another bare element plays, and
   * in the same task it is stopped and released as the engine releases its element, and the
   * new one is started.
   */
  async bareReplacingStart(url: string, playingUrl: string): Promise<StartTiming> {
    const first = new StartProbe();
    const playing = first.element();
    first.begin();
    playing.src = playingUrl;
    void playing.play().catch(() => undefined);
    await first.result();
    const probe = new StartProbe();
    const element = probe.element();
    probe.begin();
    release(playing);
    element.src = url;
    void element.play().catch(() => undefined);
    const timing = await probe.result();
    release(element);
    return timing;
  }

  /** The engine alone: a fresh engine, a one-item playlist and play(), as the handler sends them. */
  async engineStart(url: string): Promise<StartTiming> {
    const probe = new StartProbe();
    const engine = new HtmlAudioEngine<string>({
      createElement: probe.element,
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
      clock: createWebClock(),
    });
    probe.begin();
    void engine.setPlaylist([{ uri: url, tag: url }], 0).catch(() => undefined);
    void engine.play();
    const timing = await probe.result();
    await engine.dispose();
    return timing;
  }

  /** A background session over the real media session: engine, handler, mirror, play. */
  async sessionStart(url: string): Promise<StartTiming> {
    const probe = new StartProbe();
    const registry = new ActivePlayerRegistry();
    const item: QueueItem = Object.freeze({
      id: url,
      title: 'bench',
      album: '',
      artist: 'bench',
      playable: true,
    });
    const session = createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: () => undefined,
    });
    probe.begin();
    const engine = new HtmlAudioEngine<QueueItem>({
      createElement: probe.element,
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
      clock: createWebClock(),
    });
    const handler = await session.start(
      createMediaSessionConfig('bench'),
      () => new BackgroundAudioHandler({ registry, initialIndex: 0, initialItems: [item], engine }),
    );
    void handler.play();
    const timing = await probe.result();
    await handler.stop();
    await handler.customAction('dispose');
    return timing;
  }

  /**
   * The play button of a player screen: a controller's onPlayPressed with a queue of `urls`
   * (the first one plays), so that the next item is fetched ahead as in the app.
   */
  async controllerStart(urls: string[]): Promise<StartTiming> {
    const probe = new StartProbe();
    const holder = new AudioHandlerHolder();
    const controller = benchController('/bench', new ActivePlayerRegistry(), holder, probe.element);
    probe.begin();
    void controller.onPlayPressed('/bench', benchItems(urls));
    const timing = await probe.result();
    controller.close();
    await holder.setHandler(null);
    return timing;
  }

  /**
   * The play button of a second player screen while the first one's session plays (the usual
   * press in the app): the first session is stopped and released, then the second one starts.
   */
  async replacingControllerStart(urls: string[], playingUrls: string[]): Promise<StartTiming> {
    const registry = new ActivePlayerRegistry();
    const holder = new AudioHandlerHolder();
    const first = new StartProbe();
    const playing = benchController('/bench-first', registry, holder, first.element);
    first.begin();
    void playing.onPlayPressed('/bench-first', benchItems(playingUrls));
    await first.result();
    const probe = new StartProbe();
    const controller = benchController('/bench', registry, holder, probe.element);
    probe.begin();
    void controller.onPlayPressed('/bench', benchItems(urls));
    const timing = await probe.result();
    playing.close();
    controller.close();
    await holder.setHandler(null);
    return timing;
  }
}

function benchItems(urls: string[]): QueueItem[] {
  return urls.map((id, i) =>
    Object.freeze({ id, title: `bench ${i}`, album: '', artist: 'bench', playable: true }),
  );
}

/** A player screen's controller as the app makes one, over the real media session. */
function benchController(
  routeId: string,
  registry: ActivePlayerRegistry,
  holder: AudioHandlerHolder,
  createElement: () => HTMLAudioElement,
): PlayerController {
  return new PlayerController({
    routeId,
    registry,
    holder,
    mediaSession: createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: () => undefined,
    }),
    createEngine: () =>
      new HtmlAudioEngine<QueueItem>({
        createElement,
        resolveAsset: (key) => new URL('/' + key, location.origin).href,
        clock: createWebClock(),
      }),
    sessionConfig: createMediaSessionConfig('bench'),
    log: { console: () => undefined, debug: () => undefined },
  });
}

/** What one start took, in ms from the press: until the element was asked to play, and until it played. */
export interface StartTiming {
  /** The element's src was set. */
  readonly srcMs: number;
  /** The element's play() was called (for the first time). */
  readonly playCallMs: number;
  /** The element's 'playing' event. */
  readonly playingEventMs: number;
  /** The task of the press (with its promise callbacks) was over: the browser could go on. */
  readonly pressTaskMs: number;
  /** The element's clock began to move: audio playing. */
  readonly audioMs: number;
}

/**
 * Marks on the first media element made for a start (the one that plays; a preloader made later
 * is left alone): when its src is set, when play() is called, its 'playing' event, and when its
 * clock began to move.
 */
class StartProbe {
  private t0 = NaN;
  private main: HTMLAudioElement | null = null;
  private readonly marks: { src?: number; play?: number; playing?: number; taskEnd?: number } = {};

  /** The element factory: as the app makes them (detached `new Audio()`), the first one observed. */
  readonly element = (): HTMLAudioElement => {
    const element = new Audio();
    if (this.main !== null) return element;
    this.main = element;
    const marks = this.marks;
    const srcProperty = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(element, 'src', {
      configurable: true,
      get: (): string => srcProperty.get!.call(element) as string,
      set: (value: string) => {
        marks.src ??= performance.now();
        srcProperty.set!.call(element, value);
      },
    });
    const play = element.play.bind(element);
    element.play = () => {
      marks.play ??= performance.now();
      return play();
    };
    element.addEventListener('playing', () => (marks.playing ??= performance.now()));
    return element;
  };

  begin(): void {
    this.t0 = performance.now();
    // The first task after the press: until then the browser cannot start loading or playing.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      this.marks.taskEnd = performance.now();
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  }

  async result(): Promise<StartTiming> {
    let audioAt = NaN;
    await until(() => {
      const element = this.main;
      if (element === null || !(element.currentTime > 0)) return false;
      audioAt = performance.now() - (element.currentTime * 1000) / (element.playbackRate || 1);
      return true;
    });
    const since = (t: number | undefined) => (t === undefined ? NaN : t - this.t0);
    return {
      srcMs: since(this.marks.src),
      playCallMs: since(this.marks.play),
      playingEventMs: since(this.marks.playing),
      pressTaskMs: since(this.marks.taskEnd),
      audioMs: since(audioAt),
    };
  }
}

/** Loudness (RMS of a block of samples) above which a block counts as sound. */
const LOUD_RMS = 0.003;

/** Resolves as soon as `condition` holds, checking about every millisecond. */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (condition() ? resolve() : setTimeout(check, 1));
    check();
  });
}

declare global {
  interface Window {
    playback: PlaybackHarness;
  }
}

window.playback = new PlaybackHarness();
document.title = 'playback harness ready';

/** Stops a bare element and drops its file, as the engine does when it releases its element. */
function release(element: HTMLAudioElement): void {
  element.pause();
  element.removeAttribute('src');
  element.load();
}
