import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AudioPlayerConfig } from '../config/types';
import type { Clock } from '../platform/clock/clock';
import type { TrackListSource } from '../model/track';
import type { PlayerState } from '../playback/player-state';
import type { StateSource } from '../model/state-source';
import type { OfflineSongs } from '../tracks/offline-songs';
import type { PanelAnimation } from './panel-animation';

/**
 * What the player's views need of their `PlayerController`: its state and the commands they send.
 * Commands never fail towards the screen, so their answers are not inspected.
 */
export interface ScreenController extends StateSource<PlayerState> {
  loadTracks(source: TrackListSource): unknown;
  selectTrack(index: number): unknown;
  onPlayPressed(routeId: string, items: PlayerState['tracks']): unknown;
  play(): unknown;
  pause(): unknown;
  seek(positionMs: number): unknown;
  skipToIndex(index: number): Promise<void>;
  playFromIndex(index: number): Promise<void>;
  setSpeed(speed: number): unknown;
  toggleRepeat(): unknown;
  reportTrackDuration(): unknown;
  previousAction(state: PlayerState): (() => Promise<void>) | null;
  nextAction(state: PlayerState): (() => Promise<void>) | null;
  close(): void;
}

/** Everything below one audio-player screen shares these: its controller and its view state. */
export interface PlayerScreenContext {
  readonly controller: ScreenController;
  readonly activity: AudioPlayerConfig;
  readonly panel: PanelAnimation;
  readonly clock: Clock;
  /** The catalogue's songs kept on the device; absent where the screen offers no offline songs. */
  readonly offline?: OfflineSongs;
}

export const PlayerContext = createContext<PlayerScreenContext | null>(null);

export function usePlayer(): PlayerScreenContext {
  const value = useContext(PlayerContext);
  if (!value) throw new Error('usePlayer() is used outside an audio-player screen');
  return value;
}
