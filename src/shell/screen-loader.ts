import type { ComponentType } from 'preact';
import type { ActivityKind, AudioPlayerConfig } from '../config/types';
import type { SearchModule } from './search-slot';

export type AudioPlayerScreenType = ComponentType<{ activity: AudioPlayerConfig }>;

/**
 * The screens the shell shows but does not own, handed in by start-up. Each (with its controls
 * and all they pull in) is a chunk of its own, loaded when first wanted, so it weighs nothing on
 * the way to the dashboard. The module loader keeps a loaded module; a failed load is tried
 * again on the next call.
 */
export interface ScreenModules {
  loadAudioPlayerScreen(): Promise<AudioPlayerScreenType>;
  /** The search package, loaded on the first open of a search, so the matcher never weighs on start-up. */
  loadSearchModule(): Promise<SearchModule>;
}

/** Starts loading a screen that is about to be opened (a pointer over its card, say). */
export function preloadScreen(screens: ScreenModules, kind: ActivityKind): void {
  if (kind === 'audioPlayer') screens.loadAudioPlayerScreen().catch(() => undefined);
}
