import { options, type ComponentChildren, type VNode } from 'preact';
import { Subject } from 'rxjs';
import type { QueueItem, TrackListSource } from '../model/track';
import type { AudioPlayerConfig } from '../config/types';
import { FakeClock } from '../platform/clock/fake';
import { PlayerState, type PlayerStateFields } from '../playback/player-state';
import { PanelAnimation } from './panel-animation';
import { PlayerContext, type PlayerScreenContext, type ScreenController } from './player-context';

export const ROUTE = '/audioplayer_1628500328_9ee0b03ad0';

export function item(title: string, artist?: string): QueueItem {
  return Object.freeze({ id: `asset:///${title}.mp3`, title, album: '', artist, playable: true });
}

export const SOURCE: TrackListSource = Object.freeze([
  {
    sourceType: 'assets',
    path: 'a.mp3',
    metadata: { title: 'ocean of glass', artist: 'marno levista' },
  },
  {
    sourceType: 'assets',
    path: 'b.mp3',
    metadata: { title: 'paper lanterns', artist: 'marno levista' },
  },
  { sourceType: 'assets', path: 'c.mp3', metadata: { title: 'salt road', artist: '' } },
]);

export function audioPlayerActivity(changes: Partial<AudioPlayerConfig> = {}): AudioPlayerConfig {
  return {
    kind: 'audioPlayer',
    routeId: ROUTE,
    icon: { fontFamily: 'FontAwesome5Solid', codePoint: 0xf001 },
    title: 'All Tracks',
    searchType: 'none',
    tags: [],
    navigationMode: 'backButton',
    actions: [],
    showBanner: false,
    showInterstitial: false,
    bannerNetworks: [],
    interstitialNetworks: [],
    trackListSource: SOURCE,
    allowSetAsNotification: true,
    allowSetAsAlarm: true,
    ...changes,
  };
}

export type Call = readonly [string, ...unknown[]];

/**
 * A controller whose state the test sets directly, recording every command it receives. It
 * answers previous / next by the same rule as the real controller, so the views can be checked
 * against states that are awkward to reach through a playback.
 */
export class FakeScreenController implements ScreenController {
  private readonly changes = new Subject<PlayerState>();
  readonly state$ = this.changes.asObservable();
  state: PlayerState = PlayerState.initial;
  readonly calls: Call[] = [];

  /** Publishes a partial copy of the current state, dropped when equal (like the real one). */
  emit(changes: Partial<PlayerStateFields>): void {
    const next = this.state.copyWith(changes);
    if (next.equals(this.state)) return;
    this.state = next;
    this.changes.next(next);
  }

  callsOf(name: string): Call[] {
    return this.calls.filter((c) => c[0] === name);
  }

  loadTracks(source: TrackListSource) {
    this.calls.push(['loadTracks', source]);
  }
  selectTrack(index: number) {
    this.calls.push(['selectTrack', index]);
  }
  onPlayPressed(routeId: string, items: readonly QueueItem[]) {
    this.calls.push(['onPlayPressed', routeId, items]);
  }
  play() {
    this.calls.push(['play']);
  }
  pause() {
    this.calls.push(['pause']);
  }
  seek(positionMs: number) {
    this.calls.push(['seek', positionMs]);
  }
  skipToIndex(index: number): Promise<void> {
    this.calls.push(['skipToIndex', index]);
    return Promise.resolve();
  }
  playFromIndex(index: number): Promise<void> {
    this.calls.push(['playFromIndex', index]);
    return Promise.resolve();
  }
  setSpeed(speed: number) {
    this.calls.push(['setSpeed', speed]);
  }
  toggleRepeat() {
    this.calls.push(['toggleRepeat']);
  }
  reportTrackDuration() {
    this.calls.push(['reportTrackDuration']);
  }
  previousAction(state: PlayerState) {
    return this.skipAction(state, 0, 'skipToPrevious');
  }
  nextAction(state: PlayerState) {
    return this.skipAction(state, state.queue.length - 1, 'skipToNext');
  }
  close() {
    this.calls.push(['close']);
    this.changes.complete();
  }

  private skipAction(state: PlayerState, edge: number, name: string): (() => Promise<void>) | null {
    const { currentItem, queue } = state;
    if (!currentItem || queue.length === 0 || queue[edge] === currentItem) return null;
    this.reportTrackDuration();
    return () => {
      this.calls.push([name]);
      return Promise.resolve();
    };
  }
}

/** A loaded, inactive screen with the given tracks, as after `loadTracks`. */
export function loadedState(tracks: readonly QueueItem[]): Partial<PlayerStateFields> {
  return {
    tracksStatus: 'tracksLoaded',
    tracks,
    selectedIndex: 0,
    selectedItem: tracks[0] ?? null,
  };
}

/** The same tracks after play: this route owns the playback of a queue built from them. */
export function activeState(queue: readonly QueueItem[], index = 0): Partial<PlayerStateFields> {
  return {
    isActive: true,
    queue,
    currentIndex: index,
    selectedIndex: index,
    currentItem: queue[index],
    selectedItem: queue[index],
    processingState: 'ready',
  };
}

export function screenContext(
  controller: ScreenController = new FakeScreenController(),
): PlayerScreenContext & {
  clock: FakeClock;
} {
  const clock = new FakeClock();
  return { controller, activity: audioPlayerActivity(), panel: new PanelAnimation(clock), clock };
}

export function InPlayer({
  context,
  children,
}: {
  context: PlayerScreenContext;
  children: ComponentChildren;
}) {
  return <PlayerContext.Provider value={context}>{children}</PlayerContext.Provider>;
}

/** The hook Preact calls right before it runs a component (its `_render` option, by its published name). */
interface RenderOption {
  __r?: (vnode: VNode) => void;
}

/**
 * Counts how often components of the given types run until `stop()`. A component that Preact
 * skips (the same element as last time) does not count: it was not rebuilt.
 */
export function countRenders(): { of(type: unknown): number; stop(): void } {
  const counts = new Map<unknown, number>();
  const hooks = options as typeof options & RenderOption;
  // Preact calls its option hooks as plain functions, so the hook needs no binding.
  const previous = hooks.__r?.bind(undefined);
  hooks.__r = (vnode: VNode) => {
    if (typeof vnode.type === 'function') counts.set(vnode.type, (counts.get(vnode.type) ?? 0) + 1);
    previous?.(vnode);
  };
  return {
    of: (type) => counts.get(type) ?? 0,
    stop: () => {
      hooks.__r = previous;
    },
  };
}
