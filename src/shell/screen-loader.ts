import type { ComponentType } from 'preact';
import type { ActivityKind, AudioPlayerConfig } from '../config/types';

export type AudioPlayerScreenType = ComponentType<{ activity: AudioPlayerConfig }>;

/**
 * The player screen (with its controls and all they pull in) is a chunk of its own, loaded when
 * first wanted, so it weighs nothing on the way to the dashboard. The module loader keeps the
 * loaded module; a failed load is tried again on the next call.
 */
export function loadAudioPlayerScreen(): Promise<AudioPlayerScreenType> {
  return import('../player_ui/audio-player-screen').then((m) => m.AudioPlayerScreen);
}

/** Starts loading a screen that is about to be opened (a pointer over its card, say). */
export function preloadScreen(kind: ActivityKind): void {
  if (kind === 'audioPlayer') loadAudioPlayerScreen().catch(() => undefined);
}
