import { BehaviorSubject, Subject } from 'rxjs';
import type {
  AudioSource,
  EngineError,
  EngineLoopMode,
  EngineProcessingState,
  PlaybackEvent,
} from './audio-engine';
import {
  effectiveOrder,
  nextIndex,
  previousIndex,
  shuffledOrder,
  withAppended,
  withoutIndex,
} from './playlist-order';

const IDLE_EVENT: PlaybackEvent = {
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: null,
  speed: 1,
  loopMode: 'off',
  shuffleModeEnabled: false,
};

/**
 * What every engine keeps alike: its streams, the playlist with its shuffle order, and the
 * readings that follow from them. Each engine decides for itself when items load and play.
 */
export abstract class PlaylistEngine<T> {
  protected readonly events = new BehaviorSubject<PlaybackEvent>(IDLE_EVENT);
  protected readonly errorSubject = new Subject<EngineError>();
  protected readonly indexSubject = new BehaviorSubject<number | null>(null);
  protected readonly sequenceSubject = new BehaviorSubject<readonly AudioSource<T>[]>([]);
  protected readonly playingSubject = new BehaviorSubject<boolean>(false);
  protected readonly durationSubject = new BehaviorSubject<number | null>(null);
  protected readonly positionSubject = new BehaviorSubject<number>(0);

  readonly playbackEvents$ = this.events.asObservable();
  readonly errors$ = this.errorSubject.asObservable();
  readonly currentIndex$ = this.indexSubject.asObservable();
  readonly sequence$ = this.sequenceSubject.asObservable();
  readonly playing$ = this.playingSubject.asObservable();
  readonly duration$ = this.durationSubject.asObservable();
  readonly position$ = this.positionSubject.asObservable();

  sources: readonly AudioSource<T>[] = [];
  processingState: EngineProcessingState = 'idle';
  speed = 1;
  loopMode: EngineLoopMode = 'off';
  shuffleModeEnabled = false;
  shuffleIndices: readonly number[] = [];

  constructor(private readonly random: () => number) {}

  abstract readonly position: number;
  abstract readonly bufferedPosition: number;

  get currentIndex(): number | null {
    return this.indexSubject.getValue();
  }
  get playing(): boolean {
    return this.playingSubject.getValue();
  }
  get duration(): number | null {
    return this.durationSubject.getValue();
  }
  get hasNext(): boolean {
    return this.nextIndex() !== null;
  }
  get hasPrevious(): boolean {
    return this.previousIndex() !== null;
  }

  /** The playlist index a skip to next from `from` lands on, as the loop mode and the order have it. */
  protected nextIndex(from: number | null = this.currentIndex): number | null {
    return nextIndex(from, this.order(), this.loopMode);
  }

  protected previousIndex(): number | null {
    return previousIndex(this.currentIndex, this.order(), this.loopMode);
  }

  /** Takes a new playlist, with a new shuffle order that starts at `first`. */
  protected replaceSources(sources: readonly AudioSource<T>[], first: number): void {
    this.sources = [...sources];
    this.shuffleIndices = shuffledOrder(this.sources.length, first, this.random);
  }

  /** Appends a source; it plays last in the shuffle order too. */
  protected appendSource(source: AudioSource<T>): void {
    this.sources = [...this.sources, source];
    this.shuffleIndices = withAppended(this.shuffleIndices, this.sources.length - 1);
  }

  /**
   * Takes the source at playlist index `index` out of the playlist and the shuffle order, and
   * answers the playlist index (after the removal) of the item that played after it, the first
   * in order when it was the last; null when it was the only one.
   */
  protected removeSource(index: number): number | null {
    const order = this.order();
    const position = order.indexOf(index);
    const follower = order[position + 1] ?? order[0] ?? null;
    this.sources = this.sources.filter((_, i) => i !== index);
    this.shuffleIndices = withoutIndex(this.shuffleIndices, index);
    if (follower === null || follower === index) return null;
    return follower > index ? follower - 1 : follower;
  }

  /** Draws a new shuffle order that starts with the current item. */
  protected reshuffle(): void {
    this.shuffleIndices = shuffledOrder(this.sources.length, this.currentIndex, this.random);
  }

  /** Announces the sources in the order they play. */
  protected publishSequence(): void {
    this.sequenceSubject.next(this.order().flatMap((i) => this.sources[i] ?? []));
  }

  /** Ends every stream: subscribers learn that nothing more will come. */
  protected completeStreams(): void {
    for (const subject of [
      this.events,
      this.errorSubject,
      this.indexSubject,
      this.sequenceSubject,
      this.playingSubject,
      this.durationSubject,
      this.positionSubject,
    ] as Subject<unknown>[]) {
      subject.complete();
    }
  }

  /** The readings as they are now, as one playback event. */
  protected snapshot(): PlaybackEvent {
    return {
      processingState: this.processingState,
      playing: this.playing,
      updatePosition: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
      loopMode: this.loopMode,
      shuffleModeEnabled: this.shuffleModeEnabled,
    };
  }

  protected order(): number[] {
    return effectiveOrder(this.sources.length, this.shuffleModeEnabled, this.shuffleIndices);
  }
}
