import type { QueueItem, TrackListSource } from '../model/track';
import { convertTracks } from '../tracks/track-conversion';
import {
  FakeAudioEngine,
  FakeAudioStartPrimer,
  type FakeAudioEngineOptions,
} from '../platform/audio-engine/fake';
import type { Clock } from '../platform/clock/clock';
import { FakeLog } from '../platform/log/fake';
import { FakeMediaSession } from '../platform/media-session/fake';
import { ActivePlayerRegistry } from './active-player-registry';
import type { ArtworkHooks } from './artwork-hooks';
import { AudioHandlerHolder } from './audio-handler-holder';
import { createMediaSessionConfig } from './media-session-config';
import { PlayerController } from './player-controller';
import type { PlayerState } from './player-state';

export function trackList(count: number, prefix = 'song'): TrackListSource {
  return Array.from({ length: count }, (_, i) => ({
    sourceType: 'assets' as const,
    path: `downloaded_assets/test/${prefix}_${i}.mp3`,
    metadata: { title: `${prefix} ${i}`, artist: 'marno levista' },
  }));
}

export function queueItems(count: number, prefix = 'song'): QueueItem[] {
  return convertTracks(trackList(count, prefix));
}

export interface PlaybackTestbedOptions {
  readonly engine?: FakeAudioEngineOptions;
  readonly artwork?: ArtworkHooks;
  /** Given, a first Play holds the screen's redraw back on it until the sound has begun. */
  readonly clock?: Clock;
}

/**
 * The process-wide playback objects over fakes: one registry and holder, a fake media session,
 * and a fake engine per handler. Controllers made here share them, as screens of one app do.
 */
export class PlaybackTestbed {
  readonly registry = new ActivePlayerRegistry();
  readonly holder = new AudioHandlerHolder();
  readonly session = new FakeMediaSession();
  readonly log = new FakeLog();
  readonly engines: FakeAudioEngine<QueueItem>[] = [];
  /** The start Play would begin with, as the controllers ask for it. */
  readonly primer = new FakeAudioStartPrimer();
  /** Applied to each new engine before the handler uses it (e.g. scripted load failures). */
  prepareEngine: (engine: FakeAudioEngine<QueueItem>) => void = () => undefined;

  constructor(private readonly options: PlaybackTestbedOptions = {}) {}

  /** The engine of the latest handler. */
  get engine(): FakeAudioEngine<QueueItem> {
    const engine = this.engines.at(-1);
    if (engine === undefined) throw new Error('No session has been started');
    return engine;
  }

  controller(routeId = '/audioplayer_1628500328_9ee0b03ad0'): PlayerController {
    return new PlayerController({
      routeId,
      registry: this.registry,
      holder: this.holder,
      mediaSession: this.session,
      createEngine: () => {
        const engine = new FakeAudioEngine<QueueItem>(this.options.engine);
        this.prepareEngine(engine);
        this.engines.push(engine);
        return engine;
      },
      sessionConfig: createMediaSessionConfig('com.example.player'),
      log: this.log,
      artwork: this.options.artwork,
      audioStart: this.primer,
      clock: this.options.clock,
    });
  }
}

/** Every state a controller publishes from now on. */
export function recordStates(controller: PlayerController): PlayerState[] {
  const states: PlayerState[] = [];
  controller.state$.subscribe((state) => states.push(state));
  return states;
}
