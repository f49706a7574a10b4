import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AudioPlayerConfig } from '../config/types';
import type { Clock } from '../platform/clock/clock';
import type { PlayerController } from '../playback/player-controller';
import type { PanelAnimation } from './panel-animation';

/** What the player's views need of their controller: its state and the commands they send. */
export type ScreenController = Pick<
  PlayerController,
  | 'state'
  | 'state$'
  | 'loadTracks'
  | 'selectTrack'
  | 'onPlayPressed'
  | 'play'
  | 'pause'
  | 'seek'
  | 'skipToIndex'
  | 'setSpeed'
  | 'toggleRepeat'
  | 'reportTrackDuration'
  | 'previousAction'
  | 'nextAction'
>;

/** Everything below one audio-player screen shares these: its controller and its view state. */
export interface PlayerScreenContext {
  readonly controller: ScreenController;
  readonly activity: AudioPlayerConfig;
  readonly panel: PanelAnimation;
  readonly clock: Clock;
}

export const PlayerContext = createContext<PlayerScreenContext | null>(null);

export function usePlayer(): PlayerScreenContext {
  const value = useContext(PlayerContext);
  if (!value) throw new Error('usePlayer() is used outside an audio-player screen');
  return value;
}
