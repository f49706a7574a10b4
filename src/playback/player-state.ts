import type { ActivePlayerStatus, QueueItem, TracksStatus } from '../model/track';
import type { EngineLoopMode } from '../platform/audio-engine/audio-engine';
import type { SessionProcessingState } from '../platform/media-session/media-session';
import { EMPTY_ERROR, errorMessagesEqual, type ErrorMessage } from '../model/error-message';

export interface PlayerStateFields {
  readonly loopMode: EngineLoopMode;
  readonly tracksStatus: TracksStatus;
  readonly tracks: readonly QueueItem[];
  readonly queue: readonly QueueItem[];
  /** Index of `currentItem` in `queue`; -1 when it is not in it. */
  readonly currentIndex: number;
  /** Index of `selectedItem`: in `tracks` while inactive, in `queue` while active. */
  readonly selectedIndex: number;
  readonly currentItem: QueueItem | null;
  readonly selectedItem: QueueItem | null;
  /** Milliseconds. */
  readonly position: number;
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly processingState: SessionProcessingState;
  readonly isActive: boolean;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly duration: number;
  readonly error: ErrorMessage;
  readonly artwork: Uint8Array | null;
  readonly speed: number;
}

const INITIAL_FIELDS: PlayerStateFields = {
  loopMode: 'off',
  tracksStatus: 'initial',
  tracks: [],
  queue: [],
  currentIndex: 0,
  selectedIndex: 0,
  currentItem: null,
  selectedItem: null,
  position: 0,
  activePlayerStatus: 'initial',
  processingState: 'idle',
  isActive: false,
  playing: false,
  duration: 0,
  error: EMPTY_ERROR,
  artwork: null,
  speed: 1,
};

/** What one player screen shows. Immutable: commands make partial copies. */
export class PlayerState implements PlayerStateFields {
  static readonly initial = new PlayerState(INITIAL_FIELDS);

  readonly loopMode!: EngineLoopMode;
  readonly tracksStatus!: TracksStatus;
  readonly tracks!: readonly QueueItem[];
  readonly queue!: readonly QueueItem[];
  readonly currentIndex!: number;
  readonly selectedIndex!: number;
  readonly currentItem!: QueueItem | null;
  readonly selectedItem!: QueueItem | null;
  readonly position!: number;
  readonly activePlayerStatus!: ActivePlayerStatus;
  readonly processingState!: SessionProcessingState;
  readonly isActive!: boolean;
  readonly playing!: boolean;
  readonly duration!: number;
  readonly error!: ErrorMessage;
  readonly artwork!: Uint8Array | null;
  readonly speed!: number;

  private constructor(fields: PlayerStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: Partial<PlayerStateFields>): PlayerState {
    // The fields are the instance's only own properties.
    return new PlayerState({ ...this, ...changes });
  }

  /** Field by field; lists and items by identity of their elements, the error by its texts, artwork by its bytes. */
  equals(other: PlayerState): boolean {
    return (
      this === other ||
      (this.loopMode === other.loopMode &&
        this.tracksStatus === other.tracksStatus &&
        sameItems(this.tracks, other.tracks) &&
        sameItems(this.queue, other.queue) &&
        this.currentIndex === other.currentIndex &&
        this.selectedIndex === other.selectedIndex &&
        this.currentItem === other.currentItem &&
        this.selectedItem === other.selectedItem &&
        this.position === other.position &&
        this.activePlayerStatus === other.activePlayerStatus &&
        this.processingState === other.processingState &&
        this.isActive === other.isActive &&
        this.playing === other.playing &&
        this.duration === other.duration &&
        errorMessagesEqual(this.error, other.error) &&
        sameBytes(this.artwork, other.artwork) &&
        this.speed === other.speed)
    );
  }
}

export function sameItems(a: readonly QueueItem[], b: readonly QueueItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
