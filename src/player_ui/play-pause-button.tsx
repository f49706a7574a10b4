import type { SessionProcessingState } from '../platform/media-session/media-session';
import { useFields } from '../shell/use-stream';
import { usePlayer } from './player-context';

const PLAY_FIELDS = ['isActive', 'playing', 'processingState', 'currentItem'] as const;

const WAITING: ReadonlySet<SessionProcessingState> = new Set(['idle', 'loading', 'buffering']);

/**
 * Both glyphs are drawn as two four-point shapes, so the browser can morph one into the other:
 * the triangle is cut into two halves that stretch into the two pause bars.
 */
export const GLYPH_PATHS = {
  play: ['M8 5 L13.5 8.5 L13.5 15.5 L8 19 Z', 'M13.5 8.5 L19 12 L19 12 L13.5 15.5 Z'],
  pause: ['M6 5 L10 5 L10 19 L6 19 Z', 'M14 5 L18 5 L18 19 L14 19 Z'],
} as const;

/**
 * Play / pause on its progress ring. The ring spins while this screen owns playback and the
 * session is still getting ready; pressing pauses a playing session, and otherwise starts,
 * rebuilds or resumes one (the controller decides which).
 */
export function PlayPauseButton() {
  const { controller, activity } = usePlayer();
  const { isActive, playing, processingState } = useFields(controller, PLAY_FIELDS);
  const showsPause = isActive && playing;
  const spinning = isActive && WAITING.has(processingState);
  const glyph = showsPause ? GLYPH_PATHS.pause : GLYPH_PATHS.play;

  const onPress = () => {
    const state = controller.state;
    if (state.isActive && state.playing) void controller.pause();
    else void controller.onPlayPressed(activity.routeId, state.tracks);
  };

  return (
    <button
      type="button"
      class={showsPause ? 'pl-playpause pl-playpause--pause' : 'pl-playpause'}
      aria-label={showsPause ? 'Pause' : 'Play'}
      title={showsPause ? 'Pause' : 'Play'}
      onClick={onPress}
    >
      <svg
        class={spinning ? 'pl-playpause__ring pl-playpause__ring--spinning' : 'pl-playpause__ring'}
        width={50}
        height={50}
        viewBox="0 0 50 50"
        aria-hidden="true"
        data-spinning={spinning ? 'true' : 'false'}
      >
        <circle cx={25} cy={25} r={24} fill="none" stroke-width={2} pathLength={100} />
      </svg>
      <svg
        class="pl-playpause__glyph"
        width={30}
        height={30}
        viewBox="0 0 24 24"
        aria-hidden="true"
      >
        <path class="pl-playpause__left" d={glyph[0]} />
        <path class="pl-playpause__right" d={glyph[1]} />
      </svg>
    </button>
  );
}
