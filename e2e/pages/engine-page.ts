// The browser side of the playback tests and benchmarks: a bare page that drives the real
// HtmlAudioEngine, BackgroundAudioHandler and WebMediaSession, and records what they report.
import type { QueueItem } from '../../src/catalog/track';
import type { EngineLoopMode } from '../../src/platform/audio-engine/audio-engine';
import { HtmlAudioEngine } from '../../src/platform/audio-engine/web';
import { createWebMediaSession } from '../../src/platform/media-session/web';
import { ActivePlayerRegistry } from '../../src/playback/active-player-registry';
import { BackgroundAudioHandler } from '../../src/playback/background-audio-handler';
import { createMediaSessionConfig } from '../../src/playback/media-session-config';
import type { ErrorMessage } from '../../src/playback/error-message';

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
      this.unhandled.push(String(event.reason?.stack ?? event.reason));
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
    for (const type of ['playing', 'ended', 'error', 'loadedmetadata', 'canplay', 'waiting', 'pause', 'play', 'emptied']) {
      element.addEventListener(type, () => this.record(`${role}:${type}`, element.currentSrc.split('/').pop()));
    }
    return element;
  };

  /** A new engine (the previous one is released), recorded from the start. */
  createEngine(options: { prefetch?: boolean; positionIntervalMs?: number; stallTimeoutMs?: number } = {}): void {
    void this.engine?.dispose();
    for (const element of this.elements.splice(0)) element.remove();
    this.samples.length = 0;
    this.engine = new HtmlAudioEngine<string>({
      createElement: this.createElement,
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
      prefetch: options.prefetch,
      positionIntervalMs: options.positionIntervalMs,
      stallTimeoutMs: options.stallTimeoutMs,
    });
    const engine = this.engine;
    engine.position$.subscribe((v) => this.record('position', v));
    engine.currentIndex$.subscribe((v) => this.record('index', v));
    engine.playing$.subscribe((v) => this.record('playing', v));
    engine.duration$.subscribe((v) => this.record('duration', v));
    engine.errors$.subscribe((e) => this.record('error', `${e.code} ${e.message}`));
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
    const engine = this.requireEngine as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    await engine[method](...args);
  }

  /** Runs an engine command by name without waiting (for storms). */
  fire(method: string, ...args: unknown[]): void {
    const engine = this.requireEngine as unknown as Record<string, (...a: unknown[]) => Promise<void>>;
    void engine[method](...args);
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
    const items: QueueItem[] = uris.map((id, i) => Object.freeze({ id, title: titles[i], album: '', artist: 'test artist', playable: true }));
    const session = createWebMediaSession(navigator.mediaSession, {
      resolveArtLocation: (artUri) => (artUri.startsWith('file:///') ? new URL(artUri.slice('file:///'.length), document.baseURI).href : undefined),
    });
    const engine = this.engine as unknown as HtmlAudioEngine<QueueItem>;
    this.handler = await session.start(
      createMediaSessionConfig('test'),
      () => new BackgroundAudioHandler({ registry: this.registry!, initialIndex: index, initialItems: items, engine }),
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

  /** The bare element for comparison: how long from play() to audio moving. */
  async bareElementStart(url: string): Promise<number> {
    const element = document.createElement('audio');
    document.body.append(element);
    const started = performance.now();
    element.src = url;
    await element.play();
    await until(() => element.currentTime > 0);
    const elapsed = performance.now() - started;
    element.pause();
    element.removeAttribute('src');
    element.load();
    element.remove();
    return elapsed;
  }

  /** The engine's time from play() to audio moving, for a fresh engine and playlist. */
  async engineStart(url: string): Promise<number> {
    const engine = new HtmlAudioEngine<string>({
      createElement: () => document.body.appendChild(document.createElement('audio')),
      resolveAsset: (key) => new URL('/' + key, location.origin).href,
    });
    const started = performance.now();
    void engine.setPlaylist([{ uri: url, tag: url }], 0).catch(() => undefined);
    void engine.play();
    await until(() => engine.position > 0);
    const elapsed = performance.now() - started;
    await engine.dispose();
    return elapsed;
  }
}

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
